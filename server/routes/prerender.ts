/**
 * What the served page shows before its script has run, and what a search
 * engine reads of it: the first cards of a listing route (a product link's
 * product first), the home tiles, or a loading state drawn by CSS alone;
 * the page's title, description and canonical address; a product's
 * structured data. The app's root replaces all of it as it starts. Every
 * text here is whatever the administrator typed, so each is escaped where it lands.
 */
import type { ListingPathRow } from '../../rules/listingPaths';
import { formatAmount, formatPrice, priceAmount } from '../../rules/price';
import { productLinkPath } from '../../rules/productLink';
import { cityText, conditionText, noDescriptionText } from '../../rules/productTexts';
import { homeTiles } from '../../rules/tilePictures';
import { endpoints } from '../../protocol/vocabulary';
import { placeholderImagePath } from '../../rules/settingRules';
import type { Product } from '../store/products';
import { escapeHtml } from './html';

export const siteName = 'Tiramo';
/** The width the app's cards ask for on a phone. */
export const cardPictureWidth = 480;
const detailPictureWidth = 1000;

const homeDescription =
  'سوق لبيع وشراء العقارات والمركبات والهواتف والأجهزة الكهربائية والملابس والعطور والمأكولات في ثماني مدن سودانية.';
const loadingText = 'جارٍ التحميل…';

/** A card as the page shows it, every text already in the form shown. */
export interface PrerenderedCard {
  readonly name: string;
  readonly price: string;
  readonly city: string;
  /** The condition in the app's words, '' when the product states none. */
  readonly condition: string;
  /** As the card shows it: the description, or the card's words for none. */
  readonly description: string;
  readonly pictureUrl: string;
  readonly href: string;
}

/** The card shows two lines of it; the rest would only weigh on the page. */
const cardDescriptionChars = 300;

function cardDescription(description: string): string {
  const text = description.trim();
  if (text === '') return noDescriptionText;
  const characters = Array.from(text);
  return characters.length <= cardDescriptionChars ? text : characters.slice(0, cardDescriptionChars).join('');
}

export function pictureUrlOf(product: Pick<Product, 'image'>, basePath: string, width: number): string {
  // Stored picture names are the service's own, URL-safe as they stand.
  return product.image === '' ? placeholderImagePath : `${basePath}${endpoints.upload}${product.image}?w=${width}`;
}

export function cardOf(product: Product, row: ListingPathRow, basePath: string, width = cardPictureWidth) {
  return {
    name: product.name,
    price: formatPrice(product.price, row.currencyWord),
    city: cityText(product.city),
    condition: conditionText(product.status),
    description: cardDescription(product.description),
    pictureUrl: pictureUrlOf(product, basePath, width),
    href: productLinkPath(row.routePath, String(product.id)),
  } satisfies PrerenderedCard;
}

/**
 * The page's own style: the app's colours and right-to-left cards. Inline,
 * as the page's policy allows styles (react-native-web's own need it), so
 * the cards draw with the page's first bytes and not a round trip later.
 * The price badge is the accent a shade darker: white on the app's own
 * green is 2.9:1, short of the 4.5:1 text needs.
 *
 * A listing's boxes stand where the app draws its own, at every window
 * width (catalogue/listingLayout.ts): the header, the bar and the controls'
 * room above, one card of 92% of the window on a phone, from 768 px a
 * centred grid at most 1,200 px wide, less 16 px each side, of 2, 3 or 4
 * columns (from 844 and 1,120 px), 16 px apart. The texts take the app's
 * font (the page preloads it; until it is in, the system's) at its line
 * heights, so they wrap where the app's do. When the app takes over, its
 * cards cover the written ones exactly: nothing moves, and its first
 * picture is no larger than the one already painted, so the page's largest
 * paint is the written one and does not wait for the script.
 */
