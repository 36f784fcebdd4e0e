import { showAlert } from '../components/alert';
import { panelTexts } from './panelTexts';

/** What a request's ending tells the administrator: the service did it, or why not, or that it was called off. */
export type PanelAlert =
  | { readonly kind: 'success'; readonly title: string }
  | { readonly kind: 'notice'; readonly title: string }
  | { readonly kind: 'error'; readonly message: string };

export function showPanelAlert(alert: PanelAlert): void {
  if (alert.kind === 'error') showAlert(panelTexts.errorTitle, alert.message, [{ text: panelTexts.errorButton }]);
  else showAlert(alert.title, '', [{ text: panelTexts.successButton }]);
}

export function showErrorAlert(message: string): void {
  showPanelAlert({ kind: 'error', message });
}

export function confirmDeletion(message: string, onConfirm: () => void): void {
  showAlert(panelTexts.confirmTitle, message, [
    { text: panelTexts.cancel, style: 'cancel' },
    { text: panelTexts.delete, style: 'destructive', onPress: onConfirm },
  ]);
}
