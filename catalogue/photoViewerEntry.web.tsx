import { lazy, Suspense } from 'react';

import type { PhotoViewerProps } from './PhotoViewer';

// The gesture and animation libraries the viewer zooms with are large: a
// listing's first visit never downloads them, only the first opened photo does.
const OnDemandViewer = lazy(async () => ({ default: (await import('./PhotoViewer')).PhotoViewer }));

export function PhotoViewer(props: PhotoViewerProps) {
  return (
    <Suspense fallback={null}>
      <OnDemandViewer {...props} />
    </Suspense>
  );
}
