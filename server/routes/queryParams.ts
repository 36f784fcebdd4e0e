/**
 * query.php's parameters, read strictly: each one once at most, a known
 * value or a well-formed number, so that a mistyped request is told what
 * is wrong with it instead of being answered with something else.
 */
import { productIdPattern } from '../../protocol/vocabulary';
import { asciiDigits } from '../../rules/digits';
import { queryTerms } from '../../rules/searchTerms';
import { categoriesOf } from '../../rules/taxonomy';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { querySorts, type ProductQuery, type QuerySort } from '../store/productQuery';

export const queryParameterNames = [
  'type',
  'category',
  'city',
  'q',
  'sort',
  'min_price',
  'max_price',
  'after',
  'limit',
  'id',
] as const;
type QueryParameter = (typeof queryParameterNames)[number];

export const defaultPageSize = 20;
export const largestPageSize = 50;
/** A search longer than this is not a shopper's. */
export const longestSearch = 200;
const mostCategories = 8;
/** As many ids as one page holds: a client asks for a known set in pages of this. */
export const mostIds = largestPageSize;
const canonicalId = new RegExp(productIdPattern);
const longestText = 200;

export interface ParsedQuery {
  readonly query: ProductQuery;
  /** The cursor as sent; checked against `fingerprint` by the cursor's reader. */
  readonly after: string | null;
  /** Names every parameter but the page's place and size: a cursor belongs to one such query. */
  readonly fingerprint: string;
}

const refuse = (message: string) => new HttpError(400, message);

// A whole decimal number, with the grammar of the price rule and nothing after it.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function priceBound(name: QueryParameter, text: string | null): number | null {
  if (text === null) return null;
  const digits = asciiDigits(text.trim());
  const value = decimal.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isFinite(value)) throw refuse(messages.queryPriceNotNumber(name));
  return value;
}

/** The parameters as Fastify parsed them: a repeated one is a list. */
export type RawQuery = Readonly<Record<string, string | readonly string[] | undefined>>;

export function parseQuery(raw: RawQuery): ParsedQuery {
  const unknown = Object.keys(raw).filter((name) => !(queryParameterNames as readonly string[]).includes(name));
  if (unknown.length > 0) throw refuse(messages.queryUnknownParameters(unknown));
  const list = (name: QueryParameter): readonly string[] => {
    const value = raw[name];
    return value === undefined ? [] : typeof value === 'string' ? [value] : value;
  };
  const single = (name: QueryParameter): string | null => {
    const values = list(name);
    if (values.length > 1) throw refuse(messages.queryRepeated(name));
    return values[0] ?? null;
  };
  const text = (name: QueryParameter): string | null => {
    const value = single(name);
    if (value === null) return null;
    if (value === '' || value.length > longestText) throw refuse(messages.queryBadText(name));
    return value;
  };

  const sortText = single('sort') ?? 'newest';
  if (!(querySorts as readonly string[]).includes(sortText)) throw refuse(messages.queryBadSort);
  const sort = sortText as QuerySort;

  const limitText = single('limit');
  let limit = defaultPageSize;
  if (limitText !== null) {
    if (!/^[1-9][0-9]?$/.test(limitText) || Number(limitText) > largestPageSize)
      throw refuse(messages.queryBadLimit(largestPageSize));
    limit = Number(limitText);
  }

  const type = text('type');
  const categories = [...new Set(list('category'))].sort();
  if (categories.length > mostCategories) throw refuse(messages.queryTooManyCategories(mostCategories));
  if (type !== null && categoriesOf(type).length === 0) throw refuse(messages.queryUnknownType);
  if (categories.length > 0 && type === null) throw refuse(messages.queryCategoryWithoutType);
  const foreign = categories.filter((category) => !categoriesOf(type ?? '').includes(category));
  if (foreign.length > 0) throw refuse(messages.queryCategoryNotOfType(foreign));

  const city = text('city');
  const minPrice = priceBound('min_price', single('min_price'));
  const maxPrice = priceBound('max_price', single('max_price'));
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) throw refuse(messages.queryPriceRange);

  const search = single('q') ?? '';
  if (search.length > longestSearch) throw refuse(messages.querySearchTooLong(longestSearch));
  const words = queryTerms(search);

  const idTexts = list('id');
  if (idTexts.length > mostIds) throw refuse(messages.queryTooManyIds(mostIds));
  if (idTexts.some((id) => !canonicalId.test(id) || !Number.isSafeInteger(Number(id))))
    throw refuse(messages.queryBadId);
  const ids = [...new Set(idTexts.map(Number))].sort((a, b) => a - b);

  const after = single('after');
  if (after === '') throw refuse(messages.queryBadCursor);
  const fingerprint = JSON.stringify([type, categories, city, words, sort, minPrice, maxPrice, ids]);
  return { query: { type, categories, city, minPrice, maxPrice, words, ids, sort, limit }, after, fingerprint };
}
