/** The reading of the process environment into checked settings. */
import { defaultLimits, MiB } from './limits';
import { isProxyEntry } from './network/addresses';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface AdminCredentials {
  readonly username: string;
  readonly password: string;
}

/**
 * Which proxies may name the client's address (X-Forwarded-For) and scheme
 * (X-Forwarded-Proto): none, the nearest N hops, or the listed addresses.
 */
export type TrustProxy = false | number | readonly string[];

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL instead of SQLite in dataDir. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  readonly basePath: string;
  readonly webRoot: string;
  readonly admin: AdminCredentials | null;
  readonly allowedOrigins: readonly string[];
  readonly trustProxy: TrustProxy;
  readonly logLevel: LogLevel;
  readonly connectionsPerAddress: number;
  readonly diskReserveBytes: number;
  /** MAX_CONNECTIONS; 0 derives it from the open-files limit. */
  readonly maxConnections: number;

  /** The device cookies' signing key; one is generated and kept in the store when unset. */
  readonly deviceCookieSecret: string | null;
}

export type Environment = Readonly<Record<string, string | undefined>>;

function valueOf(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

/** A URL path prefix such as "/api/": it is joined to route names as it stands. */
export function parseBasePath(raw: string | undefined): string {
  if (raw === undefined) return '/api/';
  if (!/^\/(?:[A-Za-z0-9._~-]+\/)*$/.test(raw) || /\/\.{1,2}\//.test(raw)) {
    throw new SettingsError(`BASE_PATH must start and end with "/" and hold only plain path segments, got "${raw}"`);
  }
  return raw;
}

/** Exact origins ("http://localhost:8081"), as a browser writes them in the Origin header. */
export function parseAllowedOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new SettingsError(`ALLOWED_ORIGINS holds "${entry}", which is not an origin`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry.replace(/\/$/, '')) {
        throw new SettingsError(`ALLOWED_ORIGINS entries are scheme://host[:port] only, got "${entry}"`);
      }
      return url.origin;
    });
}

export function parseAdmin(username: string | undefined, password: string | undefined): AdminCredentials | null {
  if (username === undefined && password === undefined) return null;
  if (username === undefined || password === undefined) {
    throw new SettingsError('ADMIN_USERNAME and ADMIN_PASSWORD are set together or not at all');
  }
  return { username, password };
}

/**
 * TRUST_PROXY: a hop count ("1" for one proxy in front), or a comma-separated
 * list of the proxies' addresses and CIDR ranges ("127.0.0.1", "10.0.0.0/8",
 * "loopback"). Only what a trusted proxy appended is believed: the client
 * writes whatever it likes to the left of it.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === '0') return false;
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !isProxyEntry(entry));
  if (entries.length === 0 || wrong.length > 0) {
    throw new SettingsError(
      `TRUST_PROXY takes a hop count (1 for one proxy) or the proxies' addresses and CIDR ranges, got "${raw}"`,
    );
  }
  return entries;
}

export function parseLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info';
  const level = logLevels.find((name) => name === raw);
  if (level === undefined) throw new SettingsError(`LOG_LEVEL is one of ${logLevels.join(', ')}, got "${raw}"`);
  return level;
}

function parseWholeNumber(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * Connections each instance keeps to PostgreSQL. Reads come from the cache
 * and writes are few, so a handful serve an instance; a server's default of
 * 100 connections holds several instances, the tools and psql.
 */
export const defaultPoolSize = 10;

/** postgres://user:password@host:port/database, as libpq and pg read it. */
export function parseDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('DATABASE_URL is not a URL; it looks like postgres://user:password@host:5432/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    // The value may hold a password: only its scheme is repeated.
    throw new SettingsError(`DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}//`);
  }
  return raw;
}

/** At least 32 characters, as a key of 256 random bits written out in base64 has. */
export function parseDeviceCookieSecret(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < 32) {
    // The value is a secret: only its length is repeated.
    throw new SettingsError(`DEVICE_COOKIE_SECRET must be at least 32 characters long, got ${raw.length}`);
  }
  return raw;
}

export function readSettings(env: Environment): Settings {
  return {
    port: parsePort(valueOf(env, 'PORT')),
    host: valueOf(env, 'HOST') ?? '127.0.0.1',
    dataDir: valueOf(env, 'DATA_DIR') ?? './data',
    databaseUrl: parseDatabaseUrl(valueOf(env, 'DATABASE_URL')),
    // Each instance holds up to this many connections, plus one that listens for changes and one of the listing worker.
    databasePoolSize: Math.max(
      1,
      parseWholeNumber('DATABASE_POOL_SIZE', valueOf(env, 'DATABASE_POOL_SIZE'), defaultPoolSize, 1_000),
    ),
    basePath: parseBasePath(valueOf(env, 'BASE_PATH')),
    webRoot: valueOf(env, 'WEB_ROOT') ?? './dist',
    admin: parseAdmin(valueOf(env, 'ADMIN_USERNAME'), valueOf(env, 'ADMIN_PASSWORD')),
    allowedOrigins: parseAllowedOrigins(valueOf(env, 'ALLOWED_ORIGINS')),
    trustProxy: parseTrustProxy(valueOf(env, 'TRUST_PROXY')),
    logLevel: parseLogLevel(valueOf(env, 'LOG_LEVEL')),
    connectionsPerAddress: parseWholeNumber(
      'MAX_CONNECTIONS_PER_ADDRESS',
      valueOf(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
      defaultLimits.connectionsPerAddress,
      1_000_000,
    ),
    diskReserveBytes:
      parseWholeNumber(
        'DISK_RESERVE_MB',
        valueOf(env, 'DISK_RESERVE_MB'),
        defaultLimits.diskReserveBytes / MiB,
        1_000_000,
      ) * MiB,
    maxConnections: parseWholeNumber('MAX_CONNECTIONS', valueOf(env, 'MAX_CONNECTIONS'), 0, 10_000_000),

    deviceCookieSecret: parseDeviceCookieSecret(valueOf(env, 'DEVICE_COOKIE_SECRET')),
  };
}
