/**
 * Debian's nginx with a copy of deploy/nginx.conf, for tests that put the
 * real service behind it: the copy points at the test's instances and
 * listens on a port of its own, and nginx runs as a child of the test with
 * its pid, logs and temp files under a temp folder, never the system's.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import { exchange, freePort } from './serviceProcess';
import { tempDir } from './tempDir';

export const deployedConfig = join(__dirname, '..', '..', 'deploy', 'nginx.conf');

/** The nginx binary, or null where none is installed. */
export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : null;
}

/** The deployed configuration with the test's ports and paths; everything else as shipped. */
export function testConfig(
  config: string,
  listenPort: number,
  instancePorts: readonly number[],
  folder: string,
): string {
  const servers = [...config.matchAll(/^(\s*)server 127\.0\.0\.1:\d+ (.*);$/gm)];
  if (servers.length !== instancePorts.length) {
    throw new Error(`deploy/nginx.conf names ${servers.length} instances, the test runs ${instancePorts.length}`);
  }
  let index = 0;
  const replaced = config
    .replace(/^(\s*)server 127\.0\.0\.1:\d+ (.*);$/gm, (_line, indent: string, rest: string) => {
      const port = instancePorts[index];
      index += 1;
      return `${indent}server 127.0.0.1:${port} ${rest};`;
    })
    .replace(/^(\s*)listen 80;$/m, (_line, indent: string) => `${indent}listen 127.0.0.1:${listenPort};`)
    .replace(/^worker_processes .*;$/m, 'worker_processes 2;')
    .replace(/access_log \S+;/, () => `access_log ${join(folder, 'access.log')};`)
    .replace(
      /^http \{$/m,
      () => `http {\n    client_body_temp_path ${join(folder, 'body')};\n    proxy_temp_path ${join(folder, 'proxy')};`,
    );
  if (!replaced.includes(`listen 127.0.0.1:${listenPort};`)) throw new Error('deploy/nginx.conf has no "listen 80;"');
  return replaced;
}

export interface Balancer {
  readonly port: number;
  readonly folder: string;
  /** What nginx logged as errors so far. */
  errors(): string;
}

/** Starts nginx in front of the instances and waits until it passes a request through. */
export async function startBalancer(
  t: TestContext,
  nginx: string,
  instancePorts: readonly number[],
): Promise<Balancer> {
  const folder = tempDir(t, 'nginx-');
  const port = await freePort();
  const configFile = join(folder, 'nginx.conf');
  writeFileSync(configFile, testConfig(readFileSync(deployedConfig, 'utf8'), port, instancePorts, folder));
  const errorLog = join(folder, 'error.log');
  let output = '';
  const child = spawn(
    nginx,
    ['-p', folder, '-c', configFile, '-g', `daemon off; pid ${join(folder, 'nginx.pid')}; error_log ${errorLog} warn;`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '') + output;

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx ended at start:\n${errors()}`);
    try {
      if ((await exchange(port, '/healthz', { timeoutMs: 2_000 })).status === 200) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`nginx passed no request through within 10 s:\n${errors()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, folder, errors };
}
