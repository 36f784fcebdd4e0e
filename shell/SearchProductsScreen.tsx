/*
 * Filters a list of sample products live while the user types. The query is the only state: a
 * change in the field sets it, the render runs productsContaining over the whole sample list
 * again, and the FlatList draws what matched. There is no submit step, and an empty result leaves
 * the list blank, with no message.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing, textPresets } from '../components/theme';
import { useThemeColor } from '../components/useThemeColor';
import { searchSampleProducts } from './sideSamples';
import { productsContaining } from './sideSearch';

export default function SearchProductsScreen() {
  const [query, setQuery] = useState('');
  const backgroundColor = useThemeColor({}, 'background');
  const color = useThemeColor({}, 'text');
  // The query goes in untrimmed: " 1" finds "منتج 1" through the space inside the title, while "1
  // " finds nothing because no text follows the digit. An empty query matches every product, so
  // the full list shows at first.
  const products = productsContaining(searchSampleProducts, query);

  return (
    <View style={[styles.screen, { backgroundColor }]} role="main">
      <TextInput
        style={[styles.input, { color }]}
        placeholder="ابحث عن المنتجات..."
        placeholderTextColor={colors.textMuted}
        value={query}
        onChangeText={setQuery}
      />
      <FlatList
        style={styles.list}
        data={products}
        keyExtractor={(product) => String(product.id)}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <AppText preset="bodyStrong" style={{ color }}>
              {item.title}
            </AppText>
            <AppText preset="small" style={styles.description}>
              {item.description}
            </AppText>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.lg },
  input: {
    ...textPresets.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    textAlign: 'right',
    marginBottom: spacing.md,
  },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  description: { color: 'gray' },
});
