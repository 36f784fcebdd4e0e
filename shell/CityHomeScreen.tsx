/*
 * Shows the sample products for one city, taken from the route's city parameter. The parameter is
 * normalised first, then the filtered list and the title are both derived from that one value on
 * every render, so no state here can fall out of step with the route. An empty result shows a
 * message in place of the cards.
 */
import { useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { radii, spacing, veils } from '../components/theme';
import { cityHomeSampleProducts, type CityHomeProduct } from './sideSamples';
import { productsInCity, readCityParam } from './sideSearch';

export default function CityHomeScreen() {
  // A parameter repeated in the address arrives as an array, hence the reading step before use.
  // The result may still be missing, in which case the title ends after "في" with no city name.
  const city = readCityParam(useLocalSearchParams<{ city?: string | string[] }>().city);
  const products = productsInCity(cityHomeSampleProducts, city);

  return (
    <DarkBackground>
      <AppText preset="display" tone="onDark" style={styles.title}>{`منتجات في ${city ?? ''}`}</AppText>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={products}
        keyExtractor={(product) => product.id}
        renderItem={({ item }) => <ProductCard product={item} />}
        ListEmptyComponent={
          <AppText tone="onDark" style={styles.empty}>
            لا توجد منتجات في هذه المدينة
          </AppText>
        }
      />
    </DarkBackground>
  );
}

/**
 * Prints the product's values exactly as stored, so any currency or formatting must already be in
 * the price.
 */
function ProductCard({ product }: { product: CityHomeProduct }) {
  return (
    <View style={styles.card}>
      <AppText preset="heading" tone="default">
        {product.title}
      </AppText>
      <AppText preset="label" tone="default">{`التصنيف: ${product.category}`}</AppText>
      <AppText preset="label" tone="default">{`السعر: ${product.price}`}</AppText>
      <AppText preset="label" tone="default">{`التواصل: ${product.contact}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginTop: spacing.xl, marginBottom: spacing.md },
  // A list in a flex parent can collapse to no width on the web.
  list: { flex: 1, width: '100%' },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  card: { backgroundColor: veils.lightCard, borderRadius: radii.lg, padding: 14, gap: spacing.xxs },
  empty: { textAlign: 'center', marginTop: 32 },
});
