/**
 * The web app's index page as the service sends it: the export's
 * index.html with the protocol's base path stated in it and, on the paths
 * whose screen opens with a read of the listing, a preload of that read,
 * so the listing comes down beside the bundle instead of after it (and on
 * the home page, of the tiles' pictures, for the same reason). Each
 * form of the page is rendered and compressed once per export and then
 * answered by negotiation, with an entity tag for revalidation. A page with
 * head markup of its own request (a product link's preview) is rendered
 * for that request alone, compressed fast. Every form starts the app
 * through the export's start loader, when it has one (startLoader.ts).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { listingQueryString } from '../../rules/listingQueryParams';
import { isListingPath, listingPaths } from '../../rules/listingPaths';
import { tilePictures } from '../../rules/tilePictures';
import {
  endpoints,
  queryOfferMetaName,
  sellerEndpoints,
  sellersOfferMetaName,
  serviceBaseMetaName,
} from '../../protocol/vocabulary';
import { tagOf } from '../store/listingBody';
import { lruByBytes } from '../pictures/pictureCache';
import type { ListingEncoding } from './encoding';
import { escapeHtml } from './html';
import { preloadedFontOf, prerenderStyle } from './prerender';
import { exportedStartLoader, withStartLoader } from './startLoader';

export { escapeHtml } from './html';

/** Puts markup at the end of the page's head; a page without one gets it right after <html>. */
function intoHead(indexHtml: string, markup: string): string {
  // Sliced, not String.replace: a "$&" or "$`" in the markup would be expanded.
  const headEnd = indexHtml.indexOf('</head>');
  if (headEnd >= 0) return indexHtml.slice(0, headEnd) + markup + indexHtml.slice(headEnd);
  // A page without a head of its own: the parser opens one for a meta right after <html>.
  const htmlTag = /<html[^>]*>/i.exec(indexHtml);
  if (htmlTag === null) return markup + indexHtml;
  const end = htmlTag.index + htmlTag[0].length;
  return indexHtml.slice(0, end) + markup + indexHtml.slice(end);
}

/**
 * The index page stating where this service keeps its protocol, so a bundle
 * compiled without an address talks to the origin the page was opened at,
 * that it answers query.php there, so the app pages without asking first,
 * and that it takes sellers' listings, so the app offers posting.
 */
export function withServiceBase(indexHtml: string, basePath: string): string {
  return intoHead(
    indexHtml,
    `<meta name="${serviceBaseMetaName}" content="${escapeHtml(basePath)}" />` +
      `<meta name="${queryOfferMetaName}" content="${endpoints.query}" />` +
      `<meta name="${sellersOfferMetaName}" content="${sellerEndpoints.submit}" />`,
  );
}

/**
 * A preload the listing screen's own read then takes over: the same URL,
 * and, as its fetch is sent, in CORS mode without the cookie of another
 * origin (crossorigin="anonymous" is credentials "same-origin").
 */
export function withListingPreload(indexHtml: string, readUrl: string): string {
  return intoHead(indexHtml, `<link rel="preload" href="${escapeHtml(readUrl)}" as="fetch" crossorigin="anonymous" />`);
}

const withoutTrailingSlash = (path: string) => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);

/** Whether the screen at this path reads the listing as it opens. */
export function opensWithListing(path: string): boolean {
  return isListingPath(withoutTrailingSlash(path));
}

/**
 * What the listing screen at this path reads first from this service: the
 * first page of its route from query.php, in exactly the URL the app asks
 * it with, so the preload is the read and the whole listing is not fetched
 * beside it. An export compiled for another service reads that one's
 * read.php, as before: whether it pages is not this service's to say.
 */
export function listingReadUrl(path: string, basePath: string, compiledReadUrl: string | null): string {
  if (compiledReadUrl !== null) return compiledReadUrl;
  const row = listingPaths.find((candidate) => candidate.routePath === withoutTrailingSlash(path));
  if (row === undefined) return `${basePath}${endpoints.read}`;
  return `${basePath}${endpoints.query}?${listingQueryString({ type: row.keepType, categories: row.keepCategories })}`;
}

/** Whether the path opens the home screen, whose tiles' pictures are most of its first paint. */
export function opensWithTiles(path: string): boolean {
  return path === '/' || path === '/(tabs)' || path === '/(tabs)/';
}

