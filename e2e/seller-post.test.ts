/**
 * A seller posts from "/post", gets the management link, opens it and marks
 * the listing sold. submit.php and manage.php are a small stand-in here,
 * answering as the wire contract says, so the app's side is checked on its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { sellersOfferMetaName } from '../protocol/vocabulary';
import {
  appOrigin,
  appSuite,
  checkAccessibility,
  distDir,
  eventually,
  fillForm,
  gotoApp,
  makePicture,
  pickFromGallery,
  sendText,
  startAppServer,
  uploadPrefix,
  type AppServer,
  type Listing,
  type RequestHandler,
} from './support';

/**
 * Both the input and the expected result: fillForm types these values and the first test compares
 * the posted texts with the same object. A field added here must therefore be posted by the form
 * under the same name.
 */
const fridge: Listing = {
  name: 'ثلاجة LG',
  description: 'شبه جديدة، 18 قدم',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
};
const bigPhoto = join(__dirname, 'fixtures', 'photo-3000x2000.jpg');
/**
 * It is 43 characters long and holds no dot, so `/manage/<token>` passes as an app path in
 * indexWithSellers.
 */
const token = 'e2eToken_-0123456789abcdefghijklmnopqrstuvw';

interface Submission {
  readonly texts: Record<string, string>;
  readonly photos: Buffer[];
}

interface SellerStandIn extends AppServer {
  readonly submissions: Submission[];
  /** What manage.php says of the one listing: the moderator's side is not part of this test. */
  setState(state: 'pending' | 'published' | 'rejected' | 'sold' | 'expired'): void;
}

/**
 * Gathers the raw bytes without decoding them, because a photo turned into text on the way would
 * be damaged. The stream can be read once, so a handler must keep the result if it needs the body
 * again.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const json = (response: ServerResponse, status: number, body: unknown) =>
  sendText(response, status, JSON.stringify(body), 'application/json; charset=utf-8');

/** The served page as this project's service writes it: it names the seller endpoints. */
function indexWithSellers(): RequestHandler {
  // Read once, when the handler is built, so index.html must already be in distDir or the start
  // fails. The tag goes in before the first `</head>`; a page without one would be served
  // unchanged and name no endpoint.
  const page = readFileSync(join(distDir, 'index.html'), 'utf8').replace(
    '</head>',
    `<meta name="${sellersOfferMetaName}" content="submit.php"></head>`,
  );
  return (request, response, url) => {
    // `/post` and `/manage/<token>` get the page, while `/main.js` ends in an extension and
    // `/api/read.php` starts with `/api/`, so both are declined with false.
    const isAppPath = !url.pathname.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(url.pathname);
    if (request.method !== 'GET' || !isAppPath) return false;
    sendText(response, 200, page, 'text/html; charset=utf-8');
    return true;
  };
}

async function startSellerStandIn(): Promise<SellerStandIn> {
  const submissions: Submission[] = [];
  // One state for the one listing, changed by setState and by a sold request. A new submission
  // does not reset it.
  let state = 'pending';
  // Null until the first submission, which is why manage.php answers 404 before anything is
  // posted, even for the right token.
  let product: Record<string, unknown> | null = null;

  const api: RequestHandler = async (request, response, url) => {
    if (url.pathname === '/api/read.php') {
      json(response, 200, { status: 'success', data: [] });
      return true;
    }
    if (url.pathname === '/api/submit.php' && request.method === 'POST') {
      // Response parses the multipart body here. The part boundary stands in the request's
      // content-type, so that header has to be passed on; without it formData() rejects.
      const form = await new Response(new Uint8Array(await bodyOf(request)), {
        headers: { 'content-type': request.headers['content-type'] ?? '' },
      }).formData();
      const texts: Record<string, string> = {};
      const photos: Buffer[] = [];
      // The app's typings know React Native's FormData; Node's iterates its parts.
      for (const [name, value] of form as unknown as Iterable<[string, string | Blob]>) {
        // A text name sent twice keeps its last value. Anything that is not text counts as a
        // photo, whatever its field is called.
        if (typeof value === 'string') texts[name] = value;
        else photos.push(Buffer.from(await value.arrayBuffer()));
      }
      submissions.push({ texts, photos });
      // The honeypot `website` stays in the recorded submission but is left out of the product, so
      // the app gets back only listing fields. Values remain strings, for example price '450000';
      // only the id is a number.
      product = { id: 1234, ...Object.fromEntries(Object.entries(texts).filter(([name]) => name !== 'website')) };
      // A fixed name, unrelated to the uploaded file: the upload branch below draws a picture for
      // whatever name is asked.
      product.image = 'fridge.jpg';
      product.images = ['fridge.jpg'];
      json(response, 200, { status: 'success', message: 'تم الإرسال', token, product });
      return true;
    }
    if (url.pathname === '/api/manage.php') {
      if (url.searchParams.get('token') !== token || product === null) {
        json(response, 404, { status: 'error', message: 'الرابط غير صالح' });
        return true;
      }
      const action = url.searchParams.get('action');
      // The action is read from the query string, not the body. Only a POST with `sold` changes
      // the state; any other request with the right token just gets the current state.
      if (request.method === 'POST' && action === 'sold') state = 'sold';
      json(response, 200, {
        status: 'success',
        listing: { product, state, reason: '', edit_pending: false, expires_at: null },
      });
      return true;
    }
    if (url.pathname.startsWith(uploadPrefix)) {
      const picture = await makePicture('jpeg', 480, 360, '#3d7ea6');
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length });
      response.end(picture);
      return true;
    }
    // Has to follow the endpoints above, since it takes every remaining path under `/api/`.
    if (url.pathname.startsWith('/api/')) {
      json(response, 404, { status: 'error', message: 'not found' });
      return true;
    }
    return false;
  };

  // The api handler declines what it does not know by returning false, and the page handler covers
  // the app's own paths.
  const server = await startAppServer({ handlers: [api, indexWithSellers()] });
  return {
    ...server,
    submissions,
    // Writes the variable manage.php reads, so the change shows from the next request on. A page
    // already open has to load again to see it.
    setState(next) {
      state = next;
    },
  };
}

