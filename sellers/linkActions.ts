import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { sellerTexts } from './sellerTexts';

export function copyLink(url: string): Promise<void> {
  return Clipboard.setStringAsync(url).then((copied) => {
    if (!copied) throw new Error('the clipboard refused the link');
  });
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The platform's share sheet (the browser's where it has one); a browser
 * without one, or one that refuses, copies the link instead.
 */
export async function shareLink(url: string): Promise<'shared' | 'copied' | 'dismissed'> {
  const title = sellerTexts.linkLabel;
  const content = Platform.OS === 'android' ? { title, message: url } : { title, message: title, url };
  try {
    const result = await Share.share(content, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    if (isAbort(error)) return 'dismissed';
    if (Platform.OS !== 'web') throw error;
  }
  await copyLink(url);
  return 'copied';
}
