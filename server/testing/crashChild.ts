/**
 * A service process that stops dead at one step of a create, so the test
 * can kill -9 it exactly there:  node --import tsx crashChild.ts DIR URL STEP
 * (URL "-" for SQLite in DIR).
 */
import { buildServer } from '../app';
import type { WriteStep } from '../store/productWriter';
import { adminUser, appFormParts, loginCookie, multipart, photo, testScryptCost } from './server';

async function main(): Promise<void> {
  const [dataDir, url, stopAt] = process.argv.slice(2);
  const app = await buildServer({
    dataDir,
    databaseUrl: url === '-' ? null : url,
    admin: adminUser,
    scryptCost: testScryptCost,
    onWriteStep: (step: WriteStep) => {
      if (step !== stopAt) return;
      process.stdout.write(`stopped at ${step}\n`);
      // Block the thread: nothing after this point of the write may run.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    },
  });
  const cookie = await loginCookie(app);
  const { payload, contentType } = multipart(appFormParts({ name: 'منتج لم يكتمل' }, await photo()));
  await app.inject({
    method: 'POST',
    url: '/api/create.php',
    headers: { 'content-type': contentType, cookie },
    payload,
  });
  process.stdout.write('finished without stopping\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
