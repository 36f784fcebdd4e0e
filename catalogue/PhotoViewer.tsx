/*
 * Shows one photo at a time over the whole screen and lets it be stepped, zoomed and dragged. The
 * viewer holds only the index of the shown photo, which the arrow keys and the side controls
 * change through the same stepping rule. Zoom and position live in the photo component as shared
 * values: gestures write them and an animated style reads them. Since that component is keyed by
 * the index, stepping discards them and the next photo starts at scale 1, centred.
 */
import { useState } from 'react';
import { Modal, Platform, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AppText } from '../components/AppText';
import type { GlyphName } from '../components/Icon';
import { IconButton } from '../components/IconButton';
import { dialogBox, modalName } from '../components/modalDialog';
import { colors, spacing, veils } from '../components/theme';
import { DetailPicture } from './DetailPicture';
import {
  arrowStep,
  clampedZoom,
  galleryPositionText,
  steppedIndex,
  viewerZoom,
  zoomAfterDoubleTap,
} from './galleryRules';
import { useArrowKeys } from './useArrowKeys';

export const viewerTexts = {
  title: 'عارض الصور',
  close: 'إغلاق عارض الصور',
  previous: 'الصورة السابقة',
  next: 'الصورة التالية',
} as const;

export interface PhotoViewerProps {
  /**
   * Needs at least one photo, because the shown entry is read without a fallback.
   */
  readonly pictureUrls: readonly string[];
  /**
   * Must be a valid index into pictureUrls. It is read once, when the viewer mounts, so opening at
   * another photo takes a fresh mount.
   */
  readonly startIndex: number;
  readonly label: string;
  readonly onClose: () => void;
}

/**
 * The photos full screen, one at a time, each pinched or double-tapped to
 * zoom and dragged while zoomed. Escape (on the web) and the system back
 * close it as its own control does.
 */
export function PhotoViewer({ pictureUrls, startIndex, label, onClose }: PhotoViewerProps) {
  const count = pictureUrls.length;
  const [shown, setShown] = useState(startIndex);
  // The updater form steps from the latest index, so quick key presses that land before a redraw
  // each count. The second argument turns the keys off when there is a single photo.
  useArrowKeys((key) => {
    const direction = arrowStep(key);
    if (direction !== null) setShown((index) => steppedIndex(index, count, direction));
  }, count > 1);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} {...modalName(viewerTexts.title)}>
      <GestureHandlerRootView style={styles.screen} {...dialogBox(viewerTexts.title)}>
        {/* A new photo starts fitted: its zoom is its own. */}
        <ZoomablePhoto key={shown} pictureUrl={pictureUrls[shown]} label={label} />
        <IconButton
          icon="close"
          label={viewerTexts.close}
          size={28}
          color={colors.textOnAccent}
          onPress={onClose}
          style={[styles.control, styles.close]}
        />
        {count > 1 && (
          <>
            <AppText preset="label" tone="onAccent" style={styles.counter} accessibilityLiveRegion="polite">
              {galleryPositionText(shown, count)}
            </AppText>
            <StepControl
              style={styles.stepRight}
              icon="chevron-right"
              label={viewerTexts.previous}
              disabled={shown === 0}
              onPress={() => setShown(steppedIndex(shown, count, -1))}
            />
            <StepControl
              style={styles.stepLeft}
              icon="chevron-left"
              label={viewerTexts.next}
              disabled={shown === count - 1}
              onPress={() => setShown(steppedIndex(shown, count, 1))}
            />
          </>
        )}
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * Pinch, pan and double tap share scale, shiftX and shiftY. Shared values let a gesture move the
 * photo without a React render for each update.
 */
