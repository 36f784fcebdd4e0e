// Named .ts like its web twin, which Metro picks on the web.
import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';

import { webAppUrl } from '../service/settings';
import { shareText, type ProductShare, type ShareOutcome } from '../rules/productLink';

/**
 * A link anyone can open: on the web app when one is configured, since a
 * browser opens it too; otherwise the app's own scheme, which only opens
 * where the app is installed.
 */
export function absoluteAppLink(path: string, webApp: string | null = webAppUrl): string {
  if (webApp !== null) return `${webApp}${path.slice(1)}`;
  const [pathname, query = ''] = path.slice(1).split('?');
  return Linking.createURL(pathname, { queryParams: Object.fromEntries(new URLSearchParams(query)) });
}

/** The platform's share sheet. iOS takes the link apart from the text; Android only a text. */
export async function shareProduct(share: ProductShare): Promise<ShareOutcome> {
  const text = shareText(share);
  const content =
    Platform.OS === 'ios' ? { message: text, url: share.url } : { title: share.name, message: `${text}\n${share.url}` };
  const result = await Share.share(content, { dialogTitle: share.name, subject: share.name });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
