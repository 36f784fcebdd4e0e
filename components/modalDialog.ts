import { Platform } from 'react-native';

/**
 * react-native-web makes every Modal a dialog element of its own: on the web
 * that one takes the overlay's name, and the box inside stays a plain view,
 * so there is one named dialog. Phones have no such element, so the box is
 * the dialog there.
 */
export function modalName(name: string): { 'aria-label': string } {
  return { 'aria-label': name };
}

export function dialogBox(name: string): { role?: 'dialog'; 'aria-label'?: string } {
  return Platform.OS === 'web' ? {} : { role: 'dialog', 'aria-label': name };
}