function ZoomablePhoto({ pictureUrl, label }: { pictureUrl: string; label: string }) {
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const pinchStart = useSharedValue(1);
  const shiftX = useSharedValue(0);
  const shiftY = useSharedValue(0);
  const panStartX = useSharedValue(0);
  const panStartY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      // The event's scale counts from the start of this pinch, so the zoom already reached is kept
      // as the base. A photo at 2 pinched by 1.5 asks for 3, which clampedZoom then holds to its
      // limits.
      pinchStart.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clampedZoom(pinchStart.value * event.scale);
    })
    .onEnd(() => {
      // Back at the smallest zoom the photo can no longer be dragged, so any shift left over would
      // strand it off centre.
      if (scale.value <= viewerZoom.min) {
        shiftX.value = withTiming(0);
        shiftY.value = withTiming(0);
      }
    });
  // Dragging moves a zoomed photo about; a fitted one has nowhere to go.
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      // Translation also counts from the start of the drag. With a shift of 40 already in place, a
      // drag of 25 gives 65; without the saved start the photo would jump back to 25.
      panStartX.value = shiftX.value;
      panStartY.value = shiftY.value;
    })
    .onUpdate((event) => {
      // Checked on each update rather than once at the start, since a pinch running at the same
      // time can change the scale during the drag.
      if (scale.value <= viewerZoom.min) return;
      shiftX.value = panStartX.value + event.translationX;
      shiftY.value = panStartY.value + event.translationY;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // The shift returns to zero whichever way the zoom goes, so a double tap leaves the photo
      // centred.
      scale.value = withTiming(zoomAfterDoubleTap(scale.value));
      shiftX.value = withTiming(0);
      shiftY.value = withTiming(0);
    });

  // The translations come before the scale, so the shift is not multiplied by the zoom: a drag of
  // 10 moves the photo by 10 at any scale.
  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: shiftX.value }, { translateY: shiftY.value }, { scale: scale.value }],
  }));

  // The photo keeps its 4:3 frame, as large as the screen allows.
  const frameWidth = Math.min(width, (height * 4) / 3);
  // Simultaneous lets a pinch and a drag act together instead of one cancelling the other. As for
  // the frame, a 400 by 800 window gives 400 by 300, limited by the width, and an 800 by 300
  // window gives 400 by 300, limited by the height.
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <Animated.View style={[styles.stage, zoomed]} collapsable={false}>
        <View style={Platform.OS === 'web' ? styles.webTouch : undefined}>
          <DetailPicture pictureUrl={pictureUrl} width={frameWidth} height={(frameWidth * 3) / 4} label={label} />
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

interface StepControlProps {
  style: StyleProp<ViewStyle>;
  icon: GlyphName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}

/**
 * The caller's style comes after the shared round shape and places the button at its side of the
 * screen.
 */
function StepControl({ style, ...control }: StepControlProps) {
  return (
    <IconButton
      {...control}
      size={32}
      color={colors.textOnAccent}
      style={[styles.control, style]}
      disabledStyle={styles.disabled}
    />
  );
}

/**
 * Half of this is used as the radius, which makes a circle, and as a negative top margin: top at
 * 50% less 24 puts the button's middle, not its edge, at mid-height.
 */
const controlSize = 48;

/**
 * The screen clips its content, so a zoomed photo cannot spill past it. The absolutely placed
 * controls stay put while the photo moves, because only the stage is transformed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: veils.viewerBackdrop, justifyContent: 'center', overflow: 'hidden' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The browser's own pinch and scroll would fight the viewer's.
  webTouch: { touchAction: 'none' } as object,
  control: {
    position: 'absolute',
    width: controlSize,
    height: controlSize,
    borderRadius: controlSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: veils.overPicture,
  },
  close: { top: spacing.lg, left: spacing.lg },
  counter: { position: 'absolute', top: spacing.lg + spacing.md, alignSelf: 'center' },
  stepRight: { right: spacing.md, top: '50%', marginTop: -controlSize / 2 },
  stepLeft: { left: spacing.md, top: '50%', marginTop: -controlSize / 2 },
  disabled: { opacity: 0.3 },
});
