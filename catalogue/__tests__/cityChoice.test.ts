/*
 * Pins city filtering as an exact text match that keeps the list's order, both on display products
 * and on entries whose city is read by a function the caller passes.
 */
import { everyCity, filterByCity, filterByCityOf, type CityChoice } from '../cityChoice';
import { listingProfile } from '../listingProfiles';
import { toDisplayProduct } from '../listingQuery';

const men = listingProfile('/clothing/men');

describe('filterByCity', () => {
  const shown = (id: string, city?: string) => toDisplayProduct(men, city === undefined ? {} : { city }, id);
  // Products 1 and 4 share a city that 5 repeats with a trailing space, so any trimming in the
  // filter would bring 5 in beside them.
  const products = [
    shown('1', 'كسلا'),
    // Shown as "غير محدد", which no chosen city is.
    shown('2', undefined),
    shown('3', 'عطبرة'),
    shown('4', 'كسلا'),
    shown('5', 'كسلا '),
    shown('6', 'ام درمان'),
  ];

  it.each<[string, CityChoice, string[]]>([
    ['no city chosen keeps everything', everyCity, ['1', '2', '3', '4', '5', '6']],
    ['a city keeps its products in order', 'كسلا', ['1', '4']],
    ['a city nobody is in', 'دنقلا', []],
    ['a city written with a space matches only that text', 'كسلا ', ['5']],
    ['letters are never folded: hamza on alef is another city', 'أم درمان', []],
    ['a product without a city is in none of them', 'غير محدد', ['2']],
    ['the empty text is a city nobody is in, not every city', '', []],
  ])('%s', (_case, city, expected) => {
    expect(filterByCity(products, city).map((product) => product.id)).toEqual(expected);
  });

  // The chosen city matches two of the six products, so a filter that removed items in place would
  // leave fewer than six here.
  it('never narrows the list it is given', () => {
    filterByCity(products, 'كسلا');
    expect(products).toHaveLength(6);
  });
});

describe('filterByCityOf', () => {
  const entries = [
    { key: 'a', place: { name: 'سنار' } },
    { key: 'b', place: { name: 'كسلا' } },
    { key: 'c', place: { name: 'سنار' } },
  ];
  // The name sits under place, not in a city field, so these cases pass only if the filter goes
  // through the given function.
  const keys = (city: CityChoice) =>
    filterByCityOf(entries, city, (entry) => entry.place.name).map((entry) => entry.key);

  it.each<[CityChoice, string[]]>([
    [everyCity, ['a', 'b', 'c']],
    ['سنار', ['a', 'c']],
    ['عطبرة', []],
  ])('reads the city where the caller says it is: %p', (city, expected) => {
    expect(keys(city)).toEqual(expected);
  });
});
