/*
 * Turns a path into the component a route file can export: each factory closes over its path and
 * returns a component that takes no props.
 */
import { CategoryHubScreen } from './CategoryHubScreen';
import { CategoryListingScreen } from './CategoryListingScreen';
import type { HubPath } from './hubs';
import { hubs } from './hubs';
import type { ListingPath } from '../rules/listingPaths';
import { listingProfile } from './listingProfiles';

/** The screen a listing route file exports, named after the route's screen. */
export function listingRoute(path: ListingPath) {
  // Looked up once per route, so every render passes the same profile object.
  const profile = listingProfile(path);
  const ListingRoute = () => <CategoryListingScreen profile={profile} />;
  ListingRoute.displayName = profile.screenName;
  return ListingRoute;
}

export function hubRoute(path: HubPath) {
  const HubRoute = () => <CategoryHubScreen path={path} />;
  HubRoute.displayName = hubs[path].screenName;
  return HubRoute;
}
