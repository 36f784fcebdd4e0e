import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code comes as a chunk of its own the first time it is
 * shown (on the web, where Metro splits at a dynamic import). Nothing is
 * drawn while the chunk is on its way: the layout's background shows.
 */
export function onDemand(load: () => Promise<ComponentType>): ComponentType {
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
