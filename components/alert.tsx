// Named .tsx like its web twin: Metro tries every extension in turn and takes
// a plain file of an earlier extension before a platform file of a later one.
import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** A system alert; with no buttons the platform gives its own dismiss button. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  Alert.alert(title, message, buttons ? [...buttons] : undefined);
}

/** The platform's plain alert: only a message, with the platform's own title and button. */
export function showPlainAlert(message: string): void {
  Alert.alert('', message);
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}

/** Native alerts stand outside the app's views, which need not step aside for them. */
export function useAlertShown(): boolean {
  return false;
}
