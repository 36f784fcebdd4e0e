/**
 * npm run audit:web: Lighthouse's Performance, Accessibility, Best
 * Practices and SEO scores, mobile preset (its simulated slow 4G and 4× CPU), for the home screen, a listing and a
 * product link on it, measured against the
 * real listing service serving the web export (built first when stale) with
 * a few demo listings. A measurement, not a test: it prints the scores and
 * every audit that held them back, and fails only when it cannot measure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { distDir } from '../e2e/support/config';
import { startRealService } from '../e2e/support/realService';
import { seedProducts, sessionCookieOf, shirtNumber } from '../e2e/support/seed';
import { buildWebApp, pageRelativeBuild, staleReason } from '../web/webBuild';
import { runLighthouse, type LighthouseReport } from './lighthouse';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const admin = { username: 'audit', password: 'a password for the audit only' };

function describeReport(path: string, report: LighthouseReport): string[] {
  const lines: string[] = [];
  for (const id of categories) {
    const category = report.categories[id];
    const score = category.score === null ? 'n/a' : String(Math.round(category.score * 100));
    lines.push(`${path.padEnd(26)} ${category.title.padEnd(16)} ${score}`);
    for (const ref of category.auditRefs) {
      const audit = report.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        const value = audit.displayValue === undefined ? '' : ` (${audit.displayValue})`;
        lines.push(`${''.padEnd(44)}held back by ${ref.id} (weight ${ref.weight}): ${audit.title}${value}`);
      }
    }
  }
  return lines;
}

async function main(): Promise<number> {
  const reason = staleReason(distDir, pageRelativeBuild);
  if (reason !== null) {
    console.log(`audit: exporting the web app (${reason})`);
    if (buildWebApp(distDir, pageRelativeBuild) !== 0) return 1;
  }
  const reports = mkdtempSync(join(tmpdir(), 'audit-web-'));
  const service = await startRealService({ admin, port: 0 });
  try {
    const session = await sessionCookieOf(service.origin, admin);
    await seedProducts(
      service.origin,
      session,
      [1, 2, 3].map((number) => shirtNumber(number)),
    );
    const listed = (await (await fetch(`${service.origin}/api/read.php`)).json()) as { data: { id: number }[] };
    const paths = ['/', '/clothing/men', `/clothing/men?product=${listed.data[0].id}`];
    const lines: string[] = [];
    let version = '';
    for (const [index, path] of paths.entries()) {
      const report = await runLighthouse(`${service.origin}${path}`, join(reports, `report-${index}.json`), categories);
      version = report.lighthouseVersion;
      lines.push(...describeReport(path, report));
    }
    console.log(`\nLighthouse ${version}, mobile preset, against ${service.origin}\n`);
    for (const line of lines) console.log(line);
    return 0;
  } finally {
    await service.close();
    rmSync(reports, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('audit:', error);
    process.exitCode = 1;
  },
);
