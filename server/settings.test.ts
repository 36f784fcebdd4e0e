import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  parseAllowedOrigins,
  parseBasePath,
  parseLogLevel,
  parsePort,
  parseTrustProxy,
  readSettings,
  SettingsError,
} from './settings';

describe('settings', () => {
  it('reads the defaults from an empty environment', () => {
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: null,
      databasePoolSize: 10,
      basePath: '/api/',
      webRoot: './dist',
      admin: null,
      allowedOrigins: [],
      trustProxy: false,
      logLevel: 'info',
      connectionsPerAddress: 256,
      diskReserveBytes: 64 * 1024 * 1024,
      maxConnections: 0,
      deviceCookieSecret: null,
    });
  });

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
    // "true" would trust whatever the client writes in X-Forwarded-For.
    ['TRUST_PROXY=true', () => parseTrustProxy('true')],
    ['TRUST_PROXY with a host name', () => parseTrustProxy('proxy.local')],
    ['TRUST_PROXY with a prefix too long', () => parseTrustProxy('10.0.0.0/33')],
    ['TRUST_PROXY with an empty list', () => parseTrustProxy(' , ')],
    ['LOG_LEVEL=verbose', () => parseLogLevel('verbose')],
    ['LOG_LEVEL=INFO', () => parseLogLevel('INFO')],
    ['MAX_CONNECTIONS_PER_ADDRESS=-1', () => readSettings({ MAX_CONNECTIONS_PER_ADDRESS: '-1' })],
    ['DISK_RESERVE_MB=lots', () => readSettings({ DISK_RESERVE_MB: 'lots' })],
    ['MAX_CONNECTIONS=1e4', () => readSettings({ MAX_CONNECTIONS: '1e4' })],
    ['DATABASE_URL that is a path', () => readSettings({ DATABASE_URL: '/var/lib/listing.sqlite' })],
    ['DATABASE_URL of another database', () => readSettings({ DATABASE_URL: 'mysql://u:p@localhost/listing' })],
    ['DATABASE_POOL_SIZE=many', () => readSettings({ DATABASE_POOL_SIZE: 'many' })],
    ['DEVICE_COOKIE_SECRET shorter than 32 characters', () => readSettings({ DEVICE_COOKIE_SECRET: 'x'.repeat(31) })],
  ];
  for (const [label, read] of refused) {
    it(`refuses ${label}`, () => assert.throws(read, SettingsError));
  }

  it('reads TRUST_PROXY as a hop count or the proxies themselves', () => {
    const cases: [string, unknown][] = [
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ];
    for (const [raw, expected] of cases) assert.deepEqual(parseTrustProxy(raw), expected, raw);
  });

  it('reads the log level, the connection cap and the disk reserve', () => {
    const settings = readSettings({ LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '0', DISK_RESERVE_MB: '8' });
    assert.equal(settings.logLevel, 'warn');
    assert.equal(settings.connectionsPerAddress, 0);
    assert.equal(settings.diskReserveBytes, 8 * 1024 * 1024);
    assert.equal(readSettings({ MAX_CONNECTIONS: '5000' }).maxConnections, 5000);
  });

  it('reads a PostgreSQL URL as it stands, and the pool size', () => {
    const url = 'postgresql://listing:p%40ss@db.internal:5432/listing?sslmode=require';
    const settings = readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' });
    assert.equal(settings.databaseUrl, url);
    assert.equal(settings.databasePoolSize, 4);
    assert.equal(
      readSettings({ DATABASE_URL: 'postgres://localhost/listing' }).databaseUrl,
      'postgres://localhost/listing',
    );
  });

  it('reads the device cookie key as it stands, and never repeats a refused one', () => {
    const key = 'k'.repeat(16) + 'é'.repeat(16);
    assert.equal(readSettings({ DEVICE_COOKIE_SECRET: key }).deviceCookieSecret, key);
    assert.throws(
      () => readSettings({ DEVICE_COOKIE_SECRET: 'short-secret-value' }),
      (error: Error) => error instanceof SettingsError && !error.message.includes('short-secret-value'),
    );
  });

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    assert.throws(
      () => readSettings({ DATABASE_URL: 'mysql://listing:hunter2secret@localhost/listing' }),
      (error: Error) => error instanceof SettingsError && !error.message.includes('hunter2secret'),
    );
  });

  it('accepts nested base paths and lists of origins', () => {
    assert.equal(parseBasePath('/souq/api/'), '/souq/api/');
    assert.equal(parseBasePath('/'), '/');
    assert.deepEqual(parseAllowedOrigins('http://localhost:8081, http://192.168.1.5:8081/'), [
      'http://localhost:8081',
      'http://192.168.1.5:8081',
    ]);
  });
});
