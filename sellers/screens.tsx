// Phones map their bundle ahead of time, so the seller's screens come with the rest
// of the app; the web loads them on demand (screens.web.tsx).
export { ManageScreen } from './ManageScreen';
export { MyListingsScreen } from './MyListingsScreen';
export { PostScreen } from './PostScreen';