export function prerenderStyle(fontUrl: string | null): string {
  const fontFace = fontUrl === null ? '' : `@font-face{font-family:pr-app;src:url("${fontUrl}");font-display:swap}\n`;
  return `<style id="prerender">
${fontFace}body{margin:0}
.pr{flex:1;overflow-y:auto;scrollbar-width:none;direction:rtl;font-family:pr-app,system-ui,sans-serif;color:#2C3E50;background:linear-gradient(#f5f7fa,#e4e8ee)}
.pr h1{margin:0;padding:14px 16px;font-size:20px;background:#fff;color:#2C3E50}
.pr ul{list-style:none;margin:0 auto;padding:8px 12px;max-width:1200px;display:grid;gap:12px;grid-template-columns:repeat(auto-fill,minmax(min(100%,280px),1fr))}
.pr li a{display:block;background:#fff;border-radius:16px;overflow:hidden;color:inherit;text-decoration:none;box-shadow:0 3px 8px rgba(0,0,0,.1)}
.pr img{display:block;width:100%;height:auto;aspect-ratio:5/3;object-fit:cover;background:#dfe4ea}
.pr h2{margin:0;padding:14px 14px 8px;font-size:18px}
.pr .price{display:inline-block;margin:0 14px;padding:4px 10px;border-radius:12px;background:#1E8449;color:#fff;font-weight:bold}
.pr .city{margin:0;padding:8px 14px 14px;color:#5f6a6b;font-size:14px}
.pr .tiles{max-width:960px;grid-template-columns:1fr 1fr}
.pr .tiles .wide{grid-column:span 2}
.pr .tiles p{margin:0;padding:0 14px 14px;color:#555;font-size:14px}
.pr-nav{height:64px;box-sizing:border-box;display:flex;align-items:center;padding:0 12px;background:#fff;border-bottom:1px solid #d8d8d8}
.pr-nav a{padding:8px 0;font-size:15px;line-height:18px;color:#2C3E50;text-decoration:none}
.pr .pr-bar{margin:12px 12px 8px;padding:14px 16px;background:#fff;border-radius:16px;box-shadow:0 2px 6px rgba(0,0,0,.08)}
.pr .pr-bar h1{padding:0;font-size:22px;line-height:26px}
.pr .pr-bar p{margin:2px 0 0;height:17px;font-size:14px;line-height:17px;color:#7f8c8d}
.pr-controls{height:31px;margin:0 12px 8px}
.pr ul.cards{display:flex;flex-direction:column;align-items:center;gap:0;max-width:none;padding:0 0 24px}
.pr .cards li{width:92vw;margin:8px 0}
.pr .cards h2{padding:0;line-height:22px}
.pr .cards .body{display:flex;flex-direction:column;align-items:flex-start;gap:8px;padding:14px}
.pr .cards .price{margin:0;font-size:15px;line-height:20px}
.pr .cards .city{padding:0;line-height:17px}
.pr .cards .facts{margin:0;height:20px}
.pr .cards .facts span{display:inline-block;padding:2px 8px;border-radius:8px;background:#f1f2f6;font-size:13px;line-height:16px}
.pr .cards .text{margin:0;font-size:14px;line-height:17px;color:#555;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
@media (max-width:470px){.pr-controls{height:70px}}
@media (min-width:768px){
.pr .pr-bar,.pr-controls,.pr ul.cards{box-sizing:border-box;width:calc(min(100vw,1200px) - 32px);margin-left:auto;margin-right:auto}
.pr ul.cards{display:grid;column-gap:16px;grid-template-columns:repeat(2,minmax(0,1fr));align-items:start}
.pr .cards li{width:auto}
}
@media (min-width:844px){.pr ul.cards{grid-template-columns:repeat(3,minmax(0,1fr))}}
@media (min-width:1120px){.pr ul.cards{grid-template-columns:repeat(4,minmax(0,1fr))}}
.pr-wait{flex:1;display:flex;align-items:center;justify-content:center;background:#0d1b2a;color:#fff;font-family:system-ui,sans-serif}
.pr-wait span::before{content:"";display:block;margin:0 auto 12px;width:36px;height:36px;border:4px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:pr-spin 1s linear infinite}
@keyframes pr-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.pr-wait span::before{animation:none}}
</style>`;
}

/** The font the export's page preloads, when its address is a plain path that stands in a style sheet as it is. */
export function preloadedFontOf(indexHtml: string): string | null {
  const href = /<link rel="preload" href="([^"]*)" as="font"/.exec(indexHtml)?.[1];
  return href !== undefined && /^\/[\w.~%/-]+$/.test(href) ? href : null;
}

function cardItem(card: PrerenderedCard, eager: boolean): string {
  const loading = eager ? ' fetchpriority="high"' : ' loading="lazy"';
  const condition = card.condition === '' ? '' : `<span>${escapeHtml(card.condition)}</span>`;
  return (
    `<li><a href="${escapeHtml(card.href)}">` +
    `<img src="${escapeHtml(card.pictureUrl)}" alt="${escapeHtml(card.name)}" width="480" height="288"${loading} />` +
    `<div class="body">` +
    `<h2>${escapeHtml(card.name)}</h2>` +
    `<p class="price">${escapeHtml(card.price)}</p>` +
    `<p class="city">${escapeHtml(card.city)}</p>` +
    `<p class="facts">${condition}</p>` +
    `<p class="text">${escapeHtml(card.description)}</p>` +
    `</div></a></li>`
  );
}

const homeLinkText = 'الرئيسية';

/**
 * A listing's first cards under its header and title bar, with room for the
 * controls the app draws there; only the first row's pictures are asked for at once.
 */
