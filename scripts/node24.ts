/**
 * npm run test:node24: the app's jest suites and the service suite (SQLite;
 * PostgreSQL too when TEST_DATABASE_URL is set) once more on Node 24, beside
 * the Node 20 of `npm test`'s other passes.
 *
 * Node 24 comes from the npm registry's `node` package, installed into
 * .node24/ (ignored by git) with a better-sqlite3 of the root's version
 * compiled there against Node 24's headers. The root's own build, for
 * Node 20, is never touched: on Node 24, node24-hooks.cjs resolves
 * "better-sqlite3" to the copy in .node24/, in every process and worker the
 * passes start (through NODE_OPTIONS).
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const node24Version = '24.24.0';

const projectRoot = resolve(__dirname, '..');
const prefix = join(projectRoot, '.node24');
// The `node` package brings the build for this machine as a package of its own, with bin/ and include/.
const runtimeDir = join(prefix, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
const node24Bin = join(runtimeDir, 'bin');
const sqliteCopy = join(prefix, 'node_modules', 'better-sqlite3');
const hooks = join(__dirname, 'node24-hooks.cjs');

function versionOf(packageDir: string): string | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && 'version' in parsed && typeof parsed.version === 'string') {
      return parsed.version;
    }
    return null;
  } catch {
    return null;
  }
}

/** The better-sqlite3 every other pass uses, whose version the copy must match. */
const sqliteVersion = versionOf(join(projectRoot, 'node_modules', 'better-sqlite3'));

function run(label: string, command: string, args: readonly string[], options: SpawnSyncOptions = {}): boolean {
  console.log(`test:node24: ${label}`);
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`test:node24: ${label} did not start: ${result.error.message}`);
    return false;
  }
  if (result.status !== 0) {
    console.error(`test:node24: ${label} failed (${result.signal ?? `exit code ${result.status}`})`);
    return false;
  }
  return true;
}

/** PATH with Node 24 first, so `node`, npm and every `#!/usr/bin/env node` script run on it. */
function pathWithNode24(): string {
  return [node24Bin, process.env.PATH ?? ''].join(delimiter);
}

function runtimeReady(): boolean {
  return versionOf(runtimeDir) === node24Version && existsSync(join(node24Bin, 'node'));
}

function sqliteCopyReady(): boolean {
  return (
    versionOf(sqliteCopy) === sqliteVersion && existsSync(join(sqliteCopy, 'build', 'Release', 'better_sqlite3.node'))
  );
}

function install(): boolean {
  const npmArgs = ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund'];
  const freshRuntime = !runtimeReady();
  if (
    freshRuntime &&
    !run(`installing node@${node24Version} into .node24/`, 'npm', [...npmArgs, `node@${node24Version}`])
  ) {
    return false;
  }
  // A new runtime gets a build of its own, whatever an earlier one left.
  if (!freshRuntime && sqliteCopyReady()) return true;
  // Both packages in one install, so that npm keeps the runtime it already placed.
  return run(
    `compiling better-sqlite3@${sqliteVersion} for Node ${node24Version} into .node24/`,
    'npm',
    [...npmArgs, `node@${node24Version}`, `better-sqlite3@${sqliteVersion}`],
    {
      env: {
        ...process.env,
        PATH: pathWithNode24(),
        // node-gyp takes the headers shipped with the runtime instead of fetching them.
        npm_config_nodedir: runtimeDir,
        // No prebuilt binary is fetched: it is compiled here.
        npm_config_build_from_source: 'true',
        JOBS: 'max',
      },
    },
  );
}

function main(): number {
  if (process.platform === 'win32') {
    console.error('test:node24: the Node 24 pass runs on Linux and macOS, whose node packages carry bin/node');
    return 1;
  }
  if (sqliteVersion === null) {
    console.error('test:node24: node_modules/better-sqlite3 is missing: run npm ci first');
    return 1;
  }
  if (!install()) return 1;
  const env = {
    ...process.env,
    PATH: pathWithNode24(),
    // A preload by --require keeps tsx/cjs in charge of the workers' TypeScript entries, as on Node 20.
    NODE_OPTIONS: [process.env.NODE_OPTIONS ?? '', `--require=${JSON.stringify(hooks)}`].join(' ').trim(),
  };
  // Fails at once, and says so, if the passes would not run on Node 24 or would meet the Node 20 build.
  const probe =
    "const Database = require('better-sqlite3'); new Database(':memory:').close();" +
    "if (!process.version.startsWith('v24.')) throw new Error('running on ' + process.version);";
  if (
    !run(`checking that Node ${node24Version} loads its better-sqlite3`, join(node24Bin, 'node'), ['-e', probe], {
      env,
    })
  )
    return 1;
  const passes: [label: string, script: string][] = [
    ['jest on Node 24', 'test:app'],
    ['the service suite on Node 24', 'test:service'],
  ];
  let failed = false;
  for (const [label, script] of passes) {
    if (!run(label, 'npm', ['run', script], { env })) failed = true;
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
