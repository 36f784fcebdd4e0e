/*
 * Checks two steps of the prerendered page: how a product's description becomes card text, and how
 * the font address is taken from the export's HTML and put in the style. No server is started;
 * cardOf, preloadedFontOf and prerenderStyle are called directly. Each table row becomes its own
 * test, named by its label.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { listingRowOf } from '../../rules/listingPaths';
import { productFieldsFrom, type Product } from '../store/products';
import { cardOf, preloadedFontOf, prerenderStyle } from './prerender';

/**
 * Every field but description is read as 'x', which is enough here because the tests look only at
 * the card's description.
 */
function productWith(description: string): Product {
  const fields = productFieldsFrom((key) => (key === 'description' ? description : 'x'));
  return { ...fields, id: 7, image: '', images: [], created_at: '2026-01-01T00:00:00.000Z' };
}

describe("a served card's description", () => {
  const row = listingRowOf('/clothing/men');
  assert.ok(row);
  // 299 letters, then characters of two UTF-16 units each: a cut by units would split one.
  const long = `${'ق'.repeat(299)}😀😀`;
  // The long text is 299 + 2 = 301 characters but 303 UTF-16 units; cutting at 300 characters
  // keeps one whole emoji.
  const cases: [string, string, string][] = [
    ['none', '', 'لا يوجد وصف متوفر'],
    ['spaces alone', ' \n ', 'لا يوجد وصف متوفر'],
    ['a short one, trimmed', '  قطن خالص ', 'قطن خالص'],
    ['one longer than two lines can hold, cut at 300 characters', long, `${'ق'.repeat(299)}😀`],
  ];
  for (const [label, description, shown] of cases) {
    it(label, () => assert.equal(cardOf(productWith(description), row, '/api/').description, shown));
  }
});

describe("the served page's font", () => {
  const font = '/assets/assets/fonts/AlHurra%20Font%20Regular.435d5fcde3884b45f82a2bfa34617aea.ttf';
  const cases: [string, string, string | null][] = [
    [
      'the preload the export writes',
      `<head><link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin /></head>`,
      font,
    ],
    ['no font preloaded', '<head><link rel="preload" href="/a.png" as="image" /></head>', null],
    // An address that would end the style sheet's string, or the style element, is not written into it.
    ['an address that breaks out of the string', '<link rel="preload" href="/f.ttf&quot;);}body{" as="font" />', null],
    ['an address that closes the element', '<link rel="preload" href="/f.ttf</style>" as="font" />', null],
  ];
  for (const [label, indexHtml, expected] of cases) {
    // A refused address gives null, the same as no preload: the ampersand and the angle bracket
    // fall outside the characters the path pattern admits.
    it(label, () => assert.equal(preloadedFontOf(indexHtml), expected));
  }

  it('draws the texts in it where there is one, and in the system font otherwise', () => {
    assert.ok(prerenderStyle(font).includes(`@font-face{font-family:pr-app;src:url("${font}")`));
    assert.ok(!prerenderStyle(null).includes('@font-face'));
  });
});
