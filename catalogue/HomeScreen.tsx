/*
 * Draws the opening screen: a bar with search and menu buttons, a scrolling grid of category
 * tiles, and two overlays, the menu and the city list. Tiles, buttons and most menu items push a
 * route, while the city item swaps the menu for the city list, whose choice goes to the shopper's
 * stored city. Two local flags record which overlay has been asked for, and focus decides whether
 * it may really show. Whether sellers' listings are offered adds both the post button and a menu
 * item.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useIsFocused, useRouter } from 'expo-router';
import { useState } from 'react';
import { BackHandler, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showPlainAlert, useAlertShown } from '../components/alert';
import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { Icon, type GlyphName } from '../components/Icon';
import { modalName } from '../components/modalDialog';
import { accents, colors, layout, radii, spacing, veils } from '../components/theme';
import { useWideLayout } from '../components/useWideLayout';
import { CityFilter } from './CityFilter';
import { useMyCity } from './shopperStores';
import { categoryTiles, type CategoryTile } from './tiles';
import { filterCities } from '../rules/taxonomy';
import { everyCity } from './cityChoice';
import { useSellersOffered } from '../sellers/useSellersOffer';

const aboutMessage = 'إصدار التطبيق 2.1.0\nتم التطوير بواسطة فريق Belvan';
/**
 * Names both the button that opens the menu and the dialog itself, so a screen reader hears the
 * same word for each.
 */
const menuName = 'القائمة';

export function HomeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Records that the menu is open, not that it is visible: the modal also needs the screen in
  // focus and no alert standing.
  const [menuShown, setMenuShown] = useState(false);
  const [cityListShown, setCityListShown] = useState(false);
  // The city is shared through the store, not held here. The value everyCity stands for no choice,
  // and the menu then shows no detail beside the item.
  const { myCity, setMyCity } = useMyCity();
  // A modal is a window of its own and would cover the login pushed from it:
  // the menu keeps its state but shows only while this screen is in front.
  const focused = useIsFocused();
  // The web draws its alerts as modals of the page, and a modal beneath
  // another is left a dialog without its role: while the about alert stands,
  // the menu steps aside, still open, and shows again once the alert goes.
  const alertShown = useAlertShown();
  // Decides the page style alone; the window width read below sizes the city list.
  const wide = useWideLayout();
  // The city list takes 80% of this, up to 360: a width of 400 gives 320, while 500 would give 400
  // and is held at 360.
  const { width } = useWindowDimensions();
  // A wide window keeps the bar and the grid to one centred page width.
  const page = wide ? styles.widePage : null;

  const sellersOffered = useSellersOffered();

  const handleAdminLogin = () => router.push('/login');
  // Kept as a constant so it can be spread into the menu conditionally. The const assertion keeps
  // the icon as its literal name, which the menu's GlyphName type needs; a plain string would not
  // fit.
  const myListingsItem = {
    icon: 'clipboard-list-outline',
    label: 'إعلاناتي',
    // Leaves the menu flag set, as the other items that push a route do, so the menu is there
    // again when the shopper comes back.
    onPress: () => router.push('/my-listings'),
  } as const;
  // Rebuilt at each render, so the city detail and the sellers' item follow their current values.
  // A press on an item is handled by the item and does not reach the panel around it, so an item
  // that should close the menu must do so itself. Labels serve as React keys and must stay
  // distinct.
  const menuItems: readonly { icon: GlyphName; label: string; detail?: string; onPress: () => void }[] = [
    {
      icon: 'map-marker-radius',
      label: 'مدينتي',
      detail: myCity === everyCity ? undefined : myCity,
      // Closes the menu in the same press that opens the city list, so that the two modals are not
      // both asked to show. Cancelling the list therefore returns to the home screen, not to the
      // menu.
      onPress: () => {
        setMenuShown(false);
        setCityListShown(true);
      },
    },
    { icon: 'heart-outline', label: 'المفضلة', onPress: () => router.push('/favourites') },
    // Only a service that takes sellers' listings has any to list.
    ...(sellersOffered ? [myListingsItem] : []),
    { icon: 'shield-account', label: 'تسجيل الدخول للإدارة', onPress: handleAdminLogin },
    { icon: 'information-outline', label: 'معلومات عن التطبيق', onPress: () => showPlainAlert(aboutMessage) },
    // Only Android lets an app end itself; elsewhere the item does nothing.
    { icon: 'exit-to-app', label: 'خروج من التطبيق', onPress: () => BackHandler.exitApp() },
  ];

  // The safe area's top inset is added to the bar's padding and the bottom one to the scrolled
  // content, so the background reaches the screen's edges while the last tiles can scroll clear.
  // In a narrow window the page style is null, which style arrays ignore.
  return (
    <DarkBackground>
      <View style={[styles.appBar, page, { paddingTop: insets.top + spacing.md }]}>
        <AppText preset="display" tone="onDark" style={styles.appTitle} accessibilityRole="header">
          Tiramo
        </AppText>
        <View style={styles.appBarControls}>
          {sellersOffered && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="أضف إعلانك"
              hitSlop={6}
              onPress={() => router.push('/post')}
              style={styles.postButton}
            >
              <Icon name="plus-circle-outline" size={20} color={colors.textOnAccent} />
              <AppText preset="label" tone="onAccent">
                أضف إعلانك
              </AppText>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="بحث"
            hitSlop={10}
            onPress={() => router.push('/find')}
          >
            <Icon name="magnify" size={26} color={colors.textOnDark} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={menuName}
            aria-haspopup="menu"
            hitSlop={10}
            onPress={() => setMenuShown(true)}
          >
            <Icon name="dots-vertical" size={26} color={colors.textOnDark} />
          </Pressable>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.grid, page, { paddingBottom: insets.bottom + spacing.xxl }]}>
        {categoryTiles.map((tile) => (
          <TileView key={tile.route} tile={tile} onPress={() => router.push(tile.route)} />
        ))}
      </ScrollView>

      <Modal
        visible={menuShown && focused && !alertShown}
        transparent
        animationType="fade"
        onRequestClose={() => setMenuShown(false)}
        {...modalName(menuName)}
      >
        <View style={styles.menuBackdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="إغلاق القائمة"
            onPress={() => setMenuShown(false)}
          />
          {/* Taps on the panel's margins, between and around the items, close it too. */}
          <Pressable style={styles.menuPanel} role="menu" focusable={false} onPress={() => setMenuShown(false)}>
            {menuItems.map((item) => (
              <Pressable key={item.label} accessibilityRole="menuitem" onPress={item.onPress} style={styles.menuItem}>
                <Icon name={item.icon} size={22} color={colors.text} />
                <AppText tone="default">{item.label}</AppText>
                {item.detail !== undefined && (
                  <AppText preset="small" tone="muted">
                    {item.detail}
                  </AppText>
                )}
              </Pressable>
            ))}
          </Pressable>
        </View>
      </Modal>

      <CityFilter
        open={cityListShown && focused}
        title="مدينتي"
        clearLabel="بلا مدينة"
        cities={filterCities}
        selectedCity={myCity}
        highlight={accents.green.highlight}
        width={Math.min(width * 0.8, 360)}
        onChoose={(city) => {
          // Choosing stores the city and closes the list; cancelling just closes it and leaves the
          // stored city as it was.
          setMyCity(city);
          setCityListShown(false);
        }}
        onCancel={() => setCityListShown(false)}
      />
    </DarkBackground>
  );
}

