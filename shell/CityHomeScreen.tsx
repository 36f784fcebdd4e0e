import { useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { DarkBackground } from '../components/DarkBackground';
import { appFontFamily, palette } from '../components/theme';
import { cityHomeSampleProducts, type CityHomeProduct } from './sideSamples';
import { productsInCity, readCityParam } from './sideSearch';

export default function CityHomeScreen() {
  const city = readCityParam(useLocalSearchParams<{ city?: string | string[] }>().city);
  const products = productsInCity(cityHomeSampleProducts, city);

  return (
    <DarkBackground>
      <Text style={styles.title}>{`منتجات في ${city ?? ''}`}</Text>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={products}
        keyExtractor={(product) => product.id}
        renderItem={({ item }) => <ProductCard product={item} />}
        ListEmptyComponent={<Text style={styles.empty}>لا توجد منتجات في هذه المدينة</Text>}
      />
    </DarkBackground>
  );
}

function ProductCard({ product }: { product: CityHomeProduct }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{product.title}</Text>
      <Text style={styles.cardLine}>{`التصنيف: ${product.category}`}</Text>
      <Text style={styles.cardLine}>{`السعر: ${product.price}`}</Text>
      <Text style={styles.cardLine}>{`التواصل: ${product.contact}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: appFontFamily,
    fontSize: 26,
    fontWeight: 'bold',
    color: palette.white,
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 12,
  },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  card: { backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 12, padding: 14, gap: 4 },
  cardTitle: { fontFamily: appFontFamily, fontSize: 18, fontWeight: 'bold', color: palette.slate },
  cardLine: { fontFamily: appFontFamily, fontSize: 15, color: palette.slate },
  empty: { fontFamily: appFontFamily, fontSize: 16, color: palette.white, textAlign: 'center', marginTop: 32 },
});
