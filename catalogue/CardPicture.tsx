import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { colors } from '../components/theme';
import { serviceBaseUrl } from '../service/settings';
import { cardPictureSources } from './pictureSources';

export interface CardPictureProps {
  readonly pictureUrl: string;
  readonly width: number;
  readonly height: number;
  readonly label: string;
  /** In the first row of cards: fetched at once and first. */
  readonly firstRow: boolean;
}

/** A card's picture: expo-image picks from the list the size nearest the frame's pixels. */
export function CardPicture({ pictureUrl, width, height, label, firstRow }: CardPictureProps) {
  return (
    <Image
      source={cardPictureSources(pictureUrl, serviceBaseUrl, height / width)}
      contentFit="cover"
      priority={firstRow ? 'high' : 'normal'}
      // Said, not left to the default: offline, the cards' pictures come from the phone's disk.
      cachePolicy="disk"
      style={[styles.picture, { width, height }]}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ picture: { backgroundColor: colors.picturePending } });
