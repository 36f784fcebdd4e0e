/*
 * Pins the defaults of the settings and the raw values the parsers accept or refuse with a
 * SettingsError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseAllowedOrigins, parseBasePath, parsePort, readSettings, SettingsError } from './config';

describe('settings', () => {
  it('reads the defaults from an empty environment', () => {
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      basePath: '/api/',
      webRoot: './dist',
      admin: null,
      allowedOrigins: [],
      trustProxy: false,
    });
  });

  // Each reader is wrapped in a function so that it throws inside assert.throws. 70000 passes the
  // digit pattern and fails the range; "/../" passes the segment pattern and is caught by the
  // separate dot check. "localhost:8081" does parse as a URL, with localhost: as its scheme, so
  // the protocol check refuses it.
  const refused: [string, () => unknown][] = [
    ['PORT=0', () => parsePort('0')],
    ['PORT=80a', () => parsePort('80a')],
    ['PORT=70000', () => parsePort('70000')],
    ['BASE_PATH=api/', () => parseBasePath('api/')],
    ['BASE_PATH=/api', () => parseBasePath('/api')],
    ['BASE_PATH=/../', () => parseBasePath('/../')],
    ['BASE_PATH=/a b/', () => parseBasePath('/a b/')],
    ['ALLOWED_ORIGINS with a path', () => parseAllowedOrigins('http://localhost:8081/app')],
    ['ALLOWED_ORIGINS with a non-URL', () => parseAllowedOrigins('localhost:8081')],
    ['only ADMIN_USERNAME', () => readSettings({ ADMIN_USERNAME: 'x' })],
  ];
  for (const [label, read] of refused) {
    it(`refuses ${label}`, () => assert.throws(read, SettingsError));
  }

  // The space after the comma is trimmed, and the closing slash is dropped because the parsed
  // origin is returned.
  it('accepts nested base paths and lists of origins', () => {
    assert.equal(parseBasePath('/souq/api/'), '/souq/api/');
    assert.equal(parseBasePath('/'), '/');
    assert.deepEqual(parseAllowedOrigins('http://localhost:8081, http://192.168.1.5:8081/'), [
      'http://localhost:8081',
      'http://192.168.1.5:8081',
    ]);
  });
});
