/**
 * Every limit of the service in one place, with the reason for its value,
 * and the reading of the process environment into checked settings.
 */

const MiB = 1024 * 1024;

export interface Limits {
  readonly imageBytes: number;
  readonly fieldBytes: number;
  readonly formFields: number;
  readonly formFiles: number;
  readonly formParts: number;
  readonly formBodyBytes: number;
  readonly smallBodyBytes: number;
  readonly imagePixels: number;
  readonly imageProcessingSeconds: number;
  readonly requestTimeoutMs: number;
  readonly connectionTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly loginAttempts: number;
  readonly loginWindowMs: number;
  readonly sessionLifetimeMs: number;
  readonly concurrentPasswordHashes: number;
}

const imageBytes = 20 * MiB;
const fieldBytes = 32 * 1024;
const formFields = 16;

export const defaultLimits: Limits = {
  // A phone photo at the picker's highest quality weighs 3 to 12 MB; 20 MiB
  // leaves room for a large sensor without inviting huge uploads.
  imageBytes,
  // The longest text of a listing is its description; 32 KiB holds some
  // 16,000 Arabic letters. Anything longer is refused, never cut.
  fieldBytes,
  // The form has eight texts; the slack lets an unknown or doubled part get a
  // clear refusal instead of a limit error.
  formFields,
  // One photo per listing.
  formFiles: 1,
  formParts: formFields + 1,
  // A declared multipart length above the photo, every field and their part
  // headers is refused before a byte of it is read.
  formBodyBytes: imageBytes + formFields * (fieldBytes + 1024) + 64 * 1024,
  // delete.php carries one id and login.php two short texts.
  smallBodyBytes: 4 * 1024,
  // Above the 48 and 50 MP sensors of current phones, far below what a small
  // file declaring huge dimensions (a decompression bomb) would ask for.
  imagePixels: 100_000_000,
  // Decoding and re-encoding a 50 MP photo takes well under a second here.
  imageProcessingSeconds: 30,
  // A 20 MiB photo over a slow mobile link (about 2 Mbit/s) needs some 80 s.
  requestTimeoutMs: 120_000,
  // A socket that sends nothing for a minute is dropped.
  connectionTimeoutMs: 60_000,
  // Idle keep-alive sockets are cheap but not free.
  keepAliveTimeoutMs: 10_000,
  // Ten tries per quarter hour lets an administrator mistype a few times and
  // makes guessing a password over the network hopeless.
  loginAttempts: 10,
  loginWindowMs: 15 * 60_000,
  // One working day; after it the panel's writes answer 401 and the
  // administrator logs in again.
  sessionLifetimeMs: 24 * 60 * 60_000,
  // One scrypt hash holds 128 MiB and a libuv thread for about half a second;
  // two at a time bound the memory and leave the pool to files and zlib.
  concurrentPasswordHashes: 2,
};

/** The multipart parser's own limits, the same on the plugin and on each form read. */
export function multipartLimits(limits: Limits) {
  return {
    fileSize: limits.imageBytes,
    fieldSize: limits.fieldBytes,
    fields: limits.formFields,
    files: limits.formFiles,
    parts: limits.formParts,
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface AdminCredentials {
  readonly username: string;
  readonly password: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly basePath: string;
  readonly webRoot: string;
  readonly admin: AdminCredentials | null;
  readonly allowedOrigins: readonly string[];
  readonly trustProxy: boolean;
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

export function readSettings(env: Environment): Settings {
  return {
    port: parsePort(valueOf(env, 'PORT')),
    host: valueOf(env, 'HOST') ?? '127.0.0.1',
    dataDir: valueOf(env, 'DATA_DIR') ?? './data',
    basePath: parseBasePath(valueOf(env, 'BASE_PATH')),
    webRoot: valueOf(env, 'WEB_ROOT') ?? './dist',
    admin: parseAdmin(valueOf(env, 'ADMIN_USERNAME'), valueOf(env, 'ADMIN_PASSWORD')),
    allowedOrigins: parseAllowedOrigins(valueOf(env, 'ALLOWED_ORIGINS')),
    trustProxy: valueOf(env, 'TRUST_PROXY') === '1',
  };
}
