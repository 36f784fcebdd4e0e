/**
 * Search that forgives the ways Arabic is typed: with or without diacritics
 * and tatweel, any hamza seat, alef maqsura for ya, ta marbuta for ha, either
 * digit script, any letter case. Listing texts and queries go through the
 * same folding, so each spelling finds the others.
 */
import { asciiDigits } from './digits';

// Harakat, Quranic marks and the superscript alef; then tatweel.
const marks = /[\u064B-\u065F\u0670\u0640]/g;
const letterFolds: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  ؤ: 'و',
  ئ: 'ي',
};
const foldable = /[أإآٱىةؤئ]/g;
// Anything that is not a letter or a digit parts two words.
const separators = /[^\p{L}\p{N}]+/gu;

/** The folded text, its words parted by single spaces. */
export function foldForSearch(text: string): string {
  return asciiDigits(text.replace(marks, ''))
    .replace(foldable, (letter) => letterFolds[letter] ?? letter)
    .toLowerCase()
    .replace(separators, ' ')
    .trim();
}

/**
 * The article and the particles that join it, longest first. The bare
 * article comes off a word of two letters or more; a joined one only off
 * three or more, so that short words ("بالون") are left whole.
 */
const articles: readonly (readonly [prefix: string, shortestRest: number])[] = [
  ['وال', 3],
  ['بال', 3],
  ['فال', 3],
  ['كال', 3],
  ['لل', 3],
  ['ال', 2],
];

/** A folded word without its article, or the word itself when it has none. */
export function withoutArticle(word: string): string {
  for (const [prefix, shortestRest] of articles) {
    if (word.startsWith(prefix) && word.length - prefix.length >= shortestRest) return word.slice(prefix.length);
  }
  return word;
}

/**
 * What a query is matched against: the folded texts with a space before
 * every word. A word with the article is there without it too, so that
 * "ثلاجة" finds "الثلاجة" as a shopper expects.
 */
export function searchableText(...texts: readonly string[]): string {
  const folded = texts.map(foldForSearch).join(' ');
  const bare = folded
    .split(' ')
    .filter((word) => withoutArticle(word) !== word)
    .map(withoutArticle);
  return bare.length === 0 ? ` ${folded}` : ` ${folded} ${bare.join(' ')}`;
}

/** The query's folded words; none for a query of spaces and punctuation only. */
export function queryWords(query: string): readonly string[] {
  const folded = foldForSearch(query);
  return folded === '' ? [] : folded.split(' ');
}

/** Every query word begins some word of the text. */
export function matchesWords(searchable: string, words: readonly string[]): boolean {
  return words.every((word) => searchable.includes(` ${word}`));
}
