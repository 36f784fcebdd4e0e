import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import sharp from 'sharp';

import { distDir, E2E_PORT } from './config';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Answers a request; returns false when the path is not its own, so the next handler can try. */
export type RequestHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendFile(response: ServerResponse, path: string, method: string): void {
  response.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': statSync(path).size,
    // Every run may rebuild the bundle under the same names.
    'Cache-Control': 'no-store',
  });
  if (method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(path)
    .on('error', (error) => response.destroy(error))
    .pipe(response);
}

/**
 * Serves a web export like a single-page host: files by their path, any other
 * path without a file extension gets index.html so deep links reach the router.
 * A missing file with an extension (a bundle, a font) is a 404, never HTML.
 */
export function staticFiles(root: string = distDir): RequestHandler {
  const base = resolve(root);
  return (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      sendText(response, 400, 'bad path');
      return true;
    }
    const target = resolve(base, `.${relative}`);
    if (target !== base && !target.startsWith(base + sep)) {
      sendText(response, 404, 'not found');
      return true;
    }
    if (isFile(target)) {
      sendFile(response, target, request.method);
    } else if (extname(relative) === '') {
      sendFile(response, resolve(base, 'index.html'), request.method);
    } else {
      sendText(response, 404, 'not found');
    }
    return true;
  };
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

export interface AppServer {
  readonly origin: string;
  /** Every request path with its query, in arrival order. */
  readonly requests: readonly string[];
  /** Stops listening and cuts open connections; resolves within a few seconds at worst. */
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Tried in order before the static app; the first that returns true has answered. */
  readonly handlers?: readonly RequestHandler[];
  readonly root?: string;
  /** E2E_PORT unless given; 0 picks a free port (for tests of these helpers, not of the app). */
  readonly port?: number;
}

/**
 * The test host on 127.0.0.1: the given handlers first, then the exported app.
 * Slow or stuck clients are cut off, so a failing test cannot hang on it.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const port = options.port ?? E2E_PORT;
  const handlers = [...(options.handlers ?? []), staticFiles(options.root)];
  const requests: string[] = [];

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://localhost:${port}`);
    requests.push(`${url.pathname}${url.search}`);
    void (async () => {
      for (const handle of handlers) {
        if (await handle(request, response, url)) return;
      }
      sendText(response, 404, 'not found');
    })().catch((error: unknown) => {
      if (!response.headersSent) sendText(response, 500, `test server error: ${String(error)}`);
      else response.destroy();
    });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 1_000;

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      rejectListen(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is taken: is another browser test (or a stray server) still running?`)
          : error,
      );
    });
    server.listen(port, '127.0.0.1', () => resolveListen());
  });

  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  let closing: Promise<void> | undefined;
  return {
    origin: `http://localhost:${boundPort}`,
    requests,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        const timer = setTimeout(resolveClose, 5_000);
        server.close(() => {
          clearTimeout(timer);
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

// ---- The fake listing service ----

export interface ReadAnswer {
  readonly status: number;
  /** A JSON value is sent as JSON; a string is sent exactly as given (for bodies that are not JSON). */
  readonly body: unknown;
}

export interface FakeListing extends AppServer {
  /** What "/api/read.php" answers from now on; the next page load sees it. */
  setRead(answer: ReadAnswer): void;
  /** How many times "/api/read.php" was asked. */
  readCount(): number;
}

export const uploadPrefix = '/api/upload/';
export const placeholderPath = '/placeholder/300x200.png';

const pictureCache = new Map<string, Promise<Buffer>>();

/** A small solid picture, made on the spot so the tests ship no image files. */
export function makePicture(format: 'png' | 'jpeg', width: number, height: number, colour: string): Promise<Buffer> {
  const key = `${format}:${width}x${height}:${colour}`;
  let picture = pictureCache.get(key);
  if (!picture) {
    const canvas = sharp({ create: { width, height, channels: 3, background: colour } });
    picture = format === 'png' ? canvas.png().toBuffer() : canvas.jpeg({ quality: 80 }).toBuffer();
    pictureCache.set(key, picture);
  }
  return picture;
}

async function sendPicture(response: ServerResponse, format: 'png' | 'jpeg', picture: Promise<Buffer>): Promise<void> {
  const bytes = await picture;
  response.writeHead(200, {
    'Content-Type': format === 'png' ? 'image/png' : 'image/jpeg',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
}

/**
 * The app on its own origin with a stand-in listing service: "/api/read.php"
 * answers what the test sets, "/api/upload/<name>" a generated JPEG (PNG for
 * .png names), "/placeholder/300x200.png" a grey PNG. Other "/api/" paths are 404.
 */
export async function startFakeListing(
  initial: ReadAnswer = { status: 200, body: { status: 'success', data: [] } },
  serverOptions: Omit<AppServerOptions, 'handlers'> = {},
): Promise<FakeListing> {
  let read = initial;
  let reads = 0;

  const api: RequestHandler = async (request, response, url) => {
    if (url.pathname === '/api/read.php') {
      reads += 1;
      const text = typeof read.body === 'string' ? read.body : JSON.stringify(read.body);
      sendText(response, read.status, text, 'application/json; charset=utf-8');
      return true;
    }
    if (url.pathname.startsWith(uploadPrefix)) {
      const name = decodeURIComponent(url.pathname.slice(uploadPrefix.length));
      if (name === '' || name.includes('/')) {
        sendText(response, 404, 'not found');
      } else {
        const format = name.toLowerCase().endsWith('.png') ? 'png' : 'jpeg';
        await sendPicture(response, format, makePicture(format, 400, 300, '#3d7ea6'));
      }
      return true;
    }
    if (url.pathname === placeholderPath) {
      await sendPicture(response, 'png', makePicture('png', 300, 200, '#c8ccd2'));
      return true;
    }
    if (url.pathname.startsWith('/api/')) {
      sendText(
        response,
        404,
        JSON.stringify({ status: 'error', message: 'not found' }),
        'application/json; charset=utf-8',
      );
      return true;
    }
    return false;
  };

  const server = await startAppServer({ ...serverOptions, handlers: [api] });
  return {
    ...server,
    setRead(answer) {
      read = answer;
    },
    readCount: () => reads,
  };
}
