// Phones map their bundle ahead of time: the viewer comes with the rest of
// the app. The web loads it when a photo is first opened (photoViewerEntry.web.tsx).
export { PhotoViewer } from './PhotoViewer';