/**
 * The tiles' pictures in an export, in the tiles' order, as URL paths: the
 * export puts each asset under assets/ by its source path, named by its content hash.
 */
export function exportedTilePictures(webRoot: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(webRoot, 'assets', 'assets', 'images'));
  } catch (error) {
    // An export without pictures of its own has none to preload.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return tilePictures.flatMap((file) => {
    const dot = file.lastIndexOf('.');
    const [stem, extension] = [file.slice(0, dot), file.slice(dot)];
    const exported = names.find(
      (name) =>
        name.startsWith(`${stem}.`) &&
        name.endsWith(extension) &&
        /^[0-9a-f]{32}$/.test(name.slice(stem.length + 1, -extension.length)),
    );
    return exported === undefined ? [] : [`/assets/assets/images/${encodeURIComponent(exported)}`];
  });
}

/**
 * Preloads of the pictures the screen shows as it opens: otherwise each is
 * asked for only once the bundle has run and drawn it, a round trip late.
 */
export function withPicturePreloads(indexHtml: string, pictures: readonly string[]): string {
  const links = pictures.map((href) => `<link rel="preload" href="${escapeHtml(href)}" as="image" />`).join('');
  return links === '' ? indexHtml : intoHead(indexHtml, links);
}

/**
 * The read.php the app's listing screens read: the compiled-in service's when
 * the export names one (its build-info.json), else null: this service's own.
 */
export function compiledReadUrl(webRoot: string): string | null {
  let compiled: unknown = null;
  try {
    const info: unknown = JSON.parse(readFileSync(join(webRoot, 'build-info.json'), 'utf8'));
    if (typeof info === 'object' && info !== null) compiled = (info as Record<string, unknown>).serviceBaseUrl;
  } catch {
    // An export without its record is served as page-relative, as the app then reads.
  }
  return typeof compiled === 'string' && compiled !== '' ? `${compiled}${endpoints.read}` : null;
}

export interface PageVariant {
  readonly body: Buffer;
  readonly etag: string;
}

type RenderedPage = Readonly<Record<ListingEncoding, PageVariant>>;

function render(page: string): RenderedPage {
  const raw = Buffer.from(page, 'utf8');
  const tag = tagOf(raw);
  const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } });
  const gzip = gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION });
  return {
    identity: { body: raw, etag: `"${tag}"` },
    gzip: { body: gzip, etag: `"${tag}-gzip"` },
    br: { body: br, etag: `"${tag}-br"` },
  };
}

/** One request's page, in the one encoding it is sent in: a millisecond, not the best compression's tens. */
function renderOne(raw: Buffer, encoding: ListingEncoding, tag = tagOf(raw)): PageVariant {
  if (encoding === 'identity') return { body: raw, etag: `"${tag}"` };
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(raw, { level: 6 });
  return { body, etag: `"${tag}-${encoding}"` };
}

/** Puts markup inside the app's root element, which the app empties as it starts. */
export function intoRoot(indexHtml: string, markup: string): string {
  const root = /<div id="root"[^>]*>/.exec(indexHtml);
  if (root === null) return indexHtml;
  const end = root.index + root[0].length;
  return indexHtml.slice(0, end) + markup + indexHtml.slice(end);
}

/** The page's title, escaped, in place of the export's. */
export function withTitle(indexHtml: string, title: string): string {
  const start = indexHtml.indexOf('<title>');
  const end = indexHtml.indexOf('</title>', start);
  if (start < 0 || end < 0) return intoHead(indexHtml, `<title>${escapeHtml(title)}</title>`);
  return indexHtml.slice(0, start + '<title>'.length) + escapeHtml(title) + indexHtml.slice(end);
}

/** What one request's page holds beyond the export's: its title, head tags and the root's first content. */
export interface PageParts {
  readonly title: string | null;
  readonly head: string;
  readonly root: string;
  /** False for parts made without their data (a lookup that failed): rendered for this request alone. */
  readonly keep: boolean;
}

/** A request's own parts: `key` names them (the same key, the same parts), `make` makes them on a miss. */
export interface OwnParts {
  readonly key: string;
  readonly make: () => Promise<PageParts>;
}

interface CachedPage {
  readonly raw: Buffer;
  readonly tag: string;
  readonly variants: Partial<Record<ListingEncoding, PageVariant>>;
}