// checkAccessibility fails on any critical or serious finding but the fixed palette's contrast.
describe('a seller posts and manages a listing (submit.php and manage.php stood in)', { timeout: 120_000 }, () => {
  const app = appSuite({ start: startSellerStandIn });

  // This test has to run before the next one: the suite's service is shared, the next test posts
  // too, and exactly one submission is expected here.
  it('posts from /post and gets the link; opens /manage/<token>; marks it sold', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/');
    await page.getByRole('button', { name: 'أضف إعلانك' }).click();
    await page.waitForURL(`${appOrigin}/post`);

    await fillForm(page, fridge);
    await page.getByPlaceholder('اسم البائع (اختياري)', { exact: true }).fill('أحمد');
    await pickFromGallery(page, bigPhoto);
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).click();

    const link = `${appOrigin}/manage/${token}`;
    // The long wait covers shrinking the photo and sending it, both of which come before the link
    // can show.
    await page.getByText(link, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^احفظ هذا الرابط/).waitFor();
    await page.getByRole('button', { name: 'نسخ الرابط' }).waitFor();
    await page.getByRole('button', { name: 'مشاركة الرابط' }).waitFor();

    const [sent] = app.service.submissions;
    assert.equal(app.service.submissions.length, 1);
    // The comparison is strict both ways: a missing field fails and so does an extra one. The
    // honeypot must be sent, and sent empty.
    assert.deepEqual(
      { ...sent.texts },
      { ...fridge, seller_name: 'أحمد', website: '' },
      'the eight texts, the seller name and an empty honeypot',
    );
    assert.equal(sent.photos.length, 1);
    // The sides are measured on the bytes that arrived. From 3000x2000 the long side becomes 1600
    // and the short one 2000 * 1600 / 3000 = 1066.67, rounded to 1067.
    const { width, height } = await sharp(sent.photos[0]).metadata();
    assert.deepEqual([width, height], [1600, 1067], 'the photo goes shrunk, as the panel shrinks it');

    await page.getByRole('button', { name: 'فتح صفحة الإعلان' }).click();
    await page.waitForURL(link);
    await page.getByText('بانتظار المراجعة', { exact: true }).waitFor();
    assert.ok(!(await page.title()).includes(token), 'the token stays out of the page title');

    app.service.setState('published');
    // A fresh load, because nothing tells the open page that the state was changed behind it.
    await gotoApp(page, `/manage/${token}`);
    await page.getByText('منشور', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'تحديده مباعًا' }).click();
    await page.getByText('مباع', { exact: true }).waitFor();
    // The label alone could change without the service knowing; the recorded address proves the
    // request went out with this token and action.
    await eventually(() =>
      assert.ok(app.service.requests.includes(`/api/manage.php?token=${token}&action=sold`), 'sold was sent'),
    );

    // read.php lists nothing here, so the name and state shown on this page cannot come from the
    // public list.
    await gotoApp(page, '/my-listings');
    await page.getByText('ثلاجة LG', { exact: true }).waitFor();
    await page.getByText('مباع', { exact: true }).waitFor();

    assert.deepEqual(unexpectedErrors(), []);
  });

  it('leaves axe nothing critical or serious on the home bar, the form with its messages, the link and the listing', async (t) => {
    const { page } = await app.open(t, '/');
    await page.getByRole('button', { name: 'أضف إعلانك' }).waitFor();
    await checkAccessibility(page, 'home with posting offered');
    await gotoApp(page, '/post');
    // Sent while still empty on purpose, so that the check below covers the form with its error
    // messages showing.
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).click();
    await page.getByText('أضف صورة واحدة على الأقل', { exact: true }).waitFor();
    await checkAccessibility(page, 'the seller form, checked');
    await fillForm(page, fridge);
    await pickFromGallery(page, bigPhoto);
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).click();
    await page.getByRole('button', { name: 'نسخ الرابط' }).waitFor({ timeout: 20_000 });
    await checkAccessibility(page, 'the link shown once');
    await gotoApp(page, `/manage/${token}`);
    await page.getByRole('button', { name: 'حذف' }).waitFor();
    await checkAccessibility(page, 'the managed listing');
  });

  it('says plainly that a link of no listing is not valid', async (t) => {
    const { page } = await app.open(t, `/manage/${'x'.repeat(43)}`);
    await page.getByText('هذا الرابط غير صالح أو حُذف الإعلان.', { exact: true }).waitFor();
  });
});
