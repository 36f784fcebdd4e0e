/*
 * Draws a product photo on expo-image, cropped to fill a frame of the given size, with a
 * placeholder colour behind it.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { colors } from '../components/theme';
import { serviceBaseUrl } from '../service/settings';
import { detailPictureSources } from './galleryRules';

export interface DetailPictureProps {
  readonly pictureUrl: string;
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

/** One photo of the detail: expo-image takes the 1000 px size unless the frame's pixels are wider. */
export function DetailPicture({ pictureUrl, width, height, label }: DetailPictureProps) {
  // The sources are chosen by the frame's height over width: 400 wide by 300 high passes 0.75. A
  // zero width would divide by zero.
  return (
    <Image
      source={detailPictureSources(pictureUrl, serviceBaseUrl, height / width)}
      contentFit="cover"
      style={[styles.picture, { width, height }]}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ picture: { backgroundColor: colors.picturePending } });
