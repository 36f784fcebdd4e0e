import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { palette, radii, spacing } from '../components/theme';
import { displayText, type JsonObject } from '../service/json';
import { productImageUrl } from '../service/ListingServiceClient';

interface ProductRowProps {
  product: JsonObject;
  onEdit: () => void;
  onDelete: () => void;
}

/** One listed product as the panel shows it, with its edit and delete buttons. */
export function ProductRow({ product, onEdit, onDelete }: ProductRowProps) {
  const image = displayText(product.image);
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <RowText>{`الاسم: ${displayText(product.name)}`}</RowText>
        <RowText>{`السعر: ${displayText(product.price)}`}</RowText>
      </View>
      <View style={styles.line}>
        <RowText>{`المدينة: ${displayText(product.city)}`}</RowText>
        <RowText>{`الحالة: ${displayText(product.status)}`}</RowText>
      </View>
      <RowText>{`التواصل: ${displayText(product.contact_numbers)}`}</RowText>
      {image !== '' && (
        <Image
          source={{ uri: productImageUrl(image) }}
          contentFit="cover"
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={styles.buttons}>
        <RowButton label="تعديل" color={palette.link} onPress={onEdit} />
        <RowButton label="حذف" color={palette.red} onPress={onDelete} />
      </View>
    </View>
  );
}

function RowText({ children }: { children: ReactNode }) {
  return (
    <AppText preset="label" style={styles.text}>
      {children}
    </AppText>
  );
}

function RowButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <AppText preset="label" style={styles.buttonText}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: palette.white, borderRadius: radii.lg, padding: 14, gap: spacing.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  text: { color: palette.slate, flexShrink: 1 },
  picture: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radii.sm,
    backgroundColor: palette.picturePending,
    marginTop: spacing.xxs,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xs },
  button: { paddingVertical: spacing.sm, paddingHorizontal: 18, borderRadius: radii.sm },
  buttonText: { color: palette.white, fontWeight: '600' },
});
