/*
 * Keeps a queue of alerts outside React and draws the first one as a modal dialog. showAlert can
 * therefore be called from any code, not just from components: it appends to the queue, and the
 * subscribed components render again. Pressing a button removes that alert, which brings up the
 * next in line. An alert raised while no AlertHost is mounted waits in the queue until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { AlertButton } from './alertTypes';
import { AppText } from './AppText';
import { colors, radii, spacing, veils } from './theme';

export type { AlertButton } from './alertTypes';

// react-native-web's Alert.alert does nothing, so the web draws its own dialog.

interface PendingAlert {
  readonly key: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

const defaultButton: AlertButton = { text: 'حسناً' };
/**
 * Replaced on each change and never modified in place: useSyncExternalStore compares snapshots by
 * identity, so a push into the same array would go unnoticed.
 */
let queue: readonly PendingAlert[] = [];
/**
 * Tells apart alerts with the same text, both on removal and as the React key that gives each
 * alert a fresh Modal.
 */
let nextKey = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]): void {
  // The new queue must be in place before the listeners run, since they read it straight away.
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  // An empty list counts as no list; a dialog without buttons could not be closed.
  const shown = buttons && buttons.length > 0 ? buttons : [defaultButton];
  setQueue([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

export function showPlainAlert(message: string): void {
  // Takes its turn in the same queue and gets the default button.
  showAlert('', message);
}

/**
 * Removes the alert before running the action, so the dialog is already out of the queue if the
 * action throws, and an alert raised by the action joins the shortened queue. With alerts 1 and 2
 * waiting, an action on 1 that raises 3 leaves 2, 3.
 */
function dismiss(alert: PendingAlert, button: AlertButton): void {
  setQueue(queue.filter((pending) => pending.key !== alert.key));
  button.onPress?.();
}

/**
 * Both snapshots return the stored array itself; building a new one on each call would make React
 * see a change every time.
 */
function usePending(): readonly PendingAlert[] {
  return useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
}

/** Whether an alert stands over the page: an overlay beneath it steps aside meanwhile. */
export function useAlertShown(): boolean {
  return usePending().length > 0;
}

/** Shows queued alerts one at a time, above every other overlay. */
export function AlertHost() {
  const pending = usePending();
  const alert = pending[0];
  if (!alert) return null;
  // The system's request to close acts as this button; when there is none, the request is ignored
  // and the user has to choose.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      key={alert.key}
      transparent
      visible
      animationType="none"
      onRequestClose={() => cancel && dismiss(alert, cancel)}
      // The modal is a dialog element of its own: it takes the alert's name too.
      aria-label={alert.title || alert.message}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title || alert.message}>
          {alert.title !== '' && (
            <AppText preset="heading" style={styles.title}>
              {alert.title}
            </AppText>
          )}
          {alert.message ? (
            <AppText tone="body" style={styles.message}>
              {alert.message}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => dismiss(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <AppText tone={button.style === 'destructive' ? 'danger' : 'link'} style={styles.buttonText}>
                  {button.text}
                </AppText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to 360, and buttons that do not fit
 * on one row wrap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: veils.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: { textAlign: 'center', marginBottom: spacing.sm },
  message: { textAlign: 'center', marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: spacing.sm },
  button: {
    paddingVertical: 10,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.sm,
    minWidth: 88,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: colors.surfacePressed },
  buttonText: { fontWeight: '600' },
});
