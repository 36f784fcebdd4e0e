/**
 * npm run check:native: bundles the app for Android and iOS as a release
 * would (Hermes bytecode), so a fault only phones would meet (a web-only
 * import, a missing platform file) fails the build here, not on a device.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const platforms = ['android', 'ios'] as const;
const projectRoot = resolve(__dirname, '..');

function main(): number {
  const outDir = mkdtempSync(join(tmpdir(), 'native-bundles-'));
  try {
    const args = ['expo', 'export', '--output-dir', outDir, ...platforms.flatMap((p) => ['--platform', p])];
    const result = spawnSync('npx', args, { cwd: projectRoot, stdio: 'inherit' });
    if (result.error) {
      console.error(`check:native: the export did not run: ${result.error.message}`);
      return 1;
    }
    if (result.status !== 0) {
      console.error('check:native: the Android or iOS bundle failed to build');
      return result.status ?? 1;
    }
    for (const platform of platforms) {
      const bundles = readdirSync(join(outDir, '_expo', 'static', 'js', platform)).filter((name) =>
        name.endsWith('.hbc'),
      );
      if (bundles.length === 0) {
        console.error(`check:native: no Hermes bytecode bundle was made for ${platform}`);
        return 1;
      }
    }
    console.log(`check:native: ${platforms.join(' and ')} bundles built as Hermes bytecode`);
    return 0;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = main();
