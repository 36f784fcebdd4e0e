import { resolvePlaceholderImageUrl, resolveServiceBaseUrl } from './settingRules';

// Expo inlines EXPO_PUBLIC_* only where they are written out in full like this.
export const serviceBaseUrl = resolveServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, !__DEV__);
export const placeholderImageUrl = resolvePlaceholderImageUrl(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL);
