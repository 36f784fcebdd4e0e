/** Lighthouse's command line on Debian's chromium, mobile preset (its simulated slow 4G and 4× CPU). */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../e2e/support/browser';
import { projectRoot } from '../web/webBuild';

export interface LighthouseReport {
  readonly lighthouseVersion: string;
  readonly categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  readonly audits: Record<
    string,
    { title: string; score: number | null; displayValue?: string; numericValue?: number }
  >;
}

/** Lighthouse in a process of its own; this one must stay free to serve the pages it asks for. */
export async function runLighthouse(
  url: string,
  outputPath: string,
  categories: readonly string[],
): Promise<LighthouseReport> {
  const cli = join(projectRoot, 'node_modules', '.bin', 'lighthouse');
  const child = spawn(
    cli,
    [
      url,
      '--chrome-flags=--headless --no-sandbox',
      `--only-categories=${categories.join(',')}`,
      '--output=json',
      `--output-path=${outputPath}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const ended = await new Promise<string>((resolveEnd) => {
    child.on('error', (error) => resolveEnd(error.message));
    child.on('exit', (code, signal) => resolveEnd(code === 0 ? '' : String(code ?? signal)));
  });
  if (ended !== '') throw new Error(`lighthouse ended with ${ended} on ${url}`);
  return JSON.parse(readFileSync(outputPath, 'utf8')) as LighthouseReport;
}
