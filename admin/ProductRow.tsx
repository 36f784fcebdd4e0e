/*
 * Lays out one product as a card: its picture, five labelled texts and two buttons. The product is
 * loose JSON, so its fields pass through displayText before they are shown or compared. Nothing
 * here holds state; a press goes straight to the parent's callback. The wide flag decides both
 * where the picture stands and which style variants apply. RowText is exported, so other cards can
 * print label and value lines with the same treatment of phone numbers.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing } from '../components/theme';
import { displayText, type JsonObject } from '../rules/json';
import { productImageUrl } from '../service/ListingServiceClient';
import { LeftToRight } from './LeftToRight';
import { statusWord } from './productStatus';
import { rowRuns } from './rowNumbers';

/**
 * The row reports presses without an argument, so the parent has to bind each callback to the
 * product it passed in.
 */
interface ProductRowProps {
  product: JsonObject;
  /** A wide window: the picture stands small beside the texts instead of across the row. */
  wide: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

/** One listed product as the panel shows it, with its edit and delete buttons. */
export function ProductRow({ product, wide, onEdit, onDelete }: ProductRowProps) {
  const image = displayText(product.image);
  const name = displayText(product.name);
  // When the image text is empty this is false, which React renders as nothing, so the row has
  // neither a placeholder nor a gap. Otherwise the one element is used in exactly one of the two
  // places below.
  const picture = image !== '' && (
    <Image
      source={{ uri: productImageUrl(image) }}
      contentFit="cover"
      style={[styles.picture, wide && styles.widePicture]}
      accessibilityLabel={name}
      accessibilityIgnoresInvertColors
    />
  );
  // On a phone the picture spans the row under the texts; wide, it leads the row.
  return (
    <View style={[styles.row, wide && styles.wideRow]}>
      {wide && picture}
      <View style={[styles.texts, wide && styles.wideTexts]}>
        <View style={styles.line}>
          <RowText label="الاسم" value={name} />
          <RowText label="السعر" value={displayText(product.price)} />
        </View>
        <View style={styles.line}>
          <RowText label="المدينة" value={displayText(product.city)} />
          <RowText label="الحالة" value={statusWord(displayText(product.status))} />
        </View>
        <RowText label="التواصل" value={displayText(product.contact_numbers)} />
      </View>
      {!wide && picture}
      <View style={[styles.buttons, wide && styles.wideButtons]}>
        <RowButton label="تعديل" product={name} color={colors.link} onPress={onEdit} />
        <RowButton label="حذف" product={name} color={colors.danger} onPress={onDelete} />
      </View>
    </View>
  );
}

/** "label: value", the value's phone numbers reading left to right as in the shopper's detail. */
export function RowText({ label, value }: { label: string; value: string }) {
  // A value without a left-to-right run goes out as one plain string, such as "السعر: 300000".
  // Otherwise the children are an array in which the marked runs alone are wrapped. The runs have
  // no identity beyond their position, so the index serves as key.
  const runs = rowRuns(value);
  return (
    <AppText preset="label" tone="default" style={styles.text}>
      {runs.some((run) => run.leftToRight)
        ? [
            `${label}: `,
            ...runs.map((run, index) => (run.leftToRight ? <LeftToRight key={index} text={run.text} /> : run.text)),
          ]
        : `${label}: ${value}`}
    </AppText>
  );
}

interface RowButtonProps {
  label: string;
  /** Named in the button's accessible name: a screen reader lists every row's buttons. */
  product: string;
  color: string;
  onPress: () => void;
}

/**
 * Sighted users see the bare word, while the accessible name joins word and product, as in "حذف
 * قميص".
 */
function RowButton({ label, product, color, onPress }: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${product}`}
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
 * With the 4:3 aspect ratio of the picture style this gives a height of 120.
 */
const widePictureWidth = 160;

/**
 * The wide variants stand second in the style arrays and so override the base: the picture's width
 * goes from 100% to 160 and its top margin to 0.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: 14, gap: spacing.xs },
  wideRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  texts: { gap: spacing.xs },
  wideTexts: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  text: { flexShrink: 1 },
  picture: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radii.sm,
    backgroundColor: colors.picturePending,
    marginTop: spacing.xxs,
  },
  widePicture: { width: widePictureWidth, marginTop: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xs },
  wideButtons: { marginTop: 0 },
  button: { paddingVertical: spacing.sm, paddingHorizontal: 18, borderRadius: radii.sm },
  buttonText: { fontWeight: '600' },
});
