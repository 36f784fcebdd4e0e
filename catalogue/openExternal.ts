import { Linking } from 'react-native';

import { showAlert } from '../components/alert';

/**
 * Hands a URL to the system. Asking canOpenURL first would refuse calls on
 * Android 11 and later, which answers false for tel: unless the manifest
 * declares it: so the URL is opened outright and a refusal reported.
 */
export function openExternal(url: string, failureMessage: string): void {
  Linking.openURL(url).catch(() => showAlert('خطأ', failureMessage));
}