export function listingMarkup(title: string, cards: readonly PrerenderedCard[], eagerPictures = 2): string {
  const items = cards.map((card, index) => cardItem(card, index < eagerPictures)).join('');
  return (
    `<main class="pr"><div class="pr-nav"><a href="/">${homeLinkText}</a></div>` +
    `<div class="pr-bar"><h1>${escapeHtml(title)}</h1><p></p></div><div class="pr-controls"></div>` +
    `<ul class="cards">${items}</ul></main>`
  );
}

/** The home tiles, with their pictures' exported addresses in the tiles' order. */
export function tilesMarkup(pictures: readonly string[]): string {
  const items = homeTiles
    .map((tile, index) => {
      const picture = pictures[index];
      const image = picture === undefined ? '' : `<img src="${escapeHtml(picture)}" alt="" width="480" height="288" />`;
      return (
        `<li${tile.span === 2 ? ' class="wide"' : ''}><a href="${escapeHtml(tile.route)}">${image}` +
        `<h2>${escapeHtml(tile.name.trim())}</h2><p>${escapeHtml(tile.description)}</p></a></li>`
      );
    })
    .join('');
  return `<main class="pr"><h1>${siteName}</h1><ul class="tiles">${items}</ul></main>`;
}

/** Any other path: a spinner in CSS alone, with its words for those who cannot see it. */
export const loadingMarkup = `<div class="pr-wait" role="status"><span>${loadingText}</span></div>`;

export interface PageMeta {
  readonly title: string;
  readonly description: string;
  /** Absolute, as search engines want it; null when the request named no usable host. */
  readonly canonicalUrl: string | null;
}

export function listingMeta(row: ListingPathRow, origin: string | null): PageMeta {
  return {
    title: `${row.headerTitle} | ${siteName}`,
    description: `${row.headerTitle}: الأسعار والمدن وصور الإعلانات وأرقام التواصل مع البائعين في ${siteName}.`,
    canonicalUrl: origin === null ? null : `${origin}${row.routePath}`,
  };
}

export function productMeta(product: Product, row: ListingPathRow, origin: string | null): PageMeta {
  const condition = conditionText(product.status);
  const facts = [formatPrice(product.price, row.currencyWord), cityText(product.city), condition].filter(
    (fact) => fact !== '',
  );
  return {
    title: `${product.name} | ${siteName}`,
    description: `${row.headerTitle}: ${facts.join(' · ')}`,
    canonicalUrl: origin === null ? null : `${origin}${productLinkPath(row.routePath, String(product.id))}`,
  };
}

export function homeMeta(origin: string | null): PageMeta {
  return { title: siteName, description: homeDescription, canonicalUrl: origin === null ? null : `${origin}/` };
}

/** The head tags of a page; the title itself replaces the export's (titleText). */
export function metaTags(meta: PageMeta): string {
  const description = `<meta name="description" content="${escapeHtml(meta.description)}" />`;
  const canonical =
    meta.canonicalUrl === null ? '' : `<link rel="canonical" href="${escapeHtml(meta.canonicalUrl)}" />`;
  return description + canonical;
}

const itemConditions: Readonly<Record<string, string>> = {
  new: 'https://schema.org/NewCondition',
  used: 'https://schema.org/UsedCondition',
};

/** Product and Offer in schema.org's words: what a search engine shows of a listing. */
export function productStructuredData(product: Product, row: ListingPathRow, origin: string, basePath: string) {
  const amount = priceAmount(product.price);
  const condition = itemConditions[product.status];
  const city = cityText(product.city);
  return {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: product.name,
    ...(product.description === '' ? {} : { description: product.description }),
    image: `${origin}${pictureUrlOf(product, basePath, detailPictureWidth)}`,
    category: `${product.type} / ${product.category}`,
    offers: {
      '@type': 'Offer',
      url: `${origin}${productLinkPath(row.routePath, String(product.id))}`,
      // The listing's prices are all in Sudanese pounds, whichever word a route shows them with.
      priceCurrency: 'SDG',
      ...(amount === null ? {} : { price: formatAmount(amount) }),
      ...(condition === undefined ? {} : { itemCondition: condition }),
      availability: 'https://schema.org/InStock',
      availableAtOrFrom: {
        '@type': 'Place',
        name: city,
        address: { '@type': 'PostalAddress', addressLocality: city, addressCountry: 'SD' },
      },
    },
  };
}

const scriptBreakers: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * JSON that may stand inside a script element: no "<" can close the element
 * or open a comment, whatever the texts hold, and it parses to the same value.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => scriptBreakers[character]);
}

/** Structured data is data: a type the browser runs nothing of, so the page's script policy is not asked. */
export function structuredDataTag(value: unknown): string {
  return `<script type="application/ld+json">${scriptSafeJson(value)}</script>`;
}
