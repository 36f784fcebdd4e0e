/*
 * Shows the shopper's saved products, merging the copies kept on the device with what the service
 * holds now. Once the kept list has loaded, its ids are asked for in one request; the answer is
 * written back to the store and also held in state for drawing. Each entry then becomes either a
 * full product card or a smaller notice that the product is gone, with a button to remove it. A
 * failed request is logged and changes neither the store nor the screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { Spinner } from '../components/Spinner';
import { accents, colors, radii, spacing } from '../components/theme';
import { productLinkPath } from '../rules/productLink';
import { favouriteCard, favouriteStanding, refreshedFavourites, type Favourite } from './favourites';
import { listingLayout } from './listingLayout';
import { listingProfile } from './listingProfiles';
import { currentProducts } from './listingSource';
import type { DisplayProduct } from './listingQuery';
import { ProductCard } from './ProductCard';
import { ProductGrid } from './ProductGrid';
import { favouritesStore, useFavourites } from './shopperStores';

const goneText = 'لم يعد متاحاً';

/**
 * What the service has now of the kept favourites, by id, read once they
 * are loaded; null until it has answered, and for good when it cannot
 * (offline): the favourites then show as they were kept.
 */
function useCurrentFavourites(
  favourites: readonly Favourite[],
  loaded: boolean,
): ReadonlyMap<string, DisplayProduct> | null {
  const [current, setCurrent] = useState<ReadonlyMap<string, DisplayProduct> | null>(null);
  // Null means the ids have not been taken yet; an empty list is a real value. Setting it during
  // render is allowed because the null check passes once, so the extra render does not loop.
  const [asked, setAsked] = useState<readonly string[] | null>(null);
  // The ids as first loaded: a favourite let go on this screen asks nothing again.
  if (loaded && asked === null) setAsked(favourites.map((favourite) => favourite.id));
  // Depends on the asked ids alone, not on the favourites: the store update below changes the
  // favourites, and depending on them would send the request again.
  useEffect(() => {
    if (asked === null) return;
    let onScreen = true;
    currentProducts(asked).then(
      (load) => {
        // A failure comes back as an object with a kind, while success is a Map, which has no such
        // property, so this test tells them apart.
        if ('kind' in load) {
          console.warn('Favourites not refreshed:', load.description);
          return;
        }
        // Runs even if the screen has been left, since the store outlives it. It takes the list
        // handed to the updater, not the favourites from the render that sent the request, which
        // may have changed while the answer was on its way.
        void favouritesStore.update((list) => refreshedFavourites(list, load));
        if (onScreen) setCurrent(load);
      },
      (error: unknown) => console.warn('Favourites not refreshed:', error),
    );
    return () => {
      onScreen = false;
    };
  }, [asked]);
  return current;
}

/** The products the shopper saved, newest saved first, each as its card. */
export function FavouritesScreen() {
  const router = useRouter();
  const { favourites, loaded, remove } = useFavourites();
  const current = useCurrentFavourites(favourites, loaded);
  const { width } = useWindowDimensions();
  const shape = listingLayout(width);
  const { cardWidth, columns } = shape;

  const renderFavourite = useCallback<ListRenderItem<Favourite>>(
    ({ item, index }) => {
      if (favouriteStanding(item, current) === 'gone') {
        return <GoneFavourite favourite={item} width={cardWidth} onRemove={() => remove(item.id)} />;
      }
      // A favourite kept without a route has no profile, so its card falls back to the tag icon
      // and the green accent, and its link goes through /find.
      const profile = item.routePath === null ? null : listingProfile(item.routePath);
      // The service's product is preferred, then the kept copy. With three columns, indexes 0 to 2
      // count as the first row.
      return (
        <ProductCard
          product={current?.get(item.id) ?? favouriteCard(item)}
          priceIcon={profile?.priceIcon ?? 'tag-outline'}
          width={cardWidth}
          badgeColor={accents[profile?.accent ?? 'green'].badge}
          firstRow={index < columns}
          onPress={(product) => router.push(productLinkPath(item.routePath ?? '/find', product.id))}
          routePath={item.routePath}
        />
      );
    },
    [current, cardWidth, columns, remove, router],
  );

  // The spinner stands until the store has loaded; otherwise the message for an empty list would
  // flash up for a shopper who has favourites.
  return (
    <LinearGradient colors={colors.backdropGradient} style={styles.screen} role="main">
      {!loaded ? (
        <View style={styles.centred}>
          <Spinner size="large" color={colors.text} />
        </View>
      ) : (
        <ProductGrid
          items={favourites}
          idOf={(favourite) => favourite.id}
          renderCard={renderFavourite}
          layout={shape}
          empty={
            <View style={styles.centred}>
              <Icon name="heart-outline" size={50} color={colors.textMuted} />
              <AppText tone="muted" style={styles.note}>
                لم تحفظ أي إعلان بعد: اضغط على القلب في أي إعلان ليظهر هنا
              </AppText>
            </View>
          }
        />
      )}
    </LinearGradient>
  );
}

/** A favourite the service no longer has: its name as kept, the word that it is gone, and the way to let it go. */
function GoneFavourite({ favourite, width, onRemove }: { favourite: Favourite; width: number; onRemove: () => void }) {
  // Unlike a product card, the box itself does not respond to a press; the button is its one
  // control.
  return (
    <View style={[styles.goneCard, { width }]}>
      <AppText preset="heading" tone="muted" style={styles.goneName}>
        {favourite.name}
      </AppText>
      <AppText tone="default">{goneText}</AppText>
      <Pressable accessibilityRole="button" onPress={onRemove} style={styles.removeButton}>
        <Icon name="heart-off-outline" size={20} color={colors.textOnAccent} />
        <AppText tone="onAccent">أزل من المفضلة</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: spacing.md },
  note: { textAlign: 'center', paddingHorizontal: spacing.xl },
  goneCard: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    marginVertical: spacing.sm,
    padding: 14,
    gap: spacing.sm,
    opacity: 0.9,
  },
  goneName: { textAlign: 'right' },
  removeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    backgroundColor: colors.danger,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
});
