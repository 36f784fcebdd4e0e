/**
 * The listings posted from this device, each with its management token
 * and what was last known of it, so "إعلاناتي" can list them without the
 * service and ask it about each.
 */
import { listingStates, type ListingState } from '../protocol/vocabulary';
import { isJsonObject, parseJson, type JsonObject } from '../rules/json';
import type { ManagedListingView, ManageReadOutcome } from '../service/sellerOutcomes';
import { isTokenText } from './manageLink';

/** More than a seller posts from one phone; past it the longest-kept goes. */
export const keptListingsLimit = 100;

export interface KeptListing {
  readonly token: string;
  readonly id: string;
  readonly name: string;
  /** When it was posted, ms since the epoch. */
  readonly postedAt: number;
  /** What manage.php last said; null before it was asked. */
  readonly state: ListingState | null;
  readonly reason: string;
  readonly editPending: boolean;
}

/** Newest posted first. */
export type KeptListings = readonly KeptListing[];

export const noKeptListings: KeptListings = [];

export function keptListingOf(token: string, id: string, name: string, postedAt: number): KeptListing {
  return { token, id, name, postedAt, state: 'pending', reason: '', editPending: false };
}

export function addKeptListing(list: KeptListings, kept: KeptListing, limit = keptListingsLimit): KeptListings {
  return [kept, ...list.filter((entry) => entry.token !== kept.token)].slice(0, limit);
}

export function removeKeptListing(list: KeptListings, token: string): KeptListings {
  const left = list.filter((entry) => entry.token !== token);
  return left.length === list.length ? list : left;
}

/** The kept entry brought up to what manage.php now says; the list itself when nothing changed. */
export function withManagedState(list: KeptListings, token: string, listing: ManagedListingView): KeptListings {
  const name = typeof listing.product.name === 'string' ? listing.product.name : null;
  let changed = false;
  const next = list.map((entry) => {
    if (entry.token !== token) return entry;
    const fresh: KeptListing = {
      ...entry,
      name: name ?? entry.name,
      state: listing.state,
      reason: listing.reason,
      editPending: listing.editPending,
    };
    const same = (Object.keys(fresh) as (keyof KeptListing)[]).every((key) => fresh[key] === entry[key]);
    if (same) return entry;
    changed = true;
    return fresh;
  });
  return changed ? next : list;
}

/** How a kept listing stands: as the service says now, gone from it, or as last kept while that is not known. */
export type KeptStanding =
  | { readonly kind: 'live'; readonly listing: ManagedListingView }
  | { readonly kind: 'gone' }
  | { readonly kind: 'kept' };

/** Only a 404 says a listing is gone; no answer (offline) keeps what was known. */
export function keptStanding(outcome: ManageReadOutcome | null): KeptStanding {
  if (outcome === null || outcome.kind === 'failed') return { kind: 'kept' };
  return outcome.kind === 'not-found' ? { kind: 'gone' } : { kind: 'live', listing: outcome.listing };
}

export function serializeKeptListings(list: KeptListings): string {
  return JSON.stringify(list);
}

/** The stored text as a list; null when it is no list at all. Entries that cannot be read are dropped, the rest kept. */
export function parseKeptListings(text: string): KeptListings | null {
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  const seen = new Set<string>();
  const list: KeptListing[] = [];
  for (const element of parsed.value) {
    const kept = isJsonObject(element) ? readKeptListing(element) : null;
    if (kept === null || seen.has(kept.token)) continue;
    seen.add(kept.token);
    list.push(kept);
  }
  list.sort((a, b) => b.postedAt - a.postedAt);
  return list.slice(0, keptListingsLimit);
}

const isState = (value: unknown): value is ListingState =>
  typeof value === 'string' && (listingStates as readonly string[]).includes(value);

function readKeptListing(element: JsonObject): KeptListing | null {
  const { token, id, name, postedAt, state, reason, editPending } = element;
  if (typeof token !== 'string' || !isTokenText(token) || typeof id !== 'string' || id === '') return null;
  if (typeof name !== 'string' || typeof postedAt !== 'number' || !Number.isFinite(postedAt)) return null;
  if (state !== null && !isState(state)) return null;
  return {
    token,
    id,
    name,
    postedAt,
    state,
    reason: typeof reason === 'string' ? reason : '',
    editPending: editPending === true,
  };
}
