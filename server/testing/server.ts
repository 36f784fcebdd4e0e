/** The service's test helpers: a server per test, its administrator, and the requests the app sends. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { it, type TestContext } from 'node:test';
import sharp from 'sharp';

import { buildServer, type ServerOptions } from '../app';
import type { ProductFields } from '../store/products';
import { testStore, type TestStore } from './stores';
import { tempDir } from './tempDir';
export { tempDir };

export const adminUser = { username: 'مدير السوق', password: 'كلمة سر & = طويلة' };

/** Cheap hashes keep the suite fast; the real cost has its own test. */
export const testScryptCost = { log2N: 10, r: 8, p: 1 };

export interface TestServer {
  readonly app: FastifyInstance;
  /** The store it runs on; give it to another server to start on the same data. */
  readonly store: TestStore;
  /** The Cookie header of a fresh administrator session. */
  login(): Promise<string>;
  /** read.php once its body holds every change made before the call (writes answer before it is rebuilt). */
  readListing(): Promise<Record<string, unknown>[]>;
  /** The picture blobs stored: on SQLite the files in the picture folder, staging files included. */
  storedFiles(): Promise<string[]>;
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'dataDir' | 'databaseUrl'>> {
  /** The store of an earlier server, or one the test made; a fresh one of this run's kind otherwise. */
  readonly store?: TestStore;
}

export async function withServer(t: TestContext, options: TestServerOptions = {}): Promise<TestServer> {
  const store = options.store ?? (await testStore(t));
  const app = await buildServer({
    admin: adminUser,
    scryptCost: testScryptCost,
    ...options,
    // A decode worker for each of the suite's many services would only load the machine; the pool's own tests keep one.
    limits: { decodeWorkersWarm: 0, ...options.limits },
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    databasePoolSize: 2,
  });
  t.after(() => app.close());
  return {
    app,
    store,
    login: () => loginCookie(app),
    readListing: async () => {
      await app.listingFresh();
      const response = await app.inject({ method: 'GET', url: '/api/read.php' });
      const body: unknown = response.json();
      const data = (body as { data?: unknown }).data;
      if (!Array.isArray(data)) throw new Error(`read.php gave no list: ${response.body}`);
      return data as Record<string, unknown>[];
    },
    storedFiles: () => store.storedFiles(),
  };
}

export function loginBody(username: string, password: string): string {
  return new URLSearchParams({ username, password }).toString();
}

/** A login.php post; extra headers and a client address when the test needs them. */
export function loginRequest(body: string, extra: Partial<InjectOptions> = {}): InjectOptions {
  return {
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...extra.headers },
    payload: body,
    ...(extra.remoteAddress === undefined ? {} : { remoteAddress: extra.remoteAddress }),
  };
}

export async function loginCookie(app: FastifyInstance, user = adminUser): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: loginBody(user.username, user.password),
  });
  const cookie = response.cookies.find((entry) => entry.name === 'session');
  if (cookie === undefined) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return `session=${cookie.value}`;
}

export interface FormPart {
  readonly name: string;
  readonly value: string | Buffer;
  readonly filename?: string;
  readonly contentType?: string;
}

/** A multipart/form-data body written out by hand, so a test can also cut or garble it. */
export function multipart(parts: readonly FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----listing-test-${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`),
    );
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value, 'utf8') : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const sampleFields: ProductFields = {
  name: 'ثلاجة سامسونج ١٨ قدم',
  description: 'استعمال خفيف، تعمل بحالة ممتازة',
  city: 'عطبرة',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0912345678 - 0123456789',
  status: 'used',
};

/** The parts in the order and form the app sends them. */
export function appFormParts(fields: Partial<ProductFields> = {}, image: Buffer | null = null): FormPart[] {
  const all = { ...sampleFields, ...fields };
  const texts: FormPart[] = (Object.keys(sampleFields) as (keyof ProductFields)[]).map((name) => ({
    name,
    value: all[name],
  }));
  return image === null
    ? texts
    : [...texts, { name: 'image', value: image, filename: 'image.jpg', contentType: 'image/jpeg' }];
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  parts: readonly FormPart[],
  cookie: string | undefined,
  extraHeaders: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipart(parts);
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType, ...(cookie === undefined ? {} : { cookie }), ...extraHeaders },
    payload,
  });
}

export function photo(
  width = 640,
  height = 480,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
  colour = '#2a7ab0',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

export async function createProduct(
  server: TestServer,
  cookie: string,
  fields: Partial<ProductFields> = {},
): Promise<Record<string, unknown>> {
  const response = await postForm(server.app, '/api/create.php', appFormParts(fields, await photo()), cookie);
  const body = response.json<{ status: string; product?: Record<string, unknown> }>();
  if (body.status !== 'success' || body.product === undefined) throw new Error(`create failed: ${response.body}`);
  return body.product;
}

export interface Listening extends TestServer {
  readonly origin: string;
  readonly port: number;
}

/** A server on a real socket, serving a small exported web app. */
export async function listening(t: TestContext, options: Partial<ServerOptions> = {}): Promise<Listening> {
  const webRoot = tempDir(t, 'web-');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><html lang="ar" dir="rtl"><body>app</body></html>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1);');
  const server = await withServer(t, { ...options, webRoot });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { ...server, origin: `http://127.0.0.1:${address.port}`, port: address.port };
}

/** One raw exchange on a fresh connection: what a cut or lying client sends. */
export function rawExchange(port: number, head: string, body: Buffer, endEarly: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setTimeout(5_000, () => {
      socket.destroy();
      reject(new Error(`the connection was still open after 5 s, having received: ${received}`));
    });
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', (error) => (received === '' ? reject(error) : resolve(received)));
    socket.on('close', () => resolve(received));
    socket.write(head);
    socket.write(body);
    if (endEarly) socket.end();
  });
}

/** A POST of a hand-written body, JSON unless told otherwise. */
export function bodyRequest(
  url: string,
  payload: string,
  cookie: string,
  contentType = 'application/json',
): InjectOptions {
  return { method: 'POST', url, headers: { 'content-type': contentType, cookie }, payload };
}

export interface BadInputContext {
  readonly cookie: string;
  readonly id: number;
  readonly jpeg: Buffer;
}

export type BadInput = readonly [
  label: string,
  request: (context: BadInputContext) => InjectOptions,
  status: number,
  message: string,
];

/**
 * One test per case, each on a server holding one product: the request is
 * answered with its status and error envelope, and neither the listing nor
 * the picture folder changes.
 */
export function answersWithoutChange(cases: readonly BadInput[]): void {
  for (const [label, request, status, message] of cases) {
    it(`answers ${label} with ${status} and changes nothing`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const existing = await createProduct(server, cookie);
      const context = { cookie, id: Number(existing.id), jpeg: await photo() };
      const filesBefore = await server.storedFiles();

      const response = await server.app.inject(request(context));
      assert.equal(response.statusCode, status, response.body);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(response.json(), { status: 'error', message });
      assert.deepEqual(await server.readListing(), [existing]);
      assert.deepEqual(await server.storedFiles(), filesBefore);
    });
  }
}
