/**
 * Exports the web app with its compiled-in settings:
 *   npm run build:web -- [--out DIR]
 * reading EXPO_PUBLIC_SERVICE_BASE_URL and EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL;
 * unset, the app talks to the service at the origin its page is opened at.
 * build-info.json records what the bundle was compiled for.
 */
import { buildWebApp } from './webBuild';

function outputDir(argv: readonly string[]): string {
  const flag = argv.indexOf('--out');
  return flag >= 0 && argv[flag + 1] ? argv[flag + 1] : 'dist';
}

process.exitCode = buildWebApp(outputDir(process.argv.slice(2)), {
  serviceBaseUrl: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  placeholderImageUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
});
