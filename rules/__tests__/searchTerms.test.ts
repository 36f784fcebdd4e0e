/*
 * Checks the word search from its parts up to whole queries: particles are stripped, plural and
 * singular meet in one stem, and brand spellings meet in one key. The finds helper then joins
 * indexTerms and queryTerms the way the index matches, by the start of a term. The last group
 * covers the fallback for misspelt words, where forgivingTypos takes the output of queryTerms and
 * a lookup of known words.
 */
import {
  forgivingTypos,
  indexTerms,
  paddedTrigrams,
  queryTerms,
  stemOf,
  synonymKeyOf,
  vocabularyWords,
  withinOneTypo,
} from '../searchTerms';
import { foldForSearch, withoutArticle } from '../searchText';

/** Whether every word of the query begins one of the texts' indexed terms, as the service's index matches. */
function finds(query: string, ...texts: string[]): boolean {
  const terms = indexTerms(...texts);
  // A query without words must find nothing, hence the length check below: every() on an empty
  // list is true and would match any listing.
  const words = queryTerms(query);
  return (
    words.length > 0 &&
    words.every(({ prefixes }) => prefixes.some((prefix) => terms.some((t) => t.startsWith(prefix))))
  );
}

describe('the article and its joined particles', () => {
  // The words are written as already folded, with a final ه for ة, since withoutArticle is called
  // directly. The plain article may leave two letters (الاب gives اب), but بالون stays whole
  // although two would remain after بال.
  it.each<[string, string]>([
    ['الثلاجه', 'ثلاجه'],
    ['والثلاجه', 'ثلاجه'],
    ['بالسياره', 'سياره'],
    ['للبيع', 'بيع'],
    ['فالغساله', 'غساله'],
    ['كالجديد', 'جديد'],
    ['الاب', 'اب'],
    // Too short to carry a particle: left whole.
    ['بالون', 'بالون'],
    ['الم', 'الم'],
    ['والد', 'والد'],
    ['ثلاجه', 'ثلاجه'],
  ])('%s → %s', (word, bare) => {
    expect(withoutArticle(word)).toBe(bare);
  });
});

describe('plural and singular forms meet in one stem', () => {
  // Only the equality of the two stems is checked, not the stem itself, so the cutting rules may
  // change as long as each pair still meets.
  it.each<[string, string]>([
    ['ثلاجة', 'ثلاجات'],
    ['سيارة', 'سيارات'],
    ['شقة', 'شقق'],
    ['غسالة', 'غسالات'],
    ['عقار', 'عقارات'],
    ['بيت', 'بيوت'],
    ['دكان', 'دكاكين'],
    ['أرض', 'أراضي'],
    ['موتر', 'مواتر'],
    ['طبلية', 'طبالي'],
    ['مفرش', 'المفارش'],
    ['فطيرة', 'فطائر'],
    ['مكيف', 'مكيفات'],
    ['مهندس', 'مهندسون'],
    ['مهندس', 'مهندسين'],
  ])('%s and %s', (singular, plural) => {
    const stem = stemOf(foldForSearch(singular));
    expect(stemOf(foldForSearch(plural))).toBe(stem);
  });

  it.each<[string, string]>([
    ['a short word keeps its ending', 'به'],
    ['a three-letter word keeps its ending', 'شقه'],
    ['a Latin word is never cut', 'tools'],
  ])('%s', (_case, word) => {
    expect(stemOf(word)).toBe(word);
  });
});

describe('brand and loanword spellings', () => {
  // Spellings are folded first, which is how SAMSUNG and آيفون reach their keys. The last row
  // needs the lookup to see past a joined particle too.
  it.each<[string, string]>([
    ['سامسونج', 'samsung'],
    ['سامسونغ', 'samsung'],
    ['سامسونق', 'samsung'],
    ['SAMSUNG', 'samsung'],
    ['آيفون', 'iphone'],
    ['ايفون', 'iphone'],
    ['iPhone', 'iphone'],
    ['هواوي', 'huawei'],
    ['شاومي', 'xiaomi'],
    ['ردمي', 'redmi'],
    ['ريدمي', 'redmi'],
    ['تويوتا', 'toyota'],
    ['بالتويوتا', 'toyota'],
  ])('%s spells %s', (spelling, key) => {
    expect(synonymKeyOf(foldForSearch(spelling))).toBe(key);
  });

  it('has no key for an ordinary word', () => {
    expect(synonymKeyOf('ثلاجه')).toBeUndefined();
  });
});

