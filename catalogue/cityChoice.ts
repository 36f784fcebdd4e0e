/** No city chosen: a list narrowed to it keeps every product. */
export const everyCity = null;

/** The city a list is narrowed to, or `everyCity`. */
export type CityChoice = string | typeof everyCity;

/**
 * The items of the chosen city, in their order. Cities are compared whole,
 * code unit for code unit: a stray space or another form of a letter is
 * another city, and the empty text is a city nobody is in.
 */
export function filterByCityOf<Item>(
  items: readonly Item[],
  city: CityChoice,
  cityOf: (item: Item) => string,
): readonly Item[] {
  return city === everyCity ? items : items.filter((item) => cityOf(item) === city);
}

export function filterByCity<Item extends { readonly city: string }>(
  items: readonly Item[],
  city: CityChoice,
): readonly Item[] {
  return filterByCityOf(items, city, (item) => item.city);
}