/**
 * One category as a button, with a picture strip above its name and description. A span of 2 fills
 * the row, and other tiles take 48% of it. In a row 350 wide, two halves are 168 each and the
 * grid's space-between leaves 14 between them.
 */
function TileView({ tile, onPress }: { tile: CategoryTile; onPress: () => void }) {
  // The order inside the strip matters: the fade is drawn over the picture and the badge over
  // both, because later siblings lie on top. The fade covers the upper 60% of the 120 high strip,
  // 72, which is where the badge sits.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, tile.span === 2 ? styles.tileWide : styles.tileHalf]}
    >
      <View style={styles.strip}>
        <Image
          source={tile.image}
          contentFit="cover"
          blurRadius={1}
          // The tiles are the screen as it opens, a few KB each: a browser fetches them at once, not as they scroll in.
          loading="eager"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={tile.name.trim()}
        />
        <LinearGradient colors={veils.tileFade} style={styles.fade} />
        <View style={styles.badge}>
          <Icon name={tile.icon} size={20} color={colors.textOnDark} />
        </View>
      </View>
      <View style={styles.tileText}>
        <AppText preset="button" tone="onDark">
          {tile.name}
        </AppText>
        <AppText preset="caption" style={styles.tileDescription}>
          {tile.description}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The half tiles have no column gap of their own: the 4% left over in the row provides it, so
 * widening them past 50% would put each on its own row. Hidden overflow on the tile clips the
 * picture to the rounded corners.
 */
const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  appBarControls: { flexDirection: 'row', alignItems: 'center', gap: spacing.xl },
  postButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.accent,
  },
  widePage: { width: '100%', maxWidth: layout.pageMaxWidth, alignSelf: 'center' },
  appTitle: { letterSpacing: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    rowGap: 14,
  },
  tile: {
    backgroundColor: veils.card,
    borderRadius: radii.xl,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.tileOutline,
  },
  tileWide: { width: '100%' },
  tileHalf: { width: '48%' },
  strip: { height: 120, overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: '60%' },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: veils.tileBadge,
    borderRadius: 14,
    padding: spacing.xs,
  },
  tileText: { padding: spacing.md, gap: 2 },
  tileDescription: { color: veils.tileCaption },
  menuBackdrop: { flex: 1, backgroundColor: veils.menuBackdrop, alignItems: 'center', justifyContent: 'center' },
  menuPanel: {
    width: '65%',
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: 14,
    paddingHorizontal: spacing.md,
  },
});
