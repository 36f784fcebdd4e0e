import { lazy, Suspense, type ComponentType } from 'react';

// Shoppers never open the panel: its screens, the photo picker and the JPEG
// shrinker stay out of the bundle every first visit downloads and parses, and
// come as chunks of their own when /login or /admin is opened.
function onDemand(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function OnDemandScreen() {
    // The layout's dark background shows for the moment the chunk is on its way.
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return OnDemandScreen;
}

export const AdminPanel = onDemand(async () => (await import('./AdminPanel')).AdminPanel);
export const LoginScreen = onDemand(async () => (await import('./LoginScreen')).LoginScreen);
