/*
 * Checks that CellPlaces answers with a cell's own newest height, else the last one drawn, else 0,
 * and builds only the first cells at once.
 */
import { CellPlaces } from '../cellPlaces';

describe('the place a cell holds until its card is built', () => {
  it.each<[string, (places: CellPlaces) => void, string, number]>([
    ['nothing drawn yet holds no height', () => undefined, '0:1', 0],
    ['a cell drawn before holds its own height', (p) => (p.remember('0:1', 412), p.remember('1:2', 380)), '0:1', 412],
    ['a new cell holds the last drawn height', (p) => (p.remember('0:1', 412), p.remember('1:2', 380)), '5:9', 380],
    [
      'a cell drawn again at another height holds the newest',
      (p) => (p.remember('0:1', 412), p.remember('0:1', 440)),
      '0:1',
      440,
    ],
    [
      'a collapsed or unmeasured cell is not remembered',
      (p) => (p.remember('0:1', 412), p.remember('0:1', 0), p.remember('1:2', Number.NaN)),
      '1:2',
      412,
    ],
  ])('%s', (_, drawn, cellKey, held) => {
    const places = new CellPlaces(4);
    drawn(places);
    // In the last row 1:2 was only ever given NaN, yet 412 comes back: neither the 0 nor the NaN
    // replaced the last good height.
    expect(places.placeOf(cellKey)).toBe(held);
  });

  it('builds the first cells at once and the later ones after they are placed', () => {
    const places = new CellPlaces(4);
    // Index 3 is the last within the limit of 4, index 4 the first past it.
    expect([0, 3, 4, 20].map((index) => places.builtLater(index))).toEqual([false, false, true, true]);
  });
});
