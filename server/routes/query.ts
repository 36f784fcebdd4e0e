/**
 * query.php: one page of the listing, filtered, searched and sorted on the
 * service, so a listing screen reads some kilobytes instead of the whole
 * listing. A page's body is kept per request and state of the listing,
 * with its entity tag and its compressed forms made once; so are the
 * totals, which every page of a query shares.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { Type } from 'typebox';

import { carriedOut, endpoints } from '../../protocol/vocabulary';
import type { Limits } from '../limits';
import { HttpError } from '../errors';
import { messages } from '../messages';
import type { Product } from '../store/products';
import type { ProductQueries, QueryPosition } from '../store/productQuery';
import { chooseEncoding, matchesIfNoneMatch, type ListingEncoding } from './encoding';
import type { ProtocolApp } from './protocolDeps';
import { decodeCursor, encodeCursor } from './queryCursor';
import { parseQuery, queryParameterNames, type RawQuery } from './queryParams';

/** The answer to query.php. */
export interface QueryEnvelope {
  readonly status: typeof carriedOut;
  readonly data: readonly Product[];
  readonly next: string | null;
  readonly total: number;
}

export interface QueryDeps {
  readonly basePath: string;
  readonly queries: ProductQueries;
  /** The store's key for signing cursors. */
  readonly cursorKey: Buffer;
  /** Changes with every change of the listing this instance knows of; a page kept under another is not served. */
  readonly listingVersion: () => string;
  readonly limits: Pick<Limits, 'queryPagesKept' | 'queryTotalsKept'>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface KeptPage {
  readonly raw: Buffer;
  readonly tag: string;
  readonly compressed: Map<ListingEncoding, Promise<Buffer>>;
}

/** A map that forgets its oldest entries past a size: pages and totals of queries nobody repeats. */
function recentMap<V>(size: number) {
  const entries = new Map<string, V>();
  return {
    get: (key: string): V | undefined => {
      const value = entries.get(key);
      if (value !== undefined) {
        entries.delete(key);
        entries.set(key, value);
      }
      return value;
    },
    set: (key: string, value: V) => {
      entries.delete(key);
      entries.set(key, value);
      for (const oldest of entries.keys()) {
        if (entries.size <= size) break;
        entries.delete(oldest);
      }
    },
  };
}

function compress(raw: Buffer, encoding: ListingEncoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotliAsync(raw, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipAsync(raw, { level: 6 });
  return Promise.resolve(raw);
}

const querySchema = Type.Object(
  Object.fromEntries(
    queryParameterNames.map((name) => [name, Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]))]),
  ),
);

export function registerQuery(
  app: ProtocolApp,
  { basePath, queries, cursorKey, listingVersion, limits }: QueryDeps,
): void {
  const pages = recentMap<KeptPage>(limits.queryPagesKept);
  const totals = recentMap<number>(limits.queryTotalsKept);

  const makePage = async (raw: RawQuery, version: string): Promise<KeptPage> => {
    const { query, after, fingerprint } = parseQuery(raw);
    let position: QueryPosition | null = null;
    if (after !== null) {
      position = decodeCursor(cursorKey, fingerprint, after);
      const order = query.sort === 'newest' ? 'newest' : 'price';
      if (position === null || position.order !== order) throw new HttpError(400, messages.queryBadCursor);
    }
    const totalKey = (typos: boolean) => `${version}\n${typos ? 1 : 0}\n${fingerprint}`;
    const page = await queries.page(query, position, (typos) => totals.get(totalKey(typos)));
    totals.set(totalKey(page.typos), page.total);
    const envelope: QueryEnvelope = {
      status: carriedOut,
      data: page.products,
      next: page.next === null ? null : encodeCursor(cursorKey, fingerprint, page.next),
      total: page.total,
    };
    const body = Buffer.from(JSON.stringify(envelope), 'utf8');
    return {
      raw: body,
      tag: `q${createHash('sha256').update(body).digest('base64url').slice(0, 22)}`,
      compressed: new Map(),
    };
  };

  app.get(`${basePath}${endpoints.query}`, { schema: { querystring: querySchema } }, async (request, reply) => {
    const raw = request.query as RawQuery;
    // Taken before the read, so a page read before a change is never kept as one after it.
    const version = listingVersion();
    const key = `${version}\n${request.url.slice(request.url.indexOf('?') + 1)}`;
    let page = pages.get(key);
    if (page === undefined) {
      page = await makePage(raw, version);
      pages.set(key, page);
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const etag = encoding === 'identity' ? `"${page.tag}"` : `W/"${page.tag}-${encoding}"`;
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', etag);
    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.status(304).send();
    if (encoding === 'identity') return reply.send(page.raw);
    let body = page.compressed.get(encoding);
    if (body === undefined) {
      const forms = page.compressed;
      body = compress(page.raw, encoding);
      forms.set(encoding, body);
      // A failed compression is not kept: the next request tries again.
      body.catch(() => forms.delete(encoding));
    }
    reply.header('content-encoding', encoding);
    return reply.send(await body);
  });
}
