/**
 * A PostgreSQL cluster of a test's own, in a temp folder on a free port,
 * for tests that kill, stop or freeze the database under the service.
 * Never the shared cluster the other tests use. As root, the server's
 * programs run as the postgres user, which owns the folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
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
  /** kill -9 of the postmaster and all its processes at once, as a crash would leave it; waits for them to be gone. */
  kill(): Promise<void>;
  /** SIGSTOP of all of them: a database that still holds its connections but answers nothing. */
  freeze(): void;
  thaw(): void;
  /** A clean stop ("fast": sessions are ended with 57P01), waiting for every process to be gone. */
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

/**
 * Runs the server as a child subreaper that reaps every process left to
 * it: the backends a killed postmaster leaves would otherwise become
 * zombies of an init that may never reap them, and a zombie postmaster's
 * PID in postmaster.pid stops the next start. It takes the postgres
 * user's ids itself (runuser in between would stop itself whenever the
 * postmaster is stopped), and ends the server at once if the test dies.
 * Arguments: uid, gid (-1 to keep), the program and its arguments.
 */
const reaper = `
import ctypes, os, signal, sys
libc = ctypes.CDLL(None)
libc.prctl(36, 1, 0, 0, 0)  # PR_SET_CHILD_SUBREAPER
libc.prctl(1, signal.SIGTERM, 0, 0, 0)  # PR_SET_PDEATHSIG
uid, gid = int(sys.argv[1]), int(sys.argv[2])
child = os.fork()
if child == 0:
    if gid >= 0:
        os.setgroups([])
        os.setgid(gid)
    if uid >= 0:
        os.setuid(uid)
    os.execv(sys.argv[3], sys.argv[3:])
signal.signal(signal.SIGINT, lambda _number, _frame: os.kill(child, signal.SIGINT))
signal.signal(signal.SIGTERM, lambda _number, _frame: os.kill(child, signal.SIGQUIT))
while True:
    try:
        os.wait()
    except ChildProcessError:
        break
`;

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
  const asOwner = (program: string, args: readonly string[]): [string, string[]] =>
    owner === null
      ? [join(postgresBin, program), [...args]]
      : ['runuser', ['-u', 'postgres', '--', join(postgresBin, program), ...args]];

  const port = await freePort();
  let server: { child: ChildProcess; exited: Promise<void> } | null = null;
  let log = '';
  let frozen: number[] = [];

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
  /** Waits for the server's processes to be gone; past 30 s the reaper and all it holds are killed. */
  const ended = async () => {
    const running = server;
    if (running === null) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), 30_000);
    });
    const outcome = await Promise.race([running.exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      for (const pid of [...processes(), ...(running.child.pid === undefined ? [] : [running.child.pid])]) {
        if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
      await running.exited;
    }
    server = null;
    if (outcome === 'late') throw new Error(`PostgreSQL's processes were still there after 30 s:\n${log}`);
  };

  const start = async () => {
    if (server !== null) throw new Error('the cluster is running already');
    const serverArgs = [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      root,
      '-c',
      'listen_addresses=127.0.0.1',
      // A killed process loses nothing without fsync; only a machine's power cut would.
      '-c',
      'fsync=off',
      '-c',
      'max_connections=40',
    ];
    const ids = owner === null ? ['-1', '-1'] : [String(owner.uid), String(owner.gid)];
    const child = spawn('python3', ['-c', reaper, ...ids, join(postgresBin, 'postgres'), ...serverArgs], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    server = { child, exited };
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log}`);
      const ready = await run(join(postgresBin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).then(
        () => true,
        () => false,
      );
      if (ready) return;
      if (Date.now() > deadline) throw new Error(`PostgreSQL took connections not within 20 s:\n${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const killAll = async () => {
    for (const pid of processes()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch (error) {
        // A backend that ended between the listing and the kill is what the kill was for.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    await ended();
  };

  t.after(async () => {
    for (const pid of frozen) {
      if (alive(pid)) process.kill(pid, 'SIGCONT');
    }
    await killAll();
    rmSync(root, { recursive: true, force: true });
  });

  const [initdb, initdbArgs] = asOwner('initdb', [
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
  await run(initdb, initdbArgs);
  await start();

  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    processes,
    kill: killAll,
    freeze: () => {
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    stop: async () => {
      const pid = postmaster();
      if (pid === null) throw new Error('PostgreSQL is not running');
      // SIGINT is the fast shutdown: sessions are ended with 57P01, then the postmaster exits.
      process.kill(pid, 'SIGINT');
      await ended();
    },
    start,
  };
}
