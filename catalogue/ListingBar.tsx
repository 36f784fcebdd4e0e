/*
 * Lays its children out in one rounded, raised row whose width comes from the listing's layout. A
 * null contentWidth lets the row stretch between its side margins, while a number fixes the width
 * and centres the row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '../components/theme';
import type { ListingLayout } from './listingLayout';

/** The white bar over a listing's cards; on a wide window it spans the cards' centred width. */
export function ListingBar({
  layout,
  style,
  children,
}: {
  layout: ListingLayout;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Later styles win: wide's zero side margin overrides the bar's, so the row takes exactly
  // contentWidth, and the caller's style comes last to override both.
  const { contentWidth } = layout;
  return (
    <View style={[styles.bar, contentWidth !== null && [styles.wide, { width: contentWidth }], style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.xl,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  wide: { marginHorizontal: 0, alignSelf: 'center' },
});
