/**
 * /robots.txt and /sitemap.xml: the home page, the hubs, the listing
 * routes and every listed product's link, each with its last change. Past
 * one file's cap the sitemap is an index of pages (/sitemap.xml?page=N).
 * The addresses are worked out once per version of the listing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { listingPathOf, listingPaths } from '../../rules/listingPaths';
import { productLinkPath } from '../../rules/productLink';
import { HttpError } from '../errors';
import { messages } from '../messages';
import type { ProductChange } from '../store/products';
import { requestOrigin } from './linkPreview';
import { requestHost } from './origin';

/** One address of the sitemap: a path of the site and its last change, if it has any. */
export interface SitemapEntry {
  readonly path: string;
  readonly lastChange: number | null;
}

/**
 * Null means no known change, so the other value wins: null and 5 give 5, and the result is null
 * only when both are.
 */
const newest = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** The site's addresses: "/", each hub, each listing route, then each product on its route, by id. */
export function sitemapEntries(changes: readonly ProductChange[]): SitemapEntry[] {
  const byRoute = new Map<string, number>();
  const products: SitemapEntry[] = [];
  let site: number | null = null;
  for (const change of changes) {
    const row = listingPathOf(change.type, change.category);
    // A product whose type and category have no listing route has no address to give, so it is
    // left out and its change does not move the home page's date either.
    if (row === undefined) continue;
    products.push({ path: productLinkPath(row.routePath, String(change.id)), lastChange: change.updatedAt });
    byRoute.set(row.routePath, Math.max(byRoute.get(row.routePath) ?? 0, change.updatedAt));
    site = newest(site, change.updatedAt);
  }
  // A Map keeps the order of first insertion, so a hub shared by several routes appears once, in
  // the order of listingPaths.
  const hubs = new Map<string, number | null>();
  for (const { routePath } of listingPaths) {
    // The hub is the path up to its second slash: "/clothing/men" has it at 9, giving "/clothing".
    // A route path needs that second slash, since indexOf would otherwise return -1 and the slice
    // would drop the last character.
    const hub = routePath.slice(0, routePath.indexOf('/', 1));
    hubs.set(hub, newest(hubs.get(hub) ?? null, byRoute.get(routePath) ?? null));
  }
  // Pages are later cut by position, so this order decides what each one holds. Products stay in
  // the order of `changes`; nothing is sorted here, so an order by id has to come from the caller.
  // The home page is there even with no products.
  return [
    { path: '/', lastChange: site },
    ...[...hubs].map(([path, lastChange]) => ({ path, lastChange })),
    ...listingPaths.map(({ routePath }) => ({ path: routePath, lastChange: byRoute.get(routePath) ?? null })),
    ...products,
  ];
}

const xmlEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "a&b"
 * becomes "a&amp;b".
 */
const xmlText = (text: string) => text.replace(/[&<>"]/g, (character) => xmlEscapes[character]);
const lastmod = (at: number | null) => (at === null ? '' : `<lastmod>${new Date(at).toISOString()}</lastmod>`);

const header = '<?xml version="1.0" encoding="UTF-8"?>\n';
const namespace = 'http://www.sitemaps.org/schemas/sitemap/0.9';

export function urlSet(origin: string, entries: readonly SitemapEntry[]): string {
  const urls = entries.map(
    (entry) => `<url><loc>${xmlText(origin + entry.path)}</loc>${lastmod(entry.lastChange)}</url>`,
  );
  return `${header}<urlset xmlns="${namespace}">\n${urls.join('\n')}\n</urlset>\n`;
}

export function sitemapIndex(origin: string, pages: readonly (readonly SitemapEntry[])[]): string {
  const items = pages.map((page, index) => {
    // A page of the index is as recent as its newest entry, and has no lastmod when none of its
    // entries has a date.
    const changed = page.reduce<number | null>((latest, entry) => newest(latest, entry.lastChange), null);
    return `<sitemap><loc>${xmlText(`${origin}/sitemap.xml?page=${index + 1}`)}</loc>${lastmod(changed)}</sitemap>`;
  });
  return `${header}<sitemapindex xmlns="${namespace}">\n${items.join('\n')}\n</sitemapindex>\n`;
}

export function robotsText(origin: string): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${origin}/sitemap.xml\n`;
}

export interface SitemapDeps {
  /**
   * Asked on every sitemap request, and the sole sign that the kept pages are stale: it has to
   * change whenever the result of `lastChanges` would.
   */
  readonly version: () => string;
  readonly lastChanges: () => Promise<ProductChange[]>;
  /**
   * Must be above zero, or the loop that cuts the pages would never advance.
   */
  readonly urlsPerPage: number;
}

/**
 * Counts from 1 without leading zeros, so "0" and "01" fail validation before the handler runs;
 * nine digits at most keep the number exact.
 */
const querystring = Type.Object({ page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })) });

function originOf(request: FastifyRequest): string {
  const origin = requestOrigin(request.protocol, requestHost(request.headers));
  // A Host that is no plain host name gets no addresses rather than ones pointing elsewhere.
  if (origin === null) throw new HttpError(400, messages.badRequest);
  return origin;
}

export function registerSitemap(service: FastifyInstance, { version, lastChanges, urlsPerPage }: SitemapDeps): void {
  const app = service.withTypeProvider<TypeBoxTypeProvider>();
  // Holds the promise, not its result, so requests arriving during a read share it.
  let kept: { version: string; pages: Promise<SitemapEntry[][]> } | null = null;
  const pagesNow = () => {
    // Read before the listing: a change landing during the read leaves the pages under the older
    // version, and the next request reads again.
    const current = version();
    if (kept === null || kept.version !== current) {
      const pages = lastChanges().then((changes) => {
        const entries = sitemapEntries(changes);
        const paged: SitemapEntry[][] = [];
        // With 5 entries and 2 per page, the pages hold 2, 2 and 1.
        for (let first = 0; first < entries.length; first += urlsPerPage) {
          paged.push(entries.slice(first, first + urlsPerPage));
        }
        return paged;
      });
      const made = { version: current, pages };
      kept = made;
      // A failed read is not kept: the next request tries again.
      pages.catch(() => {
        // A newer version may have taken the place by the time this read fails, and must not be
        // dropped. The requests awaiting `pages` still get the error.
        if (kept === made) kept = null;
      });
    }
    return kept.pages;
  };

  app.get('/robots.txt', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(robotsText(originOf(request))),
  );

  app.get('/sitemap.xml', { schema: { querystring } }, async (request, reply) => {
    // Comes first, so a refused Host costs no read of the listing.
    const origin = originOf(request);
    const pages = await pagesNow();
    const asked = request.query.page === undefined ? null : Number(request.query.page);
    let body: string;
    if (asked === null) body = pages.length <= 1 ? urlSet(origin, pages[0] ?? []) : sitemapIndex(origin, pages);
    else {
      const page = pages[asked - 1];
      // With a single page there is no index to name it, so even page=1 is not found.
      if (page === undefined || pages.length <= 1) throw new HttpError(404, messages.notFound);
      body = urlSet(origin, page);
    }
    return reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache').send(body);
  });
}
