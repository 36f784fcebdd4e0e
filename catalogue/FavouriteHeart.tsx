import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../components/Icon';
import { colors, veils } from '../components/theme';
import type { ListingPath } from '../rules/listingPaths';
import { isFavourite } from './favourites';
import type { DisplayProduct } from './listingQuery';
import { useFavourites } from './shopperStores';

/** Keeps a product among the favourites on the device, or lets it go. */
export function FavouriteHeart({
  product,
  routePath,
  style,
}: {
  product: DisplayProduct;
  /** The listing route that shows the product, kept so its card and link come back from the favourites. */
  routePath: ListingPath | null;
  style?: StyleProp<ViewStyle>;
}) {
  const { favourites, toggle } = useFavourites();
  const saved = isFavourite(favourites, product.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={saved ? 'أزل من المفضلة' : 'أضف إلى المفضلة'}
      accessibilityState={{ selected: saved }}
      hitSlop={8}
      onPress={() => toggle(product, routePath)}
      style={[styles.heart, style]}
    >
      <Icon name={saved ? 'heart' : 'heart-outline'} size={22} color={saved ? colors.danger : colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heart: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: veils.heartBackdrop,
  },
});
