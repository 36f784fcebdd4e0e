/**
 * Which parts a request's page gets: a listing route its first cards, a
 * product link that product first with its preview tags and structured
 * data, the home page its tiles, any other path the loading state. The
 * parts of a listing are named by the listing's version, so a page is made
 * once per change of the listing and not once per request.
 */
import { listingPathOf, listingRowOf, type ListingPathRow } from '../../rules/listingPaths';
import { productParam } from '../../rules/productLink';
import { withDeadline } from '../deadline';
import { parseProductId } from '../forms/productId';
import type { Product } from '../store/products';
import { opensWithTiles, type OwnParts, type PageParts } from './indexPage';
import { previewOf, previewTags, requestOrigin, type FindProduct, type PreviewRequest } from './linkPreview';
import { requestHost } from './origin';
import {
  cardOf,
  homeMeta,
  listingMarkup,
  listingMeta,
  loadingMarkup,
  metaTags,
  productMeta,
  productStructuredData,
  siteName,
  structuredDataTag,
  tilesMarkup,
} from './prerender';

export interface PageSource {
  /** Changes whenever the listing may have. */
  readonly version: () => string;
  readonly newestOf: (row: ListingPathRow, limit: number) => Promise<readonly Product[]>;
  readonly find: FindProduct;
}

export interface ServedPageOptions {
  readonly basePath: string;
  /** How many cards the page shows before the script runs. */
  readonly cardCount: number;
  /** The page never waits longer on the database: past it, it is sent without its cards. */
  readonly lookupMs: number;
  readonly tilePictures: () => readonly string[];
  readonly onMissed: (error: unknown) => void;
}

/** What names a page's parts: its path (one of the listing routes, or "/", or another), product and origin. */
interface PageAddress {
  readonly path: string;
  readonly productId: number | null;
  readonly origin: string | null;
}

export function pageAddressOf(request: PreviewRequest): PageAddress {
  const queryAt = request.url.indexOf('?');
  // Exactly a route's path: the app shows a linked product on no other spelling of it.
  const path = queryAt < 0 ? request.url : request.url.slice(0, queryAt);
  const ids = queryAt < 0 ? [] : new URLSearchParams(request.url.slice(queryAt + 1)).getAll(productParam);
  return {
    path,
    productId: ids.length === 1 ? parseProductId(ids[0]) : null,
    origin: requestOrigin(request.protocol, requestHost(request.headers)),
  };
}

function listingParts(
  row: ListingPathRow,
  address: PageAddress,
  products: readonly Product[],
  linked: Product | undefined,
  { basePath, cardCount }: ServedPageOptions,
): PageParts {
  // A product is shown first only on the route that lists it, as the app shows it.
  const shown =
    linked !== undefined && listingPathOf(linked.type, linked.category)?.routePath === row.routePath
      ? linked
      : undefined;
  const cards = [...(shown === undefined ? [] : [shown]), ...products.filter((product) => product.id !== shown?.id)]
    .slice(0, cardCount)
    .map((product) => cardOf(product, row, basePath));
  if (shown === undefined) {
    const meta = listingMeta(row, address.origin);
    return { title: meta.title, head: metaTags(meta), root: listingMarkup(row.headerTitle, cards), keep: true };
  }
  const meta = productMeta(shown, row, address.origin);
  const preview = address.origin === null ? null : previewOf(shown, row.routePath, address.origin, basePath);
  const structured =
    address.origin === null ? '' : structuredDataTag(productStructuredData(shown, row, address.origin, basePath));
  return {
    title: meta.title,
    head: metaTags(meta) + (preview === null ? '' : previewTags(preview)) + structured,
    root: listingMarkup(row.headerTitle, cards),
    keep: true,
  };
}

/** The parts of each request's page, and the key they are kept under. */
export function servedPageParts(source: PageSource, options: ServedPageOptions) {
  return (request: PreviewRequest): OwnParts => {
    const address = pageAddressOf(request);
    const origin = address.origin ?? '';
    if (opensWithTiles(address.path)) {
      const meta = homeMeta(address.origin);
      return {
        key: `home\n${origin}`,
        make: async () => ({
          title: siteName,
          head: metaTags(meta),
          root: tilesMarkup(options.tilePictures()),
          keep: true,
        }),
      };
    }
    const row = listingRowOf(address.path);
    if (row === undefined) {
      return { key: 'loading', make: async () => ({ title: null, head: '', root: loadingMarkup, keep: true }) };
    }
    const { productId } = address;
    return {
      key: `${source.version()}\n${origin}\n${productId ?? ''}`,
      make: async () => {
        try {
          const [products, linked] = await withDeadline(
            Promise.all([
              source.newestOf(row, options.cardCount + 1),
              productId === null ? undefined : source.find(productId),
            ]),
            options.lookupMs,
            () => new Error(`the listing was not read within ${options.lookupMs} ms`),
          );
          return listingParts(row, address, products, linked, options);
        } catch (error) {
          options.onMissed(error);
          const meta = listingMeta(row, address.origin);
          return { title: meta.title, head: metaTags(meta), root: loadingMarkup, keep: false };
        }
      },
    };
  };
}
