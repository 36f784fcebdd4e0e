import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressKey, isProxyEntry, proxyMatcher } from './addresses';

describe('addressKey', () => {
  const cases: [string | undefined, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    // One /64, however the rest is written.
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:9', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
    ['not an address', 'not an address'],
  ];
  for (const [address, key] of cases) {
    it(`${String(address)} -> ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('trusted proxies', () => {
  it('accepts addresses, CIDR ranges and the named ranges, and nothing else', () => {
    const accepted = ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', '2001:db8::/128', 'loopback', 'uniquelocal'];
    const refused = ['true', 'localhost', '10.0.0.0/33', '::/129', '10.0.0.0/8/1', '1.2.3', '10.0.0.0/x', ''];
    for (const entry of accepted) assert.equal(isProxyEntry(entry), true, entry);
    for (const entry of refused) assert.equal(isProxyEntry(entry), false, entry);
  });

  it('matches a socket address against them, IPv4 written as IPv6 included', () => {
    const isProxy = proxyMatcher(['10.1.0.0/16', '2001:db8::5', 'loopback']);
    const cases: [string | undefined, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['10.2.0.1', false],
      ['2001:db8::5', true],
      ['2001:db8::6', false],
      ['127.0.0.5', true],
      ['::1', true],
      ['203.0.113.7', false],
      [undefined, false],
    ];
    for (const [address, expected] of cases) assert.equal(isProxy(address), expected, String(address));
  });
});
