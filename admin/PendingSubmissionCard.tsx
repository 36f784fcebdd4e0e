/*
 * Shows one submission for a decision: its texts, photos and time, with the published text under
 * each one that an edit changes. Approving calls out at once, while rejecting first opens a form
 * inside the card, which hands over a reason once rejectionReasonOf accepts the choice. The card
 * remembers just whether that form is open; the choice and its problem live in the form, so
 * closing it discards both.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing, textPresets } from '../components/theme';
import { sellerNameKey } from '../protocol/vocabulary';
import { displayText } from '../rules/json';
import type { PendingItem } from '../service/moderationRequests';
import { pictureNamesOf } from '../service/productPictures';
import type { EditChanges, EditedText } from './editChanges';
import { ActionButton, cardStyles, PhotoStrip } from './ModerationParts';
import { agoText } from './moderationTime';
import { moderationTexts, rejectionReasons } from './moderationTexts';
import { RowText } from './ProductRow';
import { statusWord } from './productStatus';
import {
  maxReasonLength,
  noRejectionChoice,
  pickListedReason,
  rejectionReasonOf,
  typeReason,
  type RejectionChoice,
} from './rejectionChoice';

/**
 * The rows in the order they are drawn, each a label with its field. The type shuts out name,
 * because the card draws that as its heading with a Before of its own.
 */
const facts: readonly (readonly [string, Exclude<EditedText, 'name'>])[] = [
  ['الوصف', 'description'],
  ['المدينة', 'city'],
  ['النوع', 'type'],
  ['القسم', 'category'],
  ['السعر', 'price'],
  ['التواصل', 'contact_numbers'],
  ['الحالة', 'status'],
  [moderationTexts.seller, sellerNameKey],
];

/** The published text an edit would replace, under the new one. */
function Before({ changes, field }: { changes: EditChanges | null; field: EditedText }) {
  // Undefined covers two cases: there are no changes to compare at all, or this field is not among
  // them. Either way no line is drawn.
  const was = changes?.before[field];
  if (was === undefined) return null;
  // Status passes through statusWord just as the new value does, so old and new read in the same
  // words. A text that was blank before is shown as a dash, since an empty line would look like a
  // mistake.
  const shown = field === 'status' ? statusWord(was) : was;
  return (
    <AppText preset="caption" tone="soft">
      {`${moderationTexts.before}: ${shown.trim() === '' ? '—' : shown}`}
    </AppText>
  );
}

interface PendingSubmissionCardProps {
  item: PendingItem;
  /** For an edit of a listing the panel lists: what it changes there. */
  changes: EditChanges | null;
  onApprove: () => void;
  /**
   * Gets the reason that rejectionReasonOf returned, not the raw choice.
   */
  onReject: (reason: string) => void;
}

/** One submission with everything the seller sent, and the two decisions on it. */
export function PendingSubmissionCard({ item, changes, onApprove, onReject }: PendingSubmissionCardProps) {
  const { product } = item;
  const name = displayText(product.name);
  // Null when there is no time to show, and then the row is left out.
  const submitted = agoText(item.submittedAt);
  // The form replaces the two buttons while it is open, so approve cannot be pressed halfway
  // through a rejection.
  const [rejecting, setRejecting] = useState(false);
  return (
    <View style={cardStyles.card}>
      <View style={cardStyles.heading}>
        <AppText preset="bodyStrong" tone="default">
          {item.kind === 'new' ? moderationTexts.newListing : moderationTexts.editedListing}
        </AppText>
        <AppText preset="label" tone="soft">
          {moderationTexts.adNumber(item.id)}
        </AppText>
      </View>
      <AppText preset="heading" tone="default" style={cardStyles.name}>
        {name}
      </AppText>
      <Before changes={changes} field="name" />
      {changes?.picturesChanged === true && (
        <AppText preset="small" tone="danger">
          {moderationTexts.picturesChanged}
        </AppText>
      )}
      <PhotoStrip names={pictureNamesOf(product)} label={name} />
      {facts.map(([label, field]) => {
        // Status is turned into its display word; the other fields show their text as it is.
        // Further down, a blank seller name is replaced by a text saying so.
        const value = field === 'status' ? statusWord(displayText(product[field])) : displayText(product[field]);
        // Tests for undefined, not for an empty text: if the city was "" and is now "Basra",
        // before.city is "" and the label still gets its changed mark.
        const changed = changes?.before[field] !== undefined;
        return (
          <View key={field}>
            <RowText
              label={changed ? `${label} ${moderationTexts.changed}` : label}
              value={field === sellerNameKey && value.trim() === '' ? moderationTexts.noSellerName : value}
            />
            <Before changes={changes} field={field} />
          </View>
        );
      })}
      {submitted !== null && <RowText label={moderationTexts.submitted} value={submitted} />}
      {rejecting ? (
        <RejectForm
          subject={name}
          onCancel={() => setRejecting(false)}
          onConfirm={(reason) => {
            // Closing the form takes its confirm button away, so a second press cannot send the
            // same rejection. If the card stays on the page, approve and reject are back.
            setRejecting(false);
            onReject(reason);
          }}
        />
      ) : (
        <View style={cardStyles.buttons}>
          <ActionButton label={moderationTexts.approve} subject={name} color={colors.accent} onPress={onApprove} />
          <ActionButton
            label={moderationTexts.reject}
            subject={name}
            color={colors.danger}
            onPress={() => setRejecting(true)}
          />
        </View>
      )}
    </View>
  );
}