export interface IndexPages {
  /**
   * The page for an app path in one encoding, with the parts of the
   * request's own; the export is read again whenever its index.html changes.
   */
  page(path: string, encoding: ListingEncoding, own?: OwnParts): Promise<PageVariant>;
  /** The export's tile pictures, in the tiles' order. */
  tilePictures(): readonly string[];
}

export interface IndexPageOptions {
  /** Pages with parts of their own are kept, the least recently sent going first past this bound. */
  readonly cacheBytes: number;
  /** How long the export's index.html is taken as unchanged before it is looked at again. */
  readonly recheckMs: number;
  readonly now?: () => number;
}

export function indexPages(
  webRoot: string,
  basePath: string,
  { cacheBytes, recheckMs, now = Date.now }: IndexPageOptions = { cacheBytes: 0, recheckMs: 0 },
): IndexPages {
  const indexPath = join(webRoot, 'index.html');
  let builtFor = '';
  let checkedAt = -Infinity;
  let forms: {
    stated: string;
    compiledRead: string | null;
    tiles: string[];
    plain: RenderedPage;
    /** Per listing path, rendered when first asked for. */
    withListing: Map<string, RenderedPage>;
    withTiles: RenderedPage;
  } | null = null;
  // Each compressed form takes less than the raw page: three times its size bounds all of them.
  const rendered = lruByBytes<CachedPage>(cacheBytes, (page) => 3 * page.raw.length);
  // Requests for a page being made wait for it instead of making it again.
  const making = new Map<string, Promise<CachedPage>>();
  const currentForms = () => {
    const at = now();
    if (forms !== null && at - checkedAt < recheckMs) return forms;
    checkedAt = at;
    // A rebuild while the service runs names new bundles; a stat now and then notices it.
    const stat = statSync(indexPath);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (forms === null || version !== builtFor) {
      const exported = readFileSync(indexPath, 'utf8');
      const loader = exportedStartLoader(webRoot);
      const started = loader === null ? exported : withStartLoader(exported, loader);
      const stated = intoHead(withServiceBase(started, basePath), prerenderStyle(preloadedFontOf(exported)));
      const tiles = exportedTilePictures(webRoot);
      forms = {
        stated,
        compiledRead: compiledReadUrl(webRoot),
        tiles,
        plain: render(stated),
        withListing: new Map(),
        withTiles: render(withPicturePreloads(stated, tiles)),
      };
      builtFor = version;
    }
    return forms;
  };
  const renderParts = (path: string, parts: PageParts): CachedPage => {
    const current = currentForms();
    let page = intoRoot(intoHead(current.stated, parts.head), parts.root);
    if (parts.title !== null) page = withTitle(page, parts.title);
    if (opensWithListing(path)) page = withListingPreload(page, listingReadUrl(path, basePath, current.compiledRead));
    else if (opensWithTiles(path)) page = withPicturePreloads(page, current.tiles);
    const raw = Buffer.from(page, 'utf8');
    return { raw, tag: tagOf(raw), variants: {} };
  };
  const variantOf = (page: CachedPage, encoding: ListingEncoding) => {
    let variant = page.variants[encoding];
    if (variant === undefined) {
      variant = renderOne(page.raw, encoding, page.tag);
      page.variants[encoding] = variant;
    }
    return variant;
  };
  return {
    page: async (path, encoding, own) => {
      const current = currentForms();
      if (own === undefined) {
        if (opensWithListing(path)) {
          const key = withoutTrailingSlash(path);
          let listing = current.withListing.get(key);
          if (listing === undefined) {
            listing = render(withListingPreload(current.stated, listingReadUrl(path, basePath, current.compiledRead)));
            current.withListing.set(key, listing);
          }
          return listing[encoding];
        }
        return (opensWithTiles(path) ? current.withTiles : current.plain)[encoding];
      }
      const cacheKey = `${builtFor}\n${path}\n${own.key}`;
      const cached = rendered.get(cacheKey);
      if (cached !== undefined) return variantOf(cached, encoding);
      let pending = making.get(cacheKey);
      if (pending === undefined) {
        pending = own.make().then((parts) => {
          const made = renderParts(path, parts);
          if (parts.keep) rendered.set(cacheKey, made);
          return made;
        });
        making.set(cacheKey, pending);
        const forget = () => making.delete(cacheKey);
        pending.then(forget, forget);
      }
      return variantOf(await pending, encoding);
    },
    tilePictures: () => currentForms().tiles,
  };
}
