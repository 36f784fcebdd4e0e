/**
 * The real service as a child process (server/main.ts with settings from its
 * environment), for tests that flood it, fill its disk or kill it, and the
 * raw HTTP exchanges they use: one fresh connection per request, from a
 * chosen loopback address when the test plays several clients.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import { adminUser, loginBody, multipart, type FormPart } from './server';
import { testStore, type TestStore } from './stores';

export interface Exchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

export interface ExchangeOptions {
  readonly method?: string;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string | Buffer;
  /** The loopback address the request comes from: each is another client to the service. */
  readonly from?: string;
  readonly timeoutMs?: number;
}

export function exchange(port: number, path: string, options: ExchangeOptions = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: false,
        timeout: options.timeoutMs ?? 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            json: <T>() => JSON.parse(body.toString('utf8')) as T,
          });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer to ${path} within the time limit`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export interface ServiceProcess {
  readonly port: number;
  readonly store: TestStore;
  readonly pid: number;
  /** What the service wrote to stdout and stderr so far. */
  output(): string;
  /** The most memory the process has held (VmHWM), in bytes. */
  peakMemoryBytes(): number;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  login(password?: string, options?: ExchangeOptions): Promise<Exchange>;
  /** The Cookie header of a fresh administrator session. */
  cookie(): Promise<string>;
  postForm(path: string, parts: readonly FormPart[], cookie: string): Promise<Exchange>;
  /** read.php once it has caught up with query.php (writes answer before read.php is rebuilt). */
  readListing(): Promise<Record<string, unknown>[]>;
}

type Listed = readonly Record<string, unknown>[];

/** The whole listing as query.php pages through it, newest first. */
async function queriedListing(port: number): Promise<Listed> {
  const listed: Record<string, unknown>[] = [];
  for (let after: string | null = '', pages = 0; after !== null; pages += 1) {
    if (pages > 1_000) throw new Error('query.php kept giving pages');
    const query = `/api/query.php?limit=50${after === '' ? '' : `&after=${encodeURIComponent(after)}`}`;
    const response: Exchange = await exchange(port, query);
    const page = response.json<{ data: Listed; next: string | null }>();
    listed.push(...page.data);
    after = page.next;
  }
  return listed;
}

// By id: read.php lists newest id first, query.php newest creation first, and concurrent creates may
// commit their ids in another order than their times.
const byId = (listed: Listed) => [...listed].sort((a, b) => Number(a.id) - Number(b.id));
const same = (a: Listed, b: Listed) => {
  const [left, right] = [byId(a), byId(b)];
  return (
    left.length === right.length &&
    left.every((product, index) => JSON.stringify(product) === JSON.stringify(right[index]))
  );
};

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

const mainFile = join(__dirname, '..', 'main.ts');

export interface StartOptions {
  /** The store of an earlier process, or one the test made; a fresh one of this run's kind unless given. */
  readonly store?: TestStore;
  /** Settings on top of the test's own (PORT, the store, the administrator, a missing web app). */
  readonly env?: Readonly<Record<string, string>>;
  /** The port to listen on; a free one unless given. */
  readonly port?: number;
  /** The process's limit on open files (ulimit -n); the runner's own unless given. */
  readonly openFiles?: number;
}

/**
 * Whether the process holds the socket listening on 127.0.0.1:port. Another
 * service answering there means this one lost the port to it.
 */
function holdsListener(pid: number, port: number): boolean {
  const localPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const listening = new Set(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      // Fields: slot, local address, remote address, state (0A: listening), …, inode.
      .filter((fields) => fields[1]?.endsWith(localPort) && fields[3] === '0A')
      .map((fields) => `socket:[${fields[9]}]`),
  );
  return readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return listening.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
    } catch {
      // The descriptor closed between the listing and the read: it is no listener.
      return false;
    }
  });
}

interface Started {
  readonly pid: number;
  readonly output: () => string;
  readonly stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/** The child listening on the port, or null when another process holds the port. */
async function spawnService(
  t: TestContext,
  store: TestStore,
  port: number,
  env: Readonly<Record<string, string>> = {},
  openFiles?: number,
): Promise<Started | null> {
  let log = '';
  const command = [process.execPath, '--import', 'tsx', mainFile];
  // The shell sets the limit and becomes node: the pid stays the service's.
  const [file, ...args] =
    openFiles === undefined ? command : ['sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...command];
  const child: ChildProcess = spawn(file, args, {
    // Only the settings given: none of the test runner's own environment leaks in.
    env: {
      PATH: process.env.PATH,
      // How node itself is run (the Node 24 pass preloads its better-sqlite3 build), not a setting of the service.
      ...(process.env.NODE_OPTIONS === undefined ? {} : { NODE_OPTIONS: process.env.NODE_OPTIONS }),
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      WEB_ROOT: join(store.dataDir, 'no-web-app'),
      ...store.env,
      ADMIN_USERNAME: adminUser.username,
      ADMIN_PASSWORD: adminUser.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service did not start');

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  t.after(() => stop('SIGKILL'));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (log.includes('EADDRINUSE')) return null;
      throw new Error(`the service ended at start:\n${log}`);
    }
    try {
      if ((await exchange(port, '/api/read.php', { timeoutMs: 2_000 })).status === 200) {
        if (holdsListener(pid, port)) return { pid, output: () => log, stop };
        await stop('SIGKILL');
        return null;
      }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within 30 s:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts server/main.ts and waits until read.php answers; the test's end stops it. */
export async function startServiceProcess(t: TestContext, options: StartOptions = {}): Promise<ServiceProcess> {
  const store = options.store ?? (await testStore(t));
  // A port found free can be bound by another test's service before this one binds it.
  let started: Started | null = null;
  let port = 0;
  for (let attempt = 1; started === null; attempt += 1) {
    port = options.port ?? (await freePort());
    started = await spawnService(t, store, port, options.env, options.openFiles);
    if (started === null && (options.port !== undefined || attempt === 3)) {
      throw new Error(`another process holds port ${port}`);
    }
  }
  const { pid, output, stop } = started;

  const login = (password = adminUser.password, extra: ExchangeOptions = {}) =>
    exchange(port, '/api/login.php', {
      ...extra,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...extra.headers },
      body: loginBody(adminUser.username, password),
    });

  return {
    port,
    store,
    pid,
    output,
    peakMemoryBytes: () => {
      const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match === null) throw new Error('no VmHWM in /proc');
      return Number(match[1]) * 1024;
    },
    stop,
    login,
    cookie: async () => {
      const response = await login();
      const header = response.headers['set-cookie'];
      const cookie = (Array.isArray(header) ? header[0] : header)?.split(';')[0];
      if (cookie === undefined) throw new Error(`login failed: ${response.status} ${response.body.toString()}`);
      return cookie;
    },
    postForm: (path, parts, cookie) => {
      const { payload, contentType } = multipart(parts);
      return exchange(port, path, { method: 'POST', headers: { 'content-type': contentType, cookie }, body: payload });
    },
    readListing: async () => {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const response = await exchange(port, '/api/read.php');
        const data = response.json<{ data?: unknown }>().data;
        if (!Array.isArray(data)) throw new Error(`read.php gave no list: ${response.body.toString()}`);
        const listing = data as Record<string, unknown>[];
        if (same(listing, await queriedListing(port))) return listing;
        if (Date.now() > deadline) throw new Error('read.php did not catch up with query.php within 10 s');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}
