import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppText } from '../components/AppText';
import type { GlyphName } from '../components/Icon';
import { IconButton } from '../components/IconButton';
import { colors, radii, spacing, veils } from '../components/theme';
import { DetailPicture } from './DetailPicture';
import { arrowStep, galleryPositionText, isNearShown, photoAtOffset, steppedIndex, stripPageOf } from './galleryRules';
import { useArrowKeys } from './useArrowKeys';

export const galleryTexts = {
  previous: 'الصورة السابقة',
  next: 'الصورة التالية',
  open: (label: string, index: number, count: number) =>
    count > 1 ? `${label}، الصورة ${index + 1} من ${count}، تكبير` : `${label}، تكبير`,
} as const;

export interface PhotoGalleryProps {
  /** The photos, cover first; one at least (the placeholder when the product has none). */
  readonly pictureUrls: readonly string[];
  readonly label: string;
  readonly height: number;
  /** The width the gallery is laid out at until it has measured itself. */
  readonly initialWidth: number;
  /** Arrow keys step the photos only while nothing covers the gallery. */
  readonly keysActive: boolean;
  readonly onOpen: (index: number) => void;
}

/**
 * The detail's photos, a page each, right to left. Only the shown photo and
 * its neighbours are fetched; the strip's other pages stay empty until a
 * swipe brings them near.
 */
export function PhotoGallery({ pictureUrls, label, height, initialWidth, keysActive, onOpen }: PhotoGalleryProps) {
  const count = pictureUrls.length;
  const [width, setWidth] = useState(initialWidth);
  const [shownState, setShown] = useState(0);
  // A new read of the listing may bring fewer photos than the one shown.
  const shown = Math.min(shownState, Math.max(count - 1, 0));
  const strip = useRef<FlatList<number>>(null);
  // The strip holds the photos' indices reversed: see stripPageOf.
  const pages = useMemo(() => Array.from({ length: count }, (_unused, page) => count - 1 - page), [count]);

  // The offset a step scrolls to: until the strip is there, its scroll events are the step's, not a swipe's.
  const stepTarget = useRef<number | null>(null);
  const lastOffset = useRef(0);

  const show = useCallback(
    (index: number) => {
      setShown(index);
      stepTarget.current = stripPageOf(index, count) * width;
      strip.current?.scrollToOffset({ offset: stepTarget.current, animated: true });
    },
    [count, width],
  );
  const step = (direction: 1 | -1) => show(steppedIndex(shown, count, direction));

  useArrowKeys(
    (key) => {
      const direction = arrowStep(key);
      if (direction !== null) show(steppedIndex(shown, count, direction));
    },
    keysActive && count > 1,
  );

  const measure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) {
      setWidth(measured);
      stepTarget.current = null;
      // Keep the shown photo in place at the new width.
      strip.current?.scrollToOffset({ offset: stripPageOf(shown, count) * measured, animated: false });
    }
  };
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    const target = stepTarget.current;
    const before = lastOffset.current;
    lastOffset.current = offset;
    if (target !== null) {
      const distance = Math.abs(offset - target);
      // Still on its way: wait. Drawn away from it (the shopper took over): the scroll is theirs again.
      if (distance > 1 && distance <= Math.abs(before - target)) return;
      stepTarget.current = null;
    }
    setShown(photoAtOffset(offset, width, count));
  };

  return (
    <View style={[styles.gallery, { height }]} onLayout={measure}>
      <FlatList
        ref={strip}
        data={pages}
        keyExtractor={(index) => String(index)}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        // Opens at the cover, the strip's last page; browsers take no offset before layout, hence onLayout too.
        contentOffset={{ x: stripPageOf(0, count) * width, y: 0 }}
        onLayout={() => strip.current?.scrollToOffset({ offset: stripPageOf(shown, count) * width, animated: false })}
        // Every page is laid out (ten at most, empty until near): which photos load is isNearShown's to say.
        initialNumToRender={count}
        getItemLayout={(_data, page) => ({ length: width, offset: width * page, index: page })}
        onScroll={scrolled}
        onScrollBeginDrag={() => {
          stepTarget.current = null;
        }}
        scrollEventThrottle={32}
        renderItem={({ item: index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={galleryTexts.open(label, index, count)}
            onPress={() => onOpen(index)}
            style={{ width, height }}
          >
            {isNearShown(index, shown) ? (
              <DetailPicture pictureUrl={pictureUrls[index]} width={width} height={height} label={label} />
            ) : (
              <View style={[styles.pending, { width, height }]} />
            )}
          </Pressable>
        )}
      />
      {count > 1 && (
        <View style={styles.counter} pointerEvents="none" accessibilityLiveRegion="polite">
          <AppText preset="small" tone="onAccent">
            {galleryPositionText(shown, count)}
          </AppText>
        </View>
      )}
      {count > 1 && Platform.OS === 'web' && (
        <>
          <StepControl
            side="right"
            icon="chevron-right"
            label={galleryTexts.previous}
            disabled={shown === 0}
            onPress={() => step(-1)}
          />
          <StepControl
            side="left"
            icon="chevron-left"
            label={galleryTexts.next}
            disabled={shown === count - 1}
            onPress={() => step(1)}
          />
        </>
      )}
    </View>
  );
}

interface StepControlProps {
  side: 'left' | 'right';
  icon: GlyphName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}

function StepControl({ side, ...control }: StepControlProps) {
  return (
    <IconButton
      {...control}
      size={28}
      color={colors.textOnAccent}
      style={[styles.step, side === 'left' ? styles.stepLeft : styles.stepRight]}
      disabledStyle={styles.stepDisabled}
    />
  );
}

const stepSize = 44;

const styles = StyleSheet.create({
  gallery: { width: '100%', backgroundColor: colors.picturePending },
  // Laid out left to right whatever the page's direction: the order is the data's.
  strip: { direction: 'ltr' },
  pending: { backgroundColor: colors.picturePending },
  counter: {
    position: 'absolute',
    bottom: spacing.sm,
    alignSelf: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.md,
    backgroundColor: veils.overPicture,
  },
  step: {
    position: 'absolute',
    top: '50%',
    marginTop: -stepSize / 2,
    width: stepSize,
    height: stepSize,
    borderRadius: stepSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: veils.overPicture,
  },
  stepLeft: { left: spacing.sm },
  stepRight: { right: spacing.sm },
  stepDisabled: { opacity: 0.3 },
});
