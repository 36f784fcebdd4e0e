import { useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { appFontFamily, palette } from '../components/theme';
import { useThemeColor } from '../components/useThemeColor';
import { searchSampleProducts } from './sideSamples';
import { productsContaining } from './sideSearch';

export default function SearchProductsScreen() {
  const [query, setQuery] = useState('');
  const backgroundColor = useThemeColor({}, 'background');
  const color = useThemeColor({}, 'text');
  const products = productsContaining(searchSampleProducts, query);

  return (
    <View style={[styles.screen, { backgroundColor }]}>
      <TextInput
        style={[styles.input, { color }]}
        placeholder="ابحث عن المنتجات..."
        placeholderTextColor={palette.muted}
        value={query}
        onChangeText={setQuery}
      />
      <FlatList
        style={styles.list}
        data={products}
        keyExtractor={(product) => String(product.id)}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Text style={[styles.title, { color }]}>{item.title}</Text>
            <Text style={styles.description}>{item.description}</Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
  input: {
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: appFontFamily,
    fontSize: 16,
    textAlign: 'right',
    marginBottom: 12,
  },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#cccccc' },
  title: { fontFamily: appFontFamily, fontSize: 16, fontWeight: 'bold' },
  description: { fontFamily: appFontFamily, fontSize: 14, color: 'gray' },
});
