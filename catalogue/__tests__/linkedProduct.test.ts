/*
 * Checks how a link's id parameter is settled in two stages. linkedOutcome compares it with the
 * products held and says none, empty, waiting, open or gone; afterLookUp then revises a "gone"
 * when the service can be asked about ids outside the loaded pages. The other outcomes tried pass
 * through the second stage unchanged.
 */
import { afterLookUp, linkedOutcome, type LinkedOutcome, type LookedUp } from '../linkedProduct';

interface Product {
  readonly id: string;
  readonly name: string;
}
const first: Product = { id: '7', name: 'أول' };
/**
 * Shares id "7" with first but differs in name, so the deep comparison can tell which of the two
 * was opened.
 */
const twin: Product = { id: '7', name: 'توأم' };
const other: Product = { id: '12', name: 'آخر' };
const products = [first, other, twin];

describe('linkedOutcome', () => {
  // An absent parameter gives "none" even while loading, and a list still being read gives
  // "waiting" instead of a premature "gone". Whole ids are compared, so "1" does not open "12".
  // For a repeated parameter the first value decides alone: ['99', '7'] is gone although 7 is
  // held.
  it.each<[string, string | string[] | undefined, boolean, readonly Product[], LinkedOutcome<Product>]>([
    ['no parameter', undefined, false, products, { kind: 'none' }],
    ['no parameter while loading', undefined, true, products, { kind: 'none' }],
    ['a link while the list is read', '7', true, [], { kind: 'waiting' }],
    ['a link to a listing held opens the first with that id', '7', false, products, { kind: 'open', product: first }],
    ['a link to another held listing', '12', false, products, { kind: 'open', product: other }],
    ['a link to a listing no longer held', '99', false, products, { kind: 'gone', id: '99' }],
    ['a link into an empty list', '7', false, [], { kind: 'gone', id: '7' }],
    ['ids are matched whole', '1', false, products, { kind: 'gone', id: '1' }],
    ['an empty parameter names nothing', '', false, products, { kind: 'empty' }],
    ['a repeated parameter counts its first', ['12', '7'], false, products, { kind: 'open', product: other }],
    ['a repeated parameter whose first is gone', ['99', '7'], false, products, { kind: 'gone', id: '99' }],
  ])('%s', (_case, param, loading, list, expected) => {
    expect(linkedOutcome(param, loading, list)).toEqual(expected);
  });
});

describe('afterLookUp', () => {
  const gone: LinkedOutcome<Product> = { kind: 'gone', id: '99' };
  const found: Product = { id: '99', name: 'بعيد' };
  // A null lookedUp means no answer yet, whereas an answer with a null product means the service
  // has none. The answer's id must equal the linked one: a reply about "12" leaves the link to
  // "99" waiting, so a late answer can't open the wrong product.
  it.each<[string, LinkedOutcome<Product>, boolean, LookedUp<Product> | null, LinkedOutcome<Product>]>([
    [
      'a link held by the pages opens without asking',
      { kind: 'open', product: first },
      true,
      null,
      { kind: 'open', product: first },
    ],
    ['a whole listing without it: gone at once', gone, false, null, gone],
    ['pages without it: wait for the answer', gone, true, null, { kind: 'waiting' }],
    ['an answer about another link is no answer', gone, true, { id: '12', product: other }, { kind: 'waiting' }],
    ['the service has it: it opens', gone, true, { id: '99', product: found }, { kind: 'open', product: found }],
    ['the service has none: gone', gone, true, { id: '99', product: null }, gone],
    ['nothing linked stays so', { kind: 'none' }, true, null, { kind: 'none' }],
  ])('%s', (_case, outcome, canLookUp, lookedUp, expected) => {
    expect(afterLookUp(outcome, canLookUp, lookedUp)).toEqual(expected);
  });
});
