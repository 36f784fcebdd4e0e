/*
 * Checks how client addresses are reduced to counting keys and how proxies are recognised, first
 * on the plain functions and then through the login limit of a running app. The first two groups
 * compare tables of inputs with expected results. The last one sends wrong logins with chosen
 * X-Forwarded-For headers and reads from the status codes whether the attempts fell under one key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adminUser, loginBody, loginRequest as login, withServer } from '../testing/server';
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
    ['', 'unknown'],
    ['   ', 'unknown'],
    ['not an address', 'not an address'],
    // Ports and brackets, as some proxies write them: a port changes with every connection.
    ['203.0.113.7:5678', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['[::1]:443', '0:0:0:0::/64'],
    ['[2001:db8:1:2::1]', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::1]:8080', '2001:db8:1:2::/64'],
    ['[::ffff:203.0.113.7]:80', '203.0.113.7'],
    // An IPv4 client through a NAT64 gateway is that IPv4 client, not the gateway's /64.
    ['64:ff9b::203.0.113.7', '203.0.113.7'],
    ['64:ff9b::cb00:7107', '203.0.113.7'],
    ['[64:ff9b::cb00:7108]:443', '203.0.113.8'],
    ['64:ff9b:1::cb00:7107', '64:ff9b:1:0::/64'],
  ];
  for (const [address, key] of cases) {
    it(`${String(address)} -> ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('trusted proxies', () => {
  it('accepts addresses, CIDR ranges and the named ranges, and nothing else', () => {
    const accepted = ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', '2001:db8::/128', 'loopback', 'uniquelocal'];
    // Each entry breaks a different rule: a word that is no named range, a prefix past 32 or 128,
    // a second slash, an incomplete address, a prefix that is not a number, an empty string.
    const refused = ['true', 'localhost', '10.0.0.0/33', '::/129', '10.0.0.0/8/1', '1.2.3', '10.0.0.0/x', ''];
    for (const entry of accepted) assert.equal(isProxyEntry(entry), true, entry);
    for (const entry of refused) assert.equal(isProxyEntry(entry), false, entry);
  });

  it('matches a socket address against them, IPv4 written as IPv6 included', () => {
    // One entry of each kind: a range, a single address and a named range that expands to several.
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
      // A NAT64 form of a proxy's IPv4 address is another host.
      ['64:ff9b::10.1.2.3', false],
    ];
    for (const [address, expected] of cases) assert.equal(isProxy(address), expected, String(address));
  });
});

describe('the login limit behind a proxy', () => {
  // The proxy at 127.0.0.1 writes the client it saw last in X-Forwarded-For, in whatever spelling it has.
  const spellings: [label: string, forwarded: string[]][] = [
    ['with a new port each time', Array.from({ length: 11 }, (_, index) => `203.0.113.7:${40_000 + index}`)],
    ['as IPv4 mapped into IPv6 and plain', ['::ffff:203.0.113.7', '203.0.113.7', '[::ffff:203.0.113.7]:443']],
    ['through a NAT64 gateway and plain', ['64:ff9b::203.0.113.7', '64:ff9b::cb00:7107', '203.0.113.7']],
    ['in one /64, bracketed with ports', ['[2001:db8:1:2::1]:443', '2001:db8:1:2::ffff', '[2001:db8:1:2:a:b:c:d]:1']],
  ];
  for (const [label, forwarded] of spellings) {
    it(`counts one address ${label} as one`, async (t) => {
      const server = await withServer(t, { trustProxy: 1 });
      const statuses: number[] = [];
      // The first entry of the header changes with every attempt. If it were taken for the client,
      // each attempt would get its own key and the eleventh would not be limited. Shorter lists of
      // spellings are cycled by the remainder.
      for (let attempt = 0; attempt < 11; attempt += 1) {
        const headers = { 'x-forwarded-for': `198.51.100.${attempt}, ${forwarded[attempt % forwarded.length]}` };
        statuses.push((await server.app.inject(login(loginBody(adminUser.username, 'wrong'), { headers }))).statusCode);
      }
      // A wrong password is answered with 200 here, so only the 429 on the eleventh attempt shows
      // that the ten before it were counted together.
      assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429]);
    });
  }

  it('takes an empty X-Forwarded-For for the socket address, not for one key shared by all', async (t) => {
    const server = await withServer(t, { trustProxy: 1 });
    const wrong = (remoteAddress: string, forwarded: string) =>
      server.app.inject(
        login(loginBody(adminUser.username, 'wrong'), { headers: { 'x-forwarded-for': forwarded }, remoteAddress }),
      );
    for (let attempt = 0; attempt < 10; attempt += 1) assert.equal((await wrong('127.0.0.9', '')).statusCode, 200);
    // A header holding just blanks and a comma must lead to the same socket address, whose ten
    // attempts are already used up.
    assert.equal((await wrong('127.0.0.9', ' , ')).statusCode, 429);
    // Another socket address still gets through; with one shared key for empty headers this would
    // be 429 as well.
    assert.equal((await wrong('127.0.0.10', '')).statusCode, 200);
  });
});
