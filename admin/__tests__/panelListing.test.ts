/*
 * Checks how an answer to the listing read becomes a decision about the panel's list, and how that
 * list changes after a save or a delete. A read can replace the list, keep it or count as failed.
 * The changes work on the list already held, without another read.
 */
import type { JsonObject } from '../../rules/json';
import type { RequestOutcome } from '../../service/http';
import { applySaved, readPanelListing, withoutProduct } from '../panelListing';

describe('readPanelListing', () => {
  const answer = (status: number, body: string): RequestOutcome => ({ kind: 'response', status, body });
  const products: JsonObject[] = [{ id: 1, status: 'new' }, { id: '2' }];

  // Only a success with a list replaces anything, and entries that are not objects are dropped
  // from it. A readable answer without success keeps the old list, even the bare number 5, but
  // null fails. A failure status wins over a usable body.
  it.each<[string, RequestOutcome, ReturnType<typeof readPanelListing>]>([
    [
      'a "success" read',
      answer(200, JSON.stringify({ status: 'success', data: products })),
      { kind: 'replace', products },
    ],
    ['an empty "success" read', answer(200, '{"status":"success","data":[]}'), { kind: 'replace', products: [] }],
    [
      'elements that are not products',
      answer(200, '{"status":"success","data":[null,5,{"id":3}]}'),
      { kind: 'replace', products: [{ id: 3 }] },
    ],
    ['"status" other than "success"', answer(200, '{"status":"error","data":[{"id":1}]}'), { kind: 'keep' }],
    ['no "status" and no "data"', answer(200, '{}'), { kind: 'keep' }],
    ['the JSON number 5', answer(200, '5'), { kind: 'keep' }],
    ['JSON null', answer(200, 'null'), { kind: 'failed' }],
    ['a body that is not JSON', answer(200, 'Fatal error'), { kind: 'failed' }],
    ['a "success" whose "data" is not a list', answer(200, '{"status":"success","data":{"id":1}}'), { kind: 'failed' }],
    ['status 500 with "data"', answer(500, JSON.stringify({ status: 'success', data: products })), { kind: 'failed' }],
    ['no response', { kind: 'no-response', description: 'offline' }, { kind: 'failed' }],
  ])('%s', (_case, outcome, expected) => {
    expect(readPanelListing(outcome)).toEqual(expected);
  });
});

describe('list changes', () => {
  // Ids come as numbers and as text, and 42 occurs twice, so matching has to compare texts and go
  // through the whole list.
  const list: JsonObject[] = [
    { id: 42, name: 'a' },
    { id: '7', name: 'b' },
    { id: 42, name: 'duplicate' },
  ];
  const saved = { id: 42, name: 'new' };

  // A null target means a create. Otherwise the target decides which entries are replaced, not the
  // saved product's id: with '7' the middle entry gives way to a product whose id is 42.
  it.each<[string, JsonObject | null, string | null, JsonObject[]]>([
    ['a create puts the product first', { id: 9 }, null, [{ id: 9 }, ...list]],
    ['an update replaces every entry of the target id', saved, '42', [saved, list[1], saved]],
    ['an update matches a text id by its text', saved, '7', [list[0], saved, list[2]]],
    ['an update of an id no longer listed changes nothing', saved, '5', list],
    ['no "product" changes nothing', null, null, list],
    ['no "product" on an update changes nothing', null, '42', list],
  ])('%s', (_case, product, target, expected) => {
    expect(applySaved(list, product, target)).toEqual(expected);
  });

  it('a delete removes every entry of that id', () => {
    expect(withoutProduct(list, '42')).toEqual([list[1]]);
  });
});
