/*
 * Checks the folding that makes spellings comparable, then matching by the start of words. A
 * listing's texts go through searchableText and the query through queryWords before matchesWords
 * compares them, so both sides must fold alike or equal words would miss each other.
 */
import { foldForSearch, matchesWords, queryWords, searchableText } from '../searchText';

describe('foldForSearch', () => {
  // Both sets of Eastern digits become ASCII, and a run of spaces and punctuation becomes one
  // space, with none left at the ends.
  it.each<[string, string, string]>([
    ['diacritics', 'سَيَّارَةٌ', 'سياره'],
    ['the superscript alef', 'هٰذا', 'هذا'],
    ['tatweel', 'جـــديد', 'جديد'],
    ['every alef with hamza or madda', 'أحمد إبريق آلة ٱلقمر', 'احمد ابريق اله القمر'],
    ['alef maqsura', 'مستشفى', 'مستشفي'],
    ['ta marbuta', 'ثلاجة', 'ثلاجه'],
    ['hamza on waw and ya', 'مؤجر بيئة', 'موجر بييه'],
    ['Eastern digits', 'آيفون ١٣ و ۱۴', 'ايفون 13 و 14'],
    ['Latin case', 'iPhone PRO Max', 'iphone pro max'],
    ['white space and punctuation', '  غسالة،   LG -  (جديدة)\n', 'غساله lg جديده'],
  ])('%s', (_case, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('matching a query against a listing', () => {
  const matches = (query: string, ...texts: string[]) => matchesWords(searchableText(...texts), queryWords(query));

  // A word with the article can be found from either start: الأبيض answers to ابي, the start of
  // what follows ال, but not to بيض, which begins one letter further in.
  it.each<[string, string, string[], boolean]>([
    ['a plain query finds the hamza spelling', 'ايفون', ['آيفون 13 برو'], true],
    ['a hamza query with diacritics finds the plain spelling', 'آيْفُون', ['ايفون 13'], true],
    ['ta marbuta against ha', 'ثلاجه', ['ثلاجة سامسونج'], true],
    ['alef maqsura against ya', 'مستشفى', ['قرب مستشفي الخرطوم'], true],
    ['Arabic digits in the query', '١٣', ['ايفون 13'], true],
    ['every word must match', 'ثلاجة ال جي', ['ثلاجة سامسونج'], false],
    ['words may come in any order and from either text', 'جديدة سامسونج', ['ثلاجة سامسونج', 'حالة جديدة'], true],
    ['a word matches at the start of a word', 'سام', ['ثلاجة سامسونج'], true],
    ['not in the middle of a word', 'سونج', ['ثلاجة سامسونج'], false],
    ['Latin letters fold case', 'iphone', ['IPHONE 13'], true],
    ['a word finds it with the article', 'ثلاجة', ['مكان الثلاجة'], true],
    ['and with the article too', 'الثلاجه', ['مكان الثلاجة'], true],
    ['a start after the article', 'ابي', ['الأبيض'], true],
    ['but not inside the word after it', 'بيض', ['الأبيض'], false],
    ['nor a word that is the article with one letter', 'م', ['الم'], false],
    ['nor the article with another word in the query', 'ال جي', ['ثلاجة سامسونج'], false],
  ])('%s', (_case, query, texts, expected) => {
    expect(matches(query, ...texts)).toBe(expected);
  });

  it('leaves a text without the article as it folds', () => {
    // The leading space gives the first word a space before it like the others, so the start of a
    // word looks the same everywhere in the text.
    expect(searchableText('ثلاجة', 'سامسونج جديدة')).toBe(' ثلاجه سامسونج جديده');
  });

  it('has no words for an empty or punctuation-only query', () => {
    expect([queryWords(''), queryWords('  ،. - ')]).toEqual([[], []]);
  });
});
