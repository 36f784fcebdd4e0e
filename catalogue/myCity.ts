import { parseJson } from '../rules/json';
import { filterCities } from '../rules/taxonomy';
import { everyCity, type CityChoice } from './cityChoice';

/** The shopper's own city, one of the eight, or `everyCity` while none is chosen. */
export type MyCity = CityChoice;

export function isKnownCity(city: string): boolean {
  return (filterCities as readonly string[]).includes(city);
}

export function serializeMyCity(city: MyCity): string {
  return JSON.stringify(city);
}

/** The stored text as a city; anything but one of the eight (or none) is unreadable. */
export function parseMyCity(text: string): MyCity | null {
  const parsed = parseJson(text);
  if (!parsed.ok) return null;
  const { value } = parsed;
  if (value === everyCity) return everyCity;
  return typeof value === 'string' && isKnownCity(value) ? value : null;
}

/**
 * The city a listing shows: the one chosen on this screen (the city list,
 * or none once the chip is cleared) over the shopper's own.
 */
export function shownCity(chosenHere: CityChoice | undefined, myCity: MyCity): CityChoice {
  return chosenHere === undefined ? myCity : chosenHere;
}
