/**
 * npm start: builds the web app when needed, then serves it and the
 * protocol from one origin. A build is needed when there is none, when it
 * was compiled for other settings (build-info.json), or when an app source
 * is newer than it. That last check only stats the app's folders, a few
 * hundred files, in milliseconds; it never reads or hashes them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parseBasePath, parsePort, SettingsError, type Environment } from './config';
import { startService } from './main';

export interface BuildTarget {
  readonly serviceBaseUrl: string;
  readonly placeholderImageUrl: string;
}

/** What the web app must be compiled for: this service's own port and base path unless set outright. */
export function buildTarget(env: Environment): BuildTarget {
  const port = parsePort(env.PORT === '' ? undefined : env.PORT);
  const basePath = parseBasePath(env.BASE_PATH === '' ? undefined : env.BASE_PATH);
  return {
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL || `http://localhost:${port}${basePath}`,
    placeholderImageUrl:
      env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL || `http://localhost:${port}/placeholder/300x200.png?text=No+Image`,
  };
}

/** The app's sources: what the web bundle is made of. Tests are left out. */
export const appSources = ['app.json', 'package.json', 'public', 'catalogue', 'service', 'components', 'shell', 'admin', 'routes', 'assets'];

function newestSource(root: string, entry: string): { path: string; mtimeMs: number } | null {
  const path = join(root, entry);
  let stats;
  try {
    stats = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!stats.isDirectory()) return { path, mtimeMs: stats.mtimeMs };
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const child of readdirSync(path)) {
    if (child === '__tests__' || /\.test\.tsx?$/.test(child)) continue;
    const candidate = newestSource(path, child);
    if (candidate !== null && (newest === null || candidate.mtimeMs > newest.mtimeMs)) newest = candidate;
  }
  return newest;
}

/** Why the build in webRoot cannot be served as it is, or null when it can. */
export function rebuildReason(webRoot: string, target: BuildTarget, projectRoot: string): string | null {
  const infoPath = join(webRoot, 'build-info.json');
  let built: { mtimeMs: number; info: unknown };
  try {
    statSync(join(webRoot, 'index.html'));
    built = { mtimeMs: statSync(infoPath).mtimeMs, info: JSON.parse(readFileSync(infoPath, 'utf8')) };
  } catch {
    return 'there is no web build yet';
  }
  const info = built.info as Partial<BuildTarget> | null;
  if (info?.serviceBaseUrl !== target.serviceBaseUrl || info.placeholderImageUrl !== target.placeholderImageUrl) {
    return `the build was compiled for ${String(info?.serviceBaseUrl)}, not ${target.serviceBaseUrl}`;
  }
  for (const entry of appSources) {
    const newest = newestSource(projectRoot, entry);
    if (newest !== null && newest.mtimeMs > built.mtimeMs) return `${newest.path} changed after the build`;
  }
  return null;
}

async function main(): Promise<number> {
  const env = process.env;
  let target: BuildTarget;
  try {
    target = buildTarget(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`start: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const projectRoot = resolve(__dirname, '..');
  const webRoot = resolve(env.WEB_ROOT || 'dist');
  const reason = rebuildReason(webRoot, target, projectRoot);
  if (reason !== null) {
    console.log(`start: building the web app (${reason})`);
    const build = spawnSync('npx', ['tsx', join(projectRoot, 'scripts', 'build-web.ts'), '--out', webRoot], {
      stdio: 'inherit',
      cwd: projectRoot,
      env: {
        ...env,
        EXPO_PUBLIC_SERVICE_BASE_URL: target.serviceBaseUrl,
        EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: target.placeholderImageUrl,
      },
    });
    if (build.status !== 0) {
      console.error('start: the web build failed; nothing is served');
      return build.status ?? 1;
    }
  }
  if (!(await startService({ ...env, WEB_ROOT: webRoot }))) return 2;
  console.log(`start: open http://localhost:${parsePort(env.PORT || undefined)}`);
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error('start failed:', error);
      process.exit(1);
    },
  );
}
