import { StyleSheet, View } from 'react-native';

import { colors } from '../components/theme';
import { serviceBaseUrl } from '../service/settings';
import type { CardPictureProps } from './CardPicture';
import { cardPictureSources, pictureLoading, srcSetOf } from './pictureSources';

export type { CardPictureProps } from './CardPicture';

/**
 * A card's picture as an <img> with a srcset, so the browser fetches the
 * size the card draws at the screen's pixel density; sizes states that
 * width, known before layout. The stored picture is its src, for a browser
 * that reads no srcset.
 */
export function CardPicture({ pictureUrl, width, height, label, firstRow }: CardPictureProps) {
  const sources = cardPictureSources(pictureUrl, serviceBaseUrl, height / width);
  const { loading, fetchPriority } = pictureLoading(firstRow);
  return (
    <View style={[styles.frame, { width, height }]}>
      <img
        src={pictureUrl}
        srcSet={sources.length > 1 ? srcSetOf(sources) : undefined}
        sizes={sources.length > 1 ? `${Math.ceil(width)}px` : undefined}
        alt={label}
        loading={loading}
        fetchPriority={fetchPriority}
        decoding="async"
        draggable={false}
        style={pictureStyle}
      />
    </View>
  );
}

const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({ frame: { backgroundColor: colors.picturePending, overflow: 'hidden' } });
