/**
 * A PostgreSQL cluster of a test's own, in a temp folder on a free port,
 * for tests that kill, stop or freeze the database under the service.
 * Never the shared cluster the other tests use. As root, the server's
 * programs run as the postgres user, which owns the folder.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';

import { freePort } from './serviceProcess';

const run = promisify(execFile);

export const postgresBin = '/usr/lib/postgresql/15/bin';

/** Why a cluster of its own cannot be made here, or null when it can. */
export function clusterUnavailable(): string | null {
  return existsSync(join(postgresBin, 'initdb')) ? null : `PostgreSQL 15's programs are not in ${postgresBin}`;
}

export interface PostgresCluster {
  /** postgres://… with the cluster's own password, to its postgres database. */
  readonly url: string;
  readonly port: number;
  /** The postmaster and every process it started (backends and its helpers). */
  processes(): number[];
  /** kill -9 of the postmaster and all its processes at once, as a crash would leave it. */
  kill(): Promise<void>;
  /** SIGSTOP of all of them: a database that still holds its connections but answers nothing. */
  freeze(): void;
  thaw(): void;
  /** A clean stop ("fast": sessions are ended with 57P01). */
  stop(): Promise<void>;
  /** Starts it again, after a kill or a stop, and waits until it takes connections. */
  start(): Promise<void>;
}

interface Identity {
  readonly uid: number;
  readonly gid: number;
}

function postgresUser(): Identity | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const fields = line?.split(':');
  if (fields === undefined) throw new Error('running as root, but there is no postgres user to run the server as');
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

/** The children of a process, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command's closing parenthesis: state, ppid, …
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return children;
}

/** Whether the process runs; a killed one waiting to be reaped (a zombie) does not. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** initdb and start; the test's end stops it (thawed first) and removes its folder. */
export async function startPostgresCluster(t: TestContext): Promise<PostgresCluster> {
  const root = mkdtempSync(join(tmpdir(), 'pg-fault-'));
  const dataDir = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  const owner = postgresUser();
  if (owner !== null) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  const asOwner = (program: string, args: readonly string[]) =>
    owner === null
      ? run(join(postgresBin, program), args)
      : run('runuser', ['-u', 'postgres', '--', join(postgresBin, program), ...args]);

  let frozen: number[] = [];
  const port = await freePort();
  const pgCtl = (args: readonly string[]) => asOwner('pg_ctl', ['-D', dataDir, ...args]);
  const start = async () => {
    await pgCtl([
      '-w',
      '-l',
      join(root, 'server.log'),
      '-o',
      // fsync off: a killed process loses nothing that way, only a machine's power cut would.
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=40`,
      'start',
    ]);
  };
  const postmaster = (): number | null => {
    try {
      return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return null;
    }
  };
  const processes = () => {
    const pid = postmaster();
    return pid === null || !alive(pid) ? [] : [pid, ...childrenOf(pid)];
  };

  t.after(async () => {
    for (const pid of frozen) {
      if (alive(pid)) process.kill(pid, 'SIGCONT');
    }
    if (processes().length > 0) await pgCtl(['-m', 'immediate', 'stop']).catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  });

  await asOwner('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ]);
  await start();

  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    processes,
    kill: async () => {
      const all = processes();
      for (const pid of all) process.kill(pid, 'SIGKILL');
      const deadline = Date.now() + 10_000;
      while (all.some(alive)) {
        if (Date.now() > deadline) throw new Error('PostgreSQL outlived kill -9');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    freeze: () => {
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    stop: async () => {
      await pgCtl(['-m', 'fast', '-w', 'stop']);
    },
    start,
  };
}
