import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedPhoto } from '../service/pickedPhoto';
import { sentJpegQuality, type FitJpeg } from './shrinkRules';

/**
 * Decodes the picked file, scales it and writes a JPEG beside the app's
 * cache (a blob: URL on the web). The decoded bitmaps are released at once:
 * a 12-MP photo holds some 48 MB of them.
 */
export const fitJpeg: FitJpeg = async (photo, size): Promise<PickedPhoto> => {
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const image = await context.resize(size).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: sentJpegQuality, format: SaveFormat.JPEG });
      return { uri: saved.uri };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
};
