/**
 * npm start: builds the web app when needed, then serves it and the
 * protocol from one origin. A build is needed when there is none, when it
 * was compiled for other settings (build-info.json), or when an app source
 * is newer than it. The service's port and base path are no such settings:
 * the page finds the service at its own origin, told the base path by the
 * index page.
 */
import { resolve } from 'node:path';

import { readSettings, SettingsError, type Environment } from '../server/settings';
import { startService } from '../server/main';
import { buildWebApp, staleReason, type WebBuildSettings } from './webBuild';

/** What the web app must be compiled for: no address at all unless one is set outright. */
export function buildTarget(env: Environment): WebBuildSettings {
  return {
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL || null,
    placeholderImageUrl: env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL || null,
  };
}

async function main(): Promise<number> {
  const env = process.env;
  let target: WebBuildSettings;
  let port: number;
  try {
    port = readSettings(env).port;
    target = buildTarget(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`start: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const webRoot = resolve(env.WEB_ROOT || 'dist');
  const reason = staleReason(webRoot, target);
  if (reason !== null) {
    console.log(`start: building the web app (${reason})`);
    const status = buildWebApp(webRoot, target);
    if (status !== 0) {
      console.error('start: the web build failed; nothing is served');
      return status;
    }
  }
  if (!(await startService({ ...env, WEB_ROOT: webRoot }))) return 2;
  console.log(`start: open http://localhost:${port}`);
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
