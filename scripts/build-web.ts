/**
 * Exports the web app with its compiled-in settings:
 *   tsx scripts/build-web.ts [--out DIR]
 * reading EXPO_PUBLIC_SERVICE_BASE_URL and EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL.
 * Metro's cache does not key on those values, so every export starts from a
 * clean cache; build-info.json records what the bundle was compiled for.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { resolvePlaceholderImageUrl, resolveServiceBaseUrl, SettingError } from '../service/settingRules';

export interface BuildInfo {
  serviceBaseUrl: string;
  placeholderImageUrl: string;
}

function outputDir(argv: readonly string[]): string {
  const flag = argv.indexOf('--out');
  return resolve(flag >= 0 && argv[flag + 1] ? argv[flag + 1] : 'dist');
}

function main(): number {
  let info: BuildInfo;
  try {
    info = {
      serviceBaseUrl: resolveServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, true),
      placeholderImageUrl: resolvePlaceholderImageUrl(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL),
    };
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`build:web refused: ${error.message}`);
      return 2;
    }
    throw error;
  }

  const out = outputDir(process.argv.slice(2));
  console.log(`Exporting the web app to ${out} for ${info.serviceBaseUrl}`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVICE_BASE_URL: info.serviceBaseUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: info.placeholderImageUrl,
    },
  });
  if (result.status !== 0) {
    console.error('build:web: expo export failed');
    return result.status ?? 1;
  }

  const index = readFileSync(join(out, 'index.html'), 'utf8');
  if (!/<html lang="ar" dir="rtl">/.test(index)) {
    console.error('build:web: index.html does not declare the Arabic document language');
    return 1;
  }
  writeFileSync(join(out, 'build-info.json'), `${JSON.stringify(info, null, 2)}\n`);
  return 0;
}

process.exitCode = main();
