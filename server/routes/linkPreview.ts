/**
 * The preview a chat app shows for a link to one listing
 * ("/clothing/men?product=42"): Open Graph and Twitter-card tags in the
 * served index page, naming the product, its price and city, and its
 * picture. Crawlers run no script, so the page has to say it itself.
 */
import type { FastifyRequest } from 'fastify';

import { isListingPath, listingPathOf } from '../../rules/listingPaths';
import { formatPrice } from '../../rules/price';
import { productLinkPath, productParam } from '../../rules/productLink';
import { cityText } from '../../rules/productTexts';
import { cardPictureWidths, endpoints } from '../../protocol/vocabulary';
import { placeholderImagePath } from '../../rules/settingRules';
import { withDeadline } from '../deadline';
import { parseProductId } from '../forms/productId';
import type { Product } from '../store/products';
import { escapeHtml } from './indexPage';
import { requestHost } from './origin';

export interface LinkPreview {
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly pageUrl: string;
}

const siteName = 'Tiramo';
/** Chat apps draw a preview about as wide as a phone card: the largest card size is plenty. */
const previewPictureWidth = Math.max(...cardPictureWidths);

/** The preview of a product on the listing route of that path; null unless that route shows the product. */
export function previewOf(product: Product, routePath: string, origin: string, basePath: string): LinkPreview | null {
  const profile = listingPathOf(product.type, product.category);
  if (profile === undefined || profile.routePath !== routePath) return null;
  // Stored picture names are the service's own, URL-safe as they stand.
  const picture =
    product.image === ''
      ? placeholderImagePath
      : `${basePath}${endpoints.upload}${product.image}?w=${previewPictureWidth}`;
  return {
    title: product.name,
    description: `${formatPrice(product.price, profile.currencyWord)} · ${cityText(product.city)}`,
    imageUrl: `${origin}${picture}`,
    pageUrl: `${origin}${productLinkPath(routePath, String(product.id))}`,
  };
}

/** The tags, every value escaped: a product's name is whatever the administrator typed. */
export function previewTags(preview: LinkPreview): string {
  const tags: [attribute: 'property' | 'name', key: string, value: string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', siteName],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:image', preview.imageUrl],
    ['property', 'og:url', preview.pageUrl],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
    ['name', 'twitter:image', preview.imageUrl],
  ];
  return tags
    .map(([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`)
    .join('');
}

/**
 * The origin the request was sent to, as the scheme (a trusted proxy's
 * X-Forwarded-Proto included) and the Host say; null for a Host that is no plain host name,
 * which then gets no preview rather than a page pointing elsewhere.
 */
export function requestOrigin(protocol: string, host: string): string | null {
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/.test(host)) return null;
  try {
    return new URL(`${protocol}://${host}`).origin;
  } catch {
    return null;
  }
}

export type FindProduct = (id: number) => Product | undefined | Promise<Product | undefined>;

/** What a preview needs of its request. */
export type PreviewRequest = Pick<FastifyRequest, 'url' | 'protocol' | 'headers'>;

/** The head tags for a request of the app's index page: a preview for a product link, nothing otherwise. */
export async function previewHead(request: PreviewRequest, basePath: string, find: FindProduct): Promise<string> {
  const queryAt = request.url.indexOf('?');
  if (queryAt < 0) return '';
  const path = request.url.slice(0, queryAt);
  if (!isListingPath(path)) return '';
  const ids = new URLSearchParams(request.url.slice(queryAt + 1)).getAll(productParam);
  const id = ids.length === 1 ? parseProductId(ids[0]) : null;
  if (id === null) return '';
  const origin = requestOrigin(request.protocol, requestHost(request.headers));
  if (origin === null) return '';
  const product = await find(id);
  const preview = product === undefined ? null : previewOf(product, path, origin, basePath);
  return preview === null ? '' : previewTags(preview);
}

/**
 * The preview head, or none when the product's lookup fails or takes longer
 * than `boundMs`: the page itself never needs the database, so it never
 * waits long on it.
 */
export async function boundedPreviewHead(
  request: PreviewRequest,
  basePath: string,
  find: FindProduct,
  boundMs: number,
  onMissed: (error: unknown) => void,
): Promise<string> {
  try {
    return await withDeadline(
      previewHead(request, basePath, find),
      boundMs,
      () => new Error(`the product was not found within ${boundMs} ms`),
    );
  } catch (error) {
    onMissed(error);
    return '';
  }
}
