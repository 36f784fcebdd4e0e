// Phones map their bundle ahead of time, so the panel's screens come with the rest
// of the app; the web loads them on demand (screens.web.tsx).
export { AdminPanel } from './AdminPanel';
export { LoginScreen } from './LoginScreen';
