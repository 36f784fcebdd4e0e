/**
 * The administrator's review desk in a test: a service on a clock the test
 * moves, sellers' listings put straight into its store, the
 * administrator's session, and the form requests of review and reports.
 */
import type { InjectOptions } from 'fastify';
import type { TestContext } from 'node:test';

import { pendingListings, type PendingListings } from './pendingListings';
import { withServer, type TestServer } from './server';

export const minute = 60_000;
export const day = 24 * 60 * minute;

export interface ReviewDesk {
  readonly server: TestServer;
  readonly sellers: PendingListings;
  readonly cookie: string;
  /** The service's now; a test moves it. */
  readonly clock: { now: number };
}

export async function reviewDesk(t: TestContext): Promise<ReviewDesk> {
  const clock = { now: Date.UTC(2026, 11, 1, 9) };
  const server = await withServer(t, { now: () => clock.now });
  return { server, sellers: await pendingListings(t, server.store), cookie: await server.login(), clock };
}

export interface FormSender {
  readonly cookie?: string;
  readonly remoteAddress?: string;
  readonly headers?: Record<string, string>;
}

/** A POST of fields as a browser's form sends them. */
export function formPost(url: string, fields: Record<string, string>, sender: FormSender = {}): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(sender.cookie === undefined ? {} : { cookie: sender.cookie }),
      ...sender.headers,
    },
    payload: new URLSearchParams(fields).toString(),
    ...(sender.remoteAddress === undefined ? {} : { remoteAddress: sender.remoteAddress }),
  };
}

/** A shopper's report.php, from an address of the test's choosing. */
export const reportRequest = (
  fields: Record<string, string>,
  remoteAddress = '203.0.113.9',
  headers: Record<string, string> = {},
): InjectOptions => formPost('/api/report.php', fields, { remoteAddress, headers });

/** The administrator's moderate.php; without a cookie, as one not logged in. */
export const moderateRequest = (
  cookie: string | undefined,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): InjectOptions => formPost('/api/moderate.php', fields, { cookie, headers });
