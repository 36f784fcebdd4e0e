/*
 * Asks for a reason, sends the report and shows how it ended, all in one modal. The phase drives
 * what is drawn: 'choosing' and 'sending' share the question, 'ended' replaces it with a message
 * and perhaps a retry. The chosen reason and the typed words are held apart from the phase, so
 * they outlive a failed send and a retry can use them again. The component does not hide itself;
 * its owner takes it away when onClose is called.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../components/AppText';
import { BusyButton } from '../components/BusyButton';
import { dialogBox, modalName } from '../components/modalDialog';
import { colors, radii, spacing, veils } from '../components/theme';
import type { ReportReason } from '../protocol/vocabulary';
import { reportListing } from '../service/reportRequests';
import { moveFocus } from './moveFocus';
import {
  choosing,
  phaseAfter,
  reasonChoices,
  reportProblem,
  reportTextLimit,
  reportTextOf,
  reportTexts,
  type ReportPhase,
} from './reportForm';

export interface ReportDialogProps {
  /** The reported product's id, as the detail shows it. */
  readonly productId: string;
  /**
   * Called by the cancel button, the ending's close button and the system's own way out. The owner
   * must stop rendering the dialog in answer, since nothing here makes it invisible.
   */
  readonly onClose: () => void;
}

/** The reasons to pick from, "أخرى" with the shopper's own words, and what became of the report. */
export function ReportDialog({ productId, onClose }: ReportDialogProps) {
  // Null until a reason is pressed; no reason is preselected.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Kept when the shopper moves to another reason, so coming back to 'other' finds the words still
  // there.
  const [text, setText] = useState('');
  const [phase, setPhase] = useState<ReportPhase>(choosing);
  // Points at the ending's close button, so it is null until the phase is 'ended'.
  const endingControl = useRef<View>(null);
  // A report still out when the dialog closes must not set the state of a dialog that is gone.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // The question's controls leave with it: focus follows to the ending, so it is not lost with them.
  useEffect(() => {
    // The effect depends on the kind alone. A retry passes through 'sending' and ends anew, so
    // focus moves again for the second ending.
    if (phase.kind === 'ended') moveFocus(endingControl.current);
  }, [phase.kind]);

  // Serves both the send button and the retry: it takes no arguments and reads the reason and text
  // from state, which the ending leaves untouched.
  const send = () => {
    const problem = reportProblem(reason, text);
    // The second test also narrows the reason to a non-null value for the call below. A problem
    // puts the dialog back to 'choosing' with its text, and no request goes out.
    if (problem !== null || reason === null) {
      setPhase({ kind: 'choosing', problem });
      return;
    }
    // Set before the request starts: it makes the button busy and disables the reasons and the
    // field, so what is shown stays what was sent.
    setPhase({ kind: 'sending' });
    void reportListing(productId, reason, reportTextOf(reason, text)).then((outcome) => {
      if (open.current) setPhase(phaseAfter(outcome));
    });
  };

  // The title stays through all phases. Cancel is not disabled during 'sending': it closes the
  // dialog without recalling the report, whose outcome is then dropped by the open check.
  return (
    // Escape on the web and the system back on phones leave the dialog, as its cancel does.
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...modalName(reportTexts.open)}>
      {/* The keyboard that "أخرى" opens must not cover the field and the send button (iOS; Android resizes by itself). */}
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.backdrop}>
        <View style={styles.box} {...dialogBox(reportTexts.open)}>
          <AppText preset="heading" tone="default" accessibilityRole="header" style={styles.title}>
            {reportTexts.open}
          </AppText>
          {phase.kind === 'ended' ? (
            <>
              <AppText tone="body" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.message}>
                {phase.message}
              </AppText>
              {phase.retry && (
                <BusyButton label={reportTexts.retry} busy={false} onPress={send} color={colors.accent} />
              )}
              <Pressable ref={endingControl} accessibilityRole="button" onPress={onClose} style={styles.cancel}>
                <AppText tone="default">{reportTexts.close}</AppText>
              </Pressable>
            </>
          ) : (
            <>
              <View role="radiogroup" accessibilityLabel={reportTexts.reasonsLabel} style={styles.reasons}>
                {reasonChoices.map((choice) => {
                  // Derived by comparing with the one stored reason, so two choices cannot be
                  // checked together.
                  const checked = choice.reason === reason;
                  return (
                    <Pressable
                      key={choice.reason}
                      accessibilityRole="radio"
                      accessibilityState={{ checked, disabled: phase.kind === 'sending' }}
                      aria-checked={checked}
                      disabled={phase.kind === 'sending'}
                      onPress={() => {
                        setReason(choice.reason);
                        // A problem shown by the last send belonged to the former choice, so it is
                        // cleared here; the new choice is checked at the next send.
                        setPhase(choosing);
                      }}
                      style={[styles.reason, checked && styles.reasonChecked]}
                    >
                      <View style={[styles.mark, checked && styles.markChecked]} />
                      <AppText tone="default">{choice.label}</AppText>
                    </Pressable>
                  );
                })}
              </View>
              {reason === 'other' && (
                <TextInput
                  style={styles.field}
                  value={text}
                  onChangeText={(typed) => {
                    setText(typed);
                    // Typing takes away a problem that is showing. With none showing the phase is
                    // left alone and just the text changes.
                    if (phase.kind === 'choosing' && phase.problem !== null) setPhase(choosing);
                  }}
                  placeholder={reportTexts.otherField}
                  placeholderTextColor={colors.textMuted}
                  accessibilityLabel={reportTexts.otherField}
                  editable={phase.kind !== 'sending'}
                  multiline
                  maxLength={reportTextLimit}
                  autoFocus
                />
              )}
              {phase.kind === 'choosing' && phase.problem !== null && (
                <AppText tone="danger" accessibilityRole="alert" accessibilityLiveRegion="polite">
                  {phase.problem}
                </AppText>
              )}
              <BusyButton
                label={reportTexts.send}
                busy={phase.kind === 'sending'}
                onPress={send}
                color={colors.accent}
              />
              <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
                <AppText tone="default">{reportTexts.cancel}</AppText>
              </Pressable>
            </>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Half of it is the mark's corner radius, 18 / 2 = 9, which makes the square a circle.
 */
const markSize = 18;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: veils.dialogBackdrop, justifyContent: 'center', alignItems: 'center' },
  box: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  title: { textAlign: 'center', marginBottom: spacing.xs },
  message: { textAlign: 'center' },
  reasons: { gap: spacing.xs },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 10,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
    // Drawn only when chosen, but always there, so a choice moves nothing.
    borderWidth: 2,
    borderColor: 'transparent',
  },
  reasonChecked: { borderColor: colors.text },
  mark: { width: markSize, height: markSize, borderRadius: markSize / 2, borderWidth: 2, borderColor: colors.text },
  markChecked: { backgroundColor: colors.text },
  field: {
    minHeight: 80,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.sm,
    textAlign: 'right',
    textAlignVertical: 'top',
    color: colors.textBody,
  },
  cancel: {
    width: '100%',
    paddingVertical: 10,
    borderRadius: radii.md,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
