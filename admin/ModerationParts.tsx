/*
 * Supplies what the moderation cards share: a strip of photos, a coloured action button and the
 * card styles. Nothing here holds state; names, labels, colours and press handlers come from the
 * card that uses them.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing } from '../components/theme';
import { CardPicture } from '../catalogue/CardPicture';
import { productImageUrl } from '../service/ListingServiceClient';

/**
 * The thumb style sets no size of its own, so the 4:3 frame of a photo comes from these two
 * numbers.
 */
const [thumbWidth, thumbHeight] = [120, 90];

/** A submission's or a reported listing's photos at card size, in their order, the cover first. */
export function PhotoStrip({ names, label }: { names: readonly string[]; label: string }) {
  // Without this an empty strip would still add its vertical margin to the card. Below, each name
  // serves as a key, so the names of one listing have to be distinct.
  if (names.length === 0) return null;
  return (
    <View style={styles.strip}>
      {names.map((name, index) => (
        <View key={name} style={styles.thumb}>
          <CardPicture
            pictureUrl={productImageUrl(name)}
            width={thumbWidth}
            height={thumbHeight}
            label={`${label}، الصورة ${index + 1}`}
            firstRow={false}
          />
        </View>
      ))}
    </View>
  );
}

interface ActionButtonProps {
  label: string;
  /** Named in the accessible name: a screen reader lists every card's buttons together. */
  subject: string;
  color: string;
  onPress: () => void;
}

/**
 * With label "Approve" and subject "Chair" a screen reader says "Approve Chair" while the button
 * shows "Approve". An empty subject gives the bare label, without a trailing space.
 */
export function ActionButton({ label, subject, color, onPress }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subject === '' ? label : `${label} ${subject}`}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <AppText preset="label" tone="onAccent" style={styles.buttonText}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Headings and button rows wrap, so long labels or large text move to a second line instead of
 * running out of the card.
 */
export const cardStyles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: 14, gap: spacing.xs },
  heading: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm, flexWrap: 'wrap' },
  name: { textAlign: 'right' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xs,
    flexWrap: 'wrap',
  },
});

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginVertical: spacing.xxs },
  thumb: { borderRadius: radii.sm, overflow: 'hidden' },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 18, borderRadius: radii.sm },
  buttonText: { fontWeight: '600' },
});
