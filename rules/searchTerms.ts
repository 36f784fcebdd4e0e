/**
 * The words a search index holds and a query looks for, on the folding of
 * searchText.ts: every word reduced to a canonical stem, so that the
 * article, the common plural and singular endings, the catalogue's broken
 * plurals and the spellings of a brand all meet. Pure: the service indexes
 * with it, and the app can match with it the same way.
 */
import { foldForSearch, withoutArticle } from './searchText';

// Plurals that no ending makes, as the catalogue's texts use them, each with its singular.
const brokenPlurals: readonly (readonly [plural: string, singular: string])[] = [
  ['شقق', 'شقة'],
  ['بيوت', 'بيت'],
  ['منازل', 'منزل'],
  ['دكاكين', 'دكان'],
  ['أراضي', 'أرض'],
  ['أراض', 'أرض'],
  ['قطع', 'قطعة'],
  ['طبالي', 'طبلية'],
  ['مواتر', 'موتر'],
  ['مفارش', 'مفرش'],
  ['فطائر', 'فطيرة'],
  ['أجهزة', 'جهاز'],
  ['عطور', 'عطر'],
  ['هواتف', 'هاتف'],
  ['ملابس', 'ملبس'],
  ['شنط', 'شنطة'],
  ['غرف', 'غرفة'],
  ['كراسي', 'كرسي'],
  ['مقاعد', 'مقعد'],
  ['حلل', 'حلة'],
  ['أطفال', 'طفل'],
  ['إطارات', 'إطار'],
  ['مكاتب', 'مكتب'],
  ['محلات', 'محل'],
];

/**
 * Brands and loanwords, each spelling of a group finding the others: the
 * first entry is the group's key, which the index holds beside the word.
 * Two-word spellings are joined before the text is parted into words.
 */
const synonymGroups: readonly (readonly string[])[] = [
  ['samsung', 'سامسونج', 'سامسونغ', 'سامسونق', 'سامسنج'],
  ['iphone', 'آيفون', 'ايفون', 'أيفون'],
  ['apple', 'آبل', 'ابل', 'أبل'],
  ['huawei', 'هواوي'],
  ['xiaomi', 'شاومي', 'شياومي'],
  ['redmi', 'ردمي', 'ريدمي'],
  ['galaxy', 'جالكسي', 'جالاكسي', 'غالاكسي'],
  ['poco', 'بوكو'],
  ['oppo', 'أوبو', 'اوبو'],
  ['tecno', 'تكنو', 'تيكنو'],
  ['infinix', 'إنفينكس', 'انفينكس'],
  ['nokia', 'نوكيا'],
  ['toyota', 'تويوتا'],
  ['nissan', 'نيسان'],
  ['hyundai', 'هيونداي', 'هيونداى', 'هونداي'],
  ['kia', 'كيا'],
  ['honda', 'هوندا'],
  ['boxer', 'بوكسر'],
  ['lg', 'ال جي', 'إل جي'],
  ['sony', 'سوني'],
  ['hp', 'اتش بي', 'إتش بي'],
  ['dell', 'ديل'],
  ['lenovo', 'لينوفو'],
  ['toshiba', 'توشيبا'],
  ['pizza', 'بيتزا'],
  ['freezer', 'فريزر'],
  ['nofrost', 'نوفروست', 'نو فروست'],
];

// Endings of the sound plurals and of the feminine singular (ة folds to ه), tried in turn.
const endings = ['ات', 'ون', 'ين', 'ه'];
// A stem keeps at least this many letters, so that short words stay whole.
const shortestStem = 3;

const arabicLetter = /[\u0621-\u064A]/;

function endingless(word: string): string {
  if (!arabicLetter.test(word)) return word;
  for (const ending of endings) {
    if (word.endsWith(ending) && word.length - ending.length >= shortestStem) return word.slice(0, -ending.length);
  }
  return word;
}

const singularOf: ReadonlyMap<string, string> = new Map(
  brokenPlurals.map(([plural, singular]) => [foldForSearch(plural), foldForSearch(singular)]),
);

const keyOf: ReadonlyMap<string, string> = new Map(
  synonymGroups.flatMap(([key, ...spellings]) =>
    [key, ...spellings].filter((spelling) => !spelling.includes(' ')).map((spelling) => [foldForSearch(spelling), key]),
  ),
);