describe('a query against a listing’s texts', () => {
  // The false rows guard against stems cut too short: سيارتي and سيارات share their first four
  // letters, yet the longer query must not match.
  it.each<[string, string, string[], boolean]>([
    ['a singular finds the category’s plural', 'ثلاجة', ['فريزر كبير', 'ثلاجات'], true],
    ['a word with the article finds it without', 'الغسالة', ['غسالة أوتوماتيك ٧ كيلو'], true],
    ['a singular finds a plural category', 'سيارة', ['تويوتا كورولا', 'سيارات'], true],
    ['a singular finds the type', 'عقار', ['بيت ثلاث غرف', 'عقارات', 'بيوت'], true],
    ['a broken plural finds its singular', 'شقق', ['شقة أرضية غرفتين'], true],
    ['one spelling of a brand finds another', 'سامسونغ', ['ثلاجة سامسونج ١٨ قدم'], true],
    ['and back', 'سامسونج', ['تلفزيون سامسونغ'], true],
    ['the Latin name finds the Arabic one', 'iphone', ['آيفون ١٣ برو'], true],
    ['the Arabic name finds the Latin one', 'ايفون', ['iPhone 13 Pro'], true],
    ['a two-word brand finds its Latin name', 'lg', ['غسالة ال جي'], true],
    ['and back', 'ال جي', ['غسالة LG'], true],
    ['the start of a word', 'سامس', ['سامسونج جالكسي'], true],
    ['the start of a plural being typed', 'ثلاجا', ['ثلاجات'], true],
    ['a joined particle on either side', 'بالثلاجة', ['والثلاجات'], true],
    ['the city is searched too', 'كسلا', ['مكيف', 'أجهزة كهربائية', 'مكيفات', 'كسلا'], true],
    ['every word must match', 'ثلاجة تويوتا', ['ثلاجة سامسونج'], false],
    ['not the middle of a word', 'سونج', ['ثلاجة سامسونج'], false],
    ['another brand does not match', 'هواوي', ['سامسونج جالكسي'], false],
    ['a different word with the same start does not match a longer query', 'سيارتي', ['سيارات'], false],
  ])('%s: %s', (_case, query, texts, expected) => {
    expect(finds(query, ...texts)).toBe(expected);
  });

  it('reads no words from punctuation, and each word once', () => {
    expect(queryTerms(' ،. - ')).toEqual([]);
    // Both spellings come down to the same word once folded and stripped of the article, so the
    // second adds nothing.
    expect(queryTerms('ثلاجة الثلاجة').map((entry) => entry.word)).toEqual(['ثلاجه']);
  });
});

describe('one typo', () => {
  // Two swapped neighbours count as one typo, though as plain letter changes they would be two. An
  // identical word passes as well, so true does not mean the words differ.
  it.each<[string, string, boolean]>([
    ['a letter changed', 'تلاجه', true],
    ['a letter dropped', 'ثلجه', true],
    ['a letter added', 'ثلااجه', true],
    ['two neighbours swapped', 'ثالجه', true],
    ['two letters changed', 'تلاجو', false],
    ['two letters dropped', 'ثجه', false],
    ['the same word', 'ثلاجه', true],
  ])('%s: %s', (_case, typed, expected) => {
    expect(withinOneTypo(typed, 'ثلاجه')).toBe(expected);
  });

  it('widens a misspelt word to the known words one typo away', () => {
    // The lookup may offer words that are too far off: ثلاثه and تلال are each two edits from
    // تلاجه, so only ثلاجه is taken. The typed word's own prefix stays first, and a word with no
    // neighbours keeps just its own.
    const widened = forgivingTypos(queryTerms('تلاجه جديدة'), (word) =>
      word === 'تلاجه' ? ['ثلاجه', 'ثلاثه', 'تلال'] : [],
    );
    expect(widened?.map((entry) => entry.prefixes)).toEqual([['تلاج', 'ثلاج'], ['جديد']]);
  });

  it('gives up when no word has a neighbour, and leaves short words alone', () => {
    // Null tells the caller that nothing was widened. Here the one candidate is more than a typo
    // away.
    expect(forgivingTypos(queryTerms('تلاجه'), () => ['مكيف'])).toBeNull();
    // بيض is a single letter from بيت, but a three-letter word is not widened at all.
    expect(forgivingTypos(queryTerms('بيت'), () => ['بيض'])).toBeNull();
  });

  it('makes trigrams as pg_trgm does, with the padding', () => {
    // Two spaces go before the word and one after, so three letters give four trigrams.
    expect(paddedTrigrams('abc')).toEqual(['  a', ' ab', 'abc', 'bc ']);
  });

  it('remembers the longer words, without their article', () => {
    // The three-letter بيت is left out. Words are kept folded but not stemmed: ثلاجه still has its
    // ending.
    expect(vocabularyWords('الثلاجة بيت', 'Samsung')).toEqual(['ثلاجه', 'samsung']);
  });
});
