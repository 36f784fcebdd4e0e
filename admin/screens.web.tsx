import { onDemand } from '../components/onDemand';

// Shoppers never open the panel: its screens, the photo picker and the JPEG
// shrinker stay out of the bundle every first visit downloads and parses, and
// come as chunks of their own when /login or /admin is opened.
export const AdminPanel = onDemand(async () => (await import('./AdminPanel')).AdminPanel);
export const LoginScreen = onDemand(async () => (await import('./LoginScreen')).LoginScreen);
