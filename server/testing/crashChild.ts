/**
 * A service process that stops dead at one step of a create, so the test
 * can kill -9 it exactly there:  node --import tsx crashChild.ts DIR URL STEP [PHOTOS [TIMES]]
 * (URL "-" for SQLite in DIR): a create of PHOTOS photos (1 by default),
 * stopped the TIMES-th time it reaches STEP (the first by default).
 */
import { buildServer } from '../app';
import type { WriteStep } from '../store/productWriter';
import { adminUser, appFormParts, loginCookie, multipart, photo, testScryptCost } from './server';

async function main(): Promise<void> {
  const [dataDir, url, stopAt, photoCount = '1', times = '1'] = process.argv.slice(2);
  let reached = 0;
  const app = await buildServer({
    dataDir,
    databaseUrl: url === '-' ? null : url,
    admin: adminUser,
    scryptCost: testScryptCost,
    onWriteStep: (step: WriteStep) => {
      if (step !== stopAt) return;
      reached += 1;
      if (reached < Number(times)) return;
      process.stdout.write(`stopped at ${step}\n`);
      // Block the thread: nothing after this point of the write may run.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    },
  });
  const cookie = await loginCookie(app);
  const colours = ['#aa3300', '#0033aa', '#33aa00', '#aaaa00'];
  const photos = await Promise.all(
    Array.from({ length: Number(photoCount) }, (_, index) => photo(640, 480, 'jpeg', colours[index % colours.length])),
  );
  const [first, ...others] = photos;
  const parts = [
    ...appFormParts({ name: 'منتج لم يكتمل' }, first),
    ...others.map((bytes) => ({ name: 'image', value: bytes, filename: 'image.jpg', contentType: 'image/jpeg' })),
  ];
  const { payload, contentType } = multipart(parts);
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
