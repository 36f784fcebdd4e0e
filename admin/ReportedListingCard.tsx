/*
 * Draws the card of one reported listing from top to bottom: report count and number, first
 * picture, product lines, reasons with their counts, free texts and the two actions. The product
 * inside the item is loose JSON and is read through displayText, while the report data around it
 * is typed. The card decides nothing and sends nothing; both actions are callbacks of the parent.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, spacing } from '../components/theme';
import { displayText } from '../rules/json';
import { reportReasonLabels } from '../rules/reportReasons';
import type { ReportedItem } from '../service/moderationRequests';
import { pictureNamesOf } from '../service/productPictures';
import { ActionButton, cardStyles, PhotoStrip } from './ModerationParts';
import { moderationTexts } from './moderationTexts';
import { agoText } from './moderationTime';
import { RowText } from './ProductRow';

/**
 * Both callbacks come without an argument, so the parent binds them to this item.
 */
interface ReportedListingCardProps {
  item: ReportedItem;
  onDismiss: () => void;
  onRemove: () => void;
}

/** A reported listing: how often and why, what shoppers wrote, and what the administrator can do. */
export function ReportedListingCard({ item, onDismiss, onRemove }: ReportedListingCardProps) {
  // The photo strip gets at most the first picture name; slice(0, 1) turns an empty list into an
  // empty list, so a product without pictures needs no extra case. The reasons are keyed by their
  // own value, so a reason must occur once in the item. The free texts are keyed by position,
  // since two shoppers may write the same words.
  const { product } = item;
  const name = displayText(product.name);
  // Null means there is no time to show, and the whole line is then left out.
  const lastReported = agoText(item.lastReportedAt);
  return (
    <View style={cardStyles.card}>
      <View style={cardStyles.heading}>
        <AppText preset="bodyStrong" tone="default">
          {moderationTexts.reportCount(item.count)}
        </AppText>
        <AppText preset="label" tone="soft">
          {moderationTexts.adNumber(item.id)}
        </AppText>
      </View>
      <PhotoStrip names={pictureNamesOf(product).slice(0, 1)} label={name} />
      <AppText preset="heading" tone="default" style={cardStyles.name}>
        {name}
      </AppText>
      <RowText label="المدينة" value={displayText(product.city)} />
      <RowText label="السعر" value={displayText(product.price)} />
      <RowText label="التواصل" value={displayText(product.contact_numbers)} />
      <View style={styles.reasons}>
        {item.reasons.map(({ reason, count }) => (
          <AppText key={reason} preset="small" tone="default" style={styles.reason}>
            {`${reportReasonLabels[reason]}: ${count}`}
          </AppText>
        ))}
      </View>
      {item.texts.length > 0 && (
        <View style={styles.texts}>
          <AppText preset="small" tone="soft">
            {moderationTexts.otherTexts}
          </AppText>
          {item.texts.map((text, index) => (
            <AppText key={index} preset="small" tone="body">
              {`«${text}»`}
            </AppText>
          ))}
        </View>
      )}
      {lastReported !== null && <RowText label={moderationTexts.lastReported} value={lastReported} />}
      <View style={cardStyles.buttons}>
        <ActionButton
          label={moderationTexts.dismiss}
          subject={name}
          color={colors.surfaceInverse}
          onPress={onDismiss}
        />
        <ActionButton label={moderationTexts.remove} subject={name} color={colors.danger} onPress={onRemove} />
      </View>
    </View>
  );
}

/**
 * The radius of 999 is far more than half a chip's height, so the ends come out fully round. The
 * chips wrap onto further lines when the reasons do not fit in one.
 */
const styles = StyleSheet.create({
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  reason: {
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.sm,
    borderRadius: 999,
    backgroundColor: colors.surfaceMuted,
  },
  texts: { gap: spacing.xxs },
});
