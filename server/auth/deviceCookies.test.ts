/*
 * Checks that a signed device cookie reads back unchanged and that altered, malformed or expired
 * ones give null. One cookie is written up front and cut into its four parts, from which the
 * refused variants are assembled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newDeviceNonce, readDeviceCookie, writeDeviceCookie, type DeviceCookie } from './deviceCookies';

const secret = 'the key the service signs device cookies with';
const now = Date.parse('2026-05-01T12:00:00Z');
const device: DeviceCookie = { username: 'مدير السوق', nonce: newDeviceNonce(), expiresAt: now + 60_000 };
const written = writeDeviceCookie(secret, device);
/**
 * Splitting is unambiguous because neither base64url nor the decimal expiry contains a dot.
 */
const [user, nonce, expiry, signature] = written.split('.');

describe('device cookies', () => {
  it('read back what was written, with a user name in any script', () => {
    assert.deepEqual(readDeviceCookie(secret, written, now), device);
    assert.notEqual(newDeviceNonce(), device.nonce);
  });

  // Always changes the last character while keeping the length, so the value still fits the
  // cookie's pattern and is refused by the signature comparison.
  const flipped = (text: string) => `${text.slice(0, -1)}${text.endsWith('A') ? 'B' : 'A'}`;
  const refused: [string, string | undefined, number?][] = [
    ['no cookie', undefined],
    ['an empty cookie', ''],
    ['another user name', `${Buffer.from('admin').toString('base64url')}.${nonce}.${expiry}.${signature}`],
    ['another nonce', `${user}.${flipped(nonce)}.${expiry}.${signature}`],
    ['a later expiry', `${user}.${nonce}.${Number(expiry) + 1}.${signature}`],
    ['a changed signature', `${user}.${nonce}.${expiry}.${flipped(signature)}`],
    ['a cut signature', written.slice(0, -1)],
    ['a part more', `${written}.x`],
    ['a part less', `${user}.${nonce}.${signature}`],
    ['the signature of another key', writeDeviceCookie('another key', device)],
    ['its expiry reached', written, device.expiresAt],
  ];
  // Rows without a third element are read at now. The last is read at exactly expiresAt, which
  // already counts as expired.
  for (const [label, value, at = now] of refused) {
    it(`ignore ${label}`, () => assert.equal(readDeviceCookie(secret, value, at), null));
  }
});
