import { pickedPhotoBlob } from '../service/photoPart.web';
import type { PickedPhoto } from '../service/pickedPhoto';
import { sentJpegQuality, type FitJpeg } from './shrinkRules';

function encodedJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('the browser could not encode the photo')) : resolve(blob)),
      'image/jpeg',
      sentJpegQuality,
    );
  });
}

/**
 * The browser decodes the picked file straight to the sent size, off the
 * page's thread, and encodes the JPEG once. Drawing the whole 12-MP picture
 * onto a canvas and resampling its pixels in script, as a general-purpose
 * manipulator does, costs a slow phone seconds a photo.
 */
export const fitJpeg: FitJpeg = async (photo, size): Promise<PickedPhoto> => {
  // The width alone, so the browser keeps the proportions of the picture as it shows it (turned by its
  // orientation tag): a picker that told the size unturned would otherwise have it squashed.
  const bitmap = await createImageBitmap(await pickedPhotoBlob(photo), {
    resizeWidth: size.width,
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('the browser gave no canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await encodedJpeg(canvas);
    // Give the canvas's pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    return { uri: URL.createObjectURL(jpeg), file: jpeg };
  } finally {
    bitmap.close();
  }
};