const phrases: readonly (readonly [RegExp, string])[] = synonymGroups.flatMap(([key, ...spellings]) =>
  spellings
    .filter((spelling) => spelling.includes(' '))
    .map((spelling) => [new RegExp(`(^| )${foldForSearch(spelling)}(?= |$)`, 'g'), `$1${key}`] as const),
);

/** The folded words of a text, two-word brand spellings joined into their key. */
export function searchWords(text: string): string[] {
  let folded = foldForSearch(text);
  for (const [phrase, key] of phrases) folded = folded.replace(phrase, key);
  return folded === '' ? [] : folded.split(' ');
}

/** A folded word's stem: without its article, its plural or singular ending, a broken plural as its singular. */
export function stemOf(word: string): string {
  const bare = withoutArticle(word);
  return endingless(singularOf.get(bare) ?? bare);
}

/** The key of the brand or loanword a folded word spells, if it spells one. */
export function synonymKeyOf(word: string): string | undefined {
  return keyOf.get(withoutArticle(word));
}

/**
 * What the index holds for some texts: each word as it folds, without its
 * article, its stem, and the key of the brand it spells; every term once.
 */
export function indexTerms(...texts: readonly string[]): string[] {
  const terms = new Set<string>();
  for (const word of texts.flatMap(searchWords)) {
    terms.add(word);
    terms.add(withoutArticle(word));
    terms.add(stemOf(word));
    const key = synonymKeyOf(word);
    if (key !== undefined) terms.add(key);
  }
  return [...terms];
}

/** One word of a query: the indexed terms any of which it may begin. */
export interface QueryWord {
  /** As typed, folded and without its article: what a misspelling is looked up by. */
  readonly word: string;
  readonly prefixes: readonly string[];
}

/** The longest query this search reads, in words; more are ignored. */
export const mostQueryWords = 8;

/**
 * A query as prefixes of indexed terms: a product matches when, for every
 * word, one of its terms starts with one of the word's prefixes.
 */
export function queryTerms(query: string): QueryWord[] {
  const seen = new Set<string>();
  const words: QueryWord[] = [];
  for (const typed of searchWords(query)) {
    const word = withoutArticle(typed);
    if (seen.has(word) || words.length === mostQueryWords) continue;
    seen.add(word);
    const key = synonymKeyOf(typed);
    const prefixes = [stemOf(typed), ...(key === undefined ? [] : [key])];
    words.push({ word, prefixes: [...new Set(prefixes)] });
  }
  return words;
}

/** The words worth remembering for typo correction: as they fold, without the article, long enough to misspell. */
export function vocabularyWords(...texts: readonly string[]): string[] {
  return [...new Set(texts.flatMap(searchWords).map(withoutArticle))].filter((word) => word.length >= shortestTypoWord);
}

/** Shorter words have too many neighbours one letter away to correct. */
export const shortestTypoWord = 4;

/** The word's trigrams as pg_trgm makes them: two spaces before it and one after. */
export function paddedTrigrams(word: string): string[] {
  const padded = [...`  ${word} `];
  const trigrams = new Set<string>();
  for (let index = 0; index + 3 <= padded.length; index += 1) trigrams.add(padded.slice(index, index + 3).join(''));
  return [...trigrams];
}

/** Whether one letter changed, added, dropped, or two neighbours swapped turn one word into the other. */
export function withinOneTypo(typed: string, known: string): boolean {
  const a = [...typed];
  const b = [...known];
  if (Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  const restA = endA - start;
  const restB = endB - start;
  if (restA <= 1 && restB <= 1) return true;
  return restA === 2 && restB === 2 && a[start] === b[start + 1] && a[start + 1] === b[start];
}

/**
 * The query with each word that the vocabulary lacks widened to the known
 * words one typo away; null when no word had any, so nothing more can match.
 */
export function forgivingTypos(
  words: readonly QueryWord[],
  neighbours: (word: string) => readonly string[],
): QueryWord[] | null {
  let widened = false;
  const result = words.map((entry) => {
    if ([...entry.word].length < shortestTypoWord) return entry;
    const near = neighbours(entry.word).filter((known) => known !== entry.word && withinOneTypo(entry.word, known));
    if (near.length === 0) return entry;
    widened = true;
    return { word: entry.word, prefixes: [...new Set([...entry.prefixes, ...near.map(stemOf)])] };
  });
  return widened ? result : null;
}
