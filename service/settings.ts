import { pageAddress } from './pageAddress';
import { resolvePlaceholderImageUrl, resolveServiceBaseUrl, resolveWebAppUrl } from '../rules/settingRules';

const release = !__DEV__;
const page = pageAddress();

// Expo inlines EXPO_PUBLIC_* only where they are written out in full like this.
export const serviceBaseUrl = resolveServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, release, page);
export const placeholderImageUrl = resolvePlaceholderImageUrl(
  process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
  release,
  page,
);
export const webAppUrl = resolveWebAppUrl(process.env.EXPO_PUBLIC_WEB_APP_URL);
