import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alertTypes';
import { appFontFamily, palette } from './theme';

export type { AlertButton } from './alertTypes';

// react-native-web's Alert.alert does nothing, so the web draws its own dialog.

interface PendingAlert {
  readonly key: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

const defaultButton: AlertButton = { text: 'حسناً' };
let queue: readonly PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [defaultButton];
  setQueue([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

export function showPlainAlert(message: string): void {
  showAlert('', message);
}

function dismiss(alert: PendingAlert, button: AlertButton): void {
  setQueue(queue.filter((pending) => pending.key !== alert.key));
  button.onPress?.();
}

/** Shows queued alerts one at a time, above every other overlay. */
export function AlertHost() {
  const pending = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const alert = pending[0];
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      key={alert.key}
      transparent
      visible
      animationType="none"
      onRequestClose={() => cancel && dismiss(alert, cancel)}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title || alert.message}>
          {alert.title !== '' && <Text style={styles.title}>{alert.title}</Text>}
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => dismiss(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontFamily: appFontFamily, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  message: { fontFamily: appFontFamily, fontSize: 16, textAlign: 'center', color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, minWidth: 88, alignItems: 'center' },
  buttonPressed: { backgroundColor: '#f0f0f0' },
  buttonText: { fontFamily: appFontFamily, fontSize: 16, color: palette.link, fontWeight: '600' },
  destructive: { color: palette.red },
});
