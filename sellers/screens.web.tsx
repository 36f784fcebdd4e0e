import { lazy, Suspense, type ComponentType } from 'react';

// A shopper who never posts never downloads the form, the photo picker and the
// JPEG shrinker: the seller's screens come as chunks of their own when opened.
function onDemand(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function OnDemandScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return OnDemandScreen;
}

export const PostScreen = onDemand(async () => (await import('./PostScreen')).PostScreen);
export const ManageScreen = onDemand(async () => (await import('./ManageScreen')).ManageScreen);
export const MyListingsScreen = onDemand(async () => (await import('./MyListingsScreen')).MyListingsScreen);