interface RejectFormProps {
  subject: string;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

/**
 * Mounted only while the card is rejecting, so each opening starts from noRejectionChoice with no
 * problem shown. A listed reason and a typed one share a single choice object.
 */
function RejectForm({ subject, onCancel, onConfirm }: RejectFormProps) {
  const [choice, setChoice] = useState<RejectionChoice>(noRejectionChoice);
  const [problem, setProblem] = useState<string | null>(null);
  // Both inputs go through here. The next choice replaces the last one whole, and the problem is
  // cleared because it spoke of the choice just replaced.
  const change = (next: RejectionChoice) => {
    setChoice(next);
    setProblem(null);
  };
  // A refused choice leaves the form open with its contents intact and shows the problem; an
  // accepted one goes out as the checked reason.
  const confirm = () => {
    const checked = rejectionReasonOf(choice);
    if (checked.ok) onConfirm(checked.reason);
    else setProblem(checked.problem);
  };
  // The field accepts twice maxReasonLength, so with a limit of 100 it would hold up to 200
  // characters. A text over the limit can therefore be typed, and judging it is left to
  // rejectionReasonOf on confirm.
  return (
    <View style={styles.form}>
      <AppText preset="label" tone="default" style={styles.title}>
        {moderationTexts.rejectReasonTitle}
      </AppText>
      <View
        style={styles.reasons}
        accessibilityRole="radiogroup"
        accessibilityLabel={moderationTexts.rejectReasonTitle}
      >
        {rejectionReasons.map((reason) => {
          // Compared by text, which is also the key, so the listed reasons have to differ from one
          // another. The state is given twice below, as accessibilityState for the phones and as
          // aria-checked for the web.
          const chosen = choice.listed === reason;
          return (
            <Pressable
              key={reason}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => change(pickListedReason(reason))}
              style={[styles.reason, chosen && styles.chosenReason]}
            >
              <AppText preset="small" tone={chosen ? 'onAccent' : 'default'}>
                {reason}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={choice.typed}
        onChangeText={(text) => change(typeReason(text))}
        placeholder={moderationTexts.typedReason}
        accessibilityLabel={moderationTexts.typedReason}
        placeholderTextColor={colors.textMuted}
        maxLength={maxReasonLength * 2}
        style={styles.input}
      />
      {problem !== null && (
        <AppText preset="small" tone="danger" accessibilityRole="alert">
          {problem}
        </AppText>
      )}
      <View style={cardStyles.buttons}>
        <ActionButton label={moderationTexts.cancel} subject="" color={colors.surfaceInverse} onPress={onCancel} />
        <ActionButton label={moderationTexts.confirmReject} subject={subject} color={colors.danger} onPress={confirm} />
      </View>
    </View>
  );
}

/**
 * chosenReason follows reason in the style array, so its background replaces the muted one.
 */
const styles = StyleSheet.create({
  form: {
    gap: spacing.sm,
    marginTop: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  title: { fontWeight: '600' },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  reason: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: colors.surfaceMuted,
  },
  chosenReason: { backgroundColor: colors.danger },
  input: {
    ...textPresets.body,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    color: colors.textBody,
    textAlign: 'right',
  },
});
