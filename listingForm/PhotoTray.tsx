/*
 * Draws the photo tray of the listing form and turns button presses into change requests. It holds
 * no state: the tray comes in as a prop, a press sends a TrayChange through onChange, and the
 * caller has to apply it and pass the new tray back before anything on screen moves. PhotoTrayView
 * lays out one TrayEntry per photo, and each entry derives its cover mark, labels and disabled
 * buttons from its place in the list.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import type { GlyphName } from '../components/Icon';
import { IconButton } from '../components/IconButton';
import { colors, radii, spacing, veils } from '../components/theme';
import { cardPictureWidths, maxPhotos } from '../protocol/vocabulary';
import { productImageUrl } from '../service/ListingServiceClient';
import { pixelSizeText, trayPhotoLabel, type PhotoTray, type TrayChange, type TrayPhoto } from './photoTray';

/**
 * The functions take a position that counts from 1, not an array index. coverNote is built once,
 * when the module loads, from the same maxPhotos the vocabulary shares.
 */
export const trayTexts = {
  coverNote: `الصورة الأولى هي الغلاف، حتى ${maxPhotos} صور`,
  empty: 'لم تُختر صورة بعد',
  cover: 'الغلاف',
  stored: 'محفوظة',
  remove: (position: number) => `إزالة الصورة ${position}`,
  earlier: (position: number) => `تقديم الصورة ${position}`,
  later: (position: number) => `تأخير الصورة ${position}`,
  makeCover: (position: number) => `جعل الصورة ${position} الغلاف`,
} as const;

/**
 * The first width in the list is the one the tray asks for, so reordering cardPictureWidths
 * changes the size of the thumbnails fetched here.
 */
const [smallCardWidth] = cardPictureWidths;

interface PhotoTrayViewProps {
  tray: PhotoTray;
  /**
   * Changes name a photo by its key, not its index, so a request still means the same photo after
   * the order has changed.
   */
  onChange: (change: TrayChange) => void;
}

/** The held photos as thumbnails, in the order they are stored, each with what can be done to it. */
export function PhotoTrayView({ tray, onChange }: PhotoTrayViewProps) {
  const { photos } = tray;
  // The key must be unique within the tray and stay with its photo: React then moves an existing
  // entry on a reorder instead of reusing it for another picture.
  return (
    <View style={styles.tray}>
      <AppText preset="caption" tone="onDark" style={styles.note}>
        {photos.length === 0 ? trayTexts.empty : trayTexts.coverNote}
      </AppText>
      {photos.map((photo, index) => (
        <TrayEntry key={photo.key} photo={photo} index={index} count={photos.length} onChange={onChange} />
      ))}
    </View>
  );
}

/**
 * A picked photo is shown from its own URI, while a stored one is known by name and loaded through
 * the service at the small width. The query is appended with "?", so productImageUrl has to return
 * an address without one.
 */
function thumbnailUri(photo: TrayPhoto): string {
  return photo.kind === 'picked' ? photo.photo.uri : `${productImageUrl(photo.name)}?w=${smallCardWidth}`;
}

/**
 * Index 0 is the cover: it gets the cover caption and no star. With three photos, index 2 disables
 * the down arrow; a lone photo disables both arrows. The buttons look at the index alone. That
 * stored photos stay ahead of new ones in an edit is for the reducer to keep, so an enabled button
 * can leave the order as it was.
 */
function TrayEntry({
  photo,
  index,
  count,
  onChange,
}: { photo: TrayPhoto; index: number; count: number } & Pick<PhotoTrayViewProps, 'onChange'>) {
  const position = index + 1;
  return (
    <View style={styles.entry}>
      <Image
        source={{ uri: thumbnailUri(photo) }}
        contentFit="cover"
        style={styles.thumbnail}
        accessibilityLabel={trayPhotoLabel(index, photo)}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.facts}>
        {index === 0 && (
          <AppText preset="caption" tone="onDark" style={styles.cover}>
            {trayTexts.cover}
          </AppText>
        )}
        <AppText preset="caption" tone="onDark">
          {photo.kind === 'picked' ? pixelSizeText(photo.photo) : trayTexts.stored}
        </AppText>
      </View>
      <View style={styles.controls}>
        {index > 0 && (
          <TrayControl
            icon="star"
            label={trayTexts.makeCover(position)}
            onPress={() => onChange({ type: 'coverChosen', key: photo.key })}
          />
        )}
        <TrayControl
          icon="arrow-up"
          label={trayTexts.earlier(position)}
          disabled={index === 0}
          onPress={() => onChange({ type: 'photoMoved', key: photo.key, step: -1 })}
        />
        <TrayControl
          icon="arrow-down"
          label={trayTexts.later(position)}
          disabled={index === count - 1}
          onPress={() => onChange({ type: 'photoMoved', key: photo.key, step: 1 })}
        />
        <TrayControl
          icon="close"
          label={trayTexts.remove(position)}
          onPress={() => onChange({ type: 'photoRemoved', key: photo.key })}
        />
      </View>
    </View>
  );
}

interface TrayControlProps {
  icon: GlyphName;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The shared look is written after the spread, so it would win over anything of the same name
 * passed in.
 */
function TrayControl(control: TrayControlProps) {
  return (
    <IconButton
      {...control}
      size={20}
      color={colors.textOnDark}
      style={styles.control}
      disabledStyle={styles.disabled}
    />
  );
}

/**
 * One number for both sides keeps the thumbnail square; contentFit "cover" crops the picture to
 * fill it.
 */
const thumbnailSize = 72;

const styles = StyleSheet.create({
  tray: { gap: spacing.sm },
  note: { textAlign: 'right' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: veils.field,
  },
  thumbnail: {
    width: thumbnailSize,
    height: thumbnailSize,
    borderRadius: radii.sm,
    backgroundColor: colors.picturePending,
  },
  facts: { flex: 1, gap: spacing.xxs },
  cover: { fontWeight: 'bold' },
  controls: { flexDirection: 'row', gap: spacing.xxs },
  control: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.fieldOutline,
  },
  disabled: { opacity: 0.35 },
});
