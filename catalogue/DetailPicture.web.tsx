/*
 * The browser's detail picture: a plain img element that fills a fixed frame, which clips it and
 * shows the placeholder colour behind.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../components/theme';
import { serviceBaseUrl } from '../service/settings';
import type { DetailPictureProps } from './DetailPicture';
import { detailPictureSources } from './galleryRules';
import { srcSetOf } from './pictureSources';

export type { DetailPictureProps } from './DetailPicture';

/** The browser takes the 1000 px size unless the frame is wider at the screen's pixel density. */
export function DetailPicture({ pictureUrl, width, height, label }: DetailPictureProps) {
  // With a single source, srcSet and sizes are both left out and src decides alone. With more, a
  // frame 599.4 wide gives sizes of 600px, rounded up to a whole pixel.
  const sources = detailPictureSources(pictureUrl, serviceBaseUrl, height / width);
  return (
    <View style={[styles.frame, { width, height }]}>
      <img
        src={sources[0].uri}
        srcSet={sources.length > 1 ? srcSetOf(sources) : undefined}
        sizes={sources.length > 1 ? `${Math.ceil(width)}px` : undefined}
        alt={label}
        decoding="async"
        draggable={false}
        style={pictureStyle}
      />
    </View>
  );
}

/**
 * Block display avoids the gap that inline images leave beneath them.
 */
const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({ frame: { backgroundColor: colors.picturePending, overflow: 'hidden' } });
