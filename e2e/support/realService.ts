import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import type { AdminCredentials } from '../../server/settings';
import { distDir, E2E_PORT } from './config';

export interface RealService {
  readonly origin: string;
  readonly dataDir: string;
  /** Stops the service and removes a data folder it made itself; safe to call twice. */
  close(): Promise<void>;
}

export interface RealServiceOptions {
  /** The administrator a fresh data folder starts with. */
  readonly admin: AdminCredentials;
  /** A new folder under the system's temp folder unless given; a given folder is left in place. */
  readonly dataDir?: string;
  /** The export served at "/"; .e2e/dist unless given. */
  readonly webRoot?: string;
  /** E2E_PORT unless given; 0 picks a free port (for tests of this helper, not of the app). */
  readonly port?: number;
}

async function closeWithin(app: FastifyInstance, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the listing service did not close within ${ms} ms`)), ms);
  });
  try {
    // A page's keep-alive sockets would hold the close open until they time out.
    app.server.closeAllConnections();
    await Promise.race([app.close(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The real listing service in this process on 127.0.0.1, serving the test
 * export at "/" and the protocol under "/api/", so the page, its session
 * cookie and every write share one origin as they do in production.
 */
export async function startRealService(options: RealServiceOptions): Promise<RealService> {
  const port = options.port ?? E2E_PORT;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'e2e-listing-'));
  const removeOwnData = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  let app: FastifyInstance;
  try {
    app = await buildServer({ dataDir, webRoot: options.webRoot ?? distDir, admin: options.admin, logger: false });
  } catch (error) {
    removeOwnData();
    throw error;
  }
  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    removeOwnData();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is taken: is another browser test (or a stray server) still running?`);
    }
    throw error;
  }

  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  let closing: Promise<void> | undefined;
  return {
    origin: `http://localhost:${boundPort}`,
    dataDir,
    close() {
      closing ??= closeWithin(app, 5_000).finally(removeOwnData);
      return closing;
    },
  };
}
