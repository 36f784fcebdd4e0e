/*
 * Checks the size arithmetic of shrinkDecision on literal sizes, then how photoToSend acts on the
 * decision. The fit is passed in as a mock or a failing function, so no image is decoded and the
 * URIs need not point to real files.
 */
import type { PickedPicture } from '../photoPick';
import { photoToSend, shrinkDecision, type FitJpeg, type PixelSize } from '../shrinkRules';

describe('shrinkDecision', () => {
  // For 3000×2000 the scale is 1600/3000, so the short edge is 1066.67, rounded to 1067.
  it.each<[string, PixelSize, PixelSize]>([
    ['a 12-MP landscape photo', { width: 4032, height: 3024 }, { width: 1600, height: 1200 }],
    ['the same photo upright', { width: 3024, height: 4032 }, { width: 1200, height: 1600 }],
    ['a 3:2 photo, the short edge rounded', { width: 3000, height: 2000 }, { width: 1600, height: 1067 }],
    ['a square one', { width: 2048, height: 2048 }, { width: 1600, height: 1600 }],
    ['one pixel too wide', { width: 1601, height: 1200 }, { width: 1600, height: 1199 }],
    ['a panorama, its short edge never below one pixel', { width: 20000, height: 10 }, { width: 1600, height: 1 }],
  ])('fits %s within 1600 px', (_case, size, fitted) => {
    expect(shrinkDecision(size)).toEqual({ kind: 'fit', size: fitted });
  });

  // With a NaN width the long edge is NaN too, and NaN <= 1600 is false, so only the validity
  // check keeps that picture.
  it.each<[string, PixelSize]>([
    ['exactly 1600 px long', { width: 1600, height: 1200 }],
    ['smaller', { width: 800, height: 600 }],
    ['tiny', { width: 1, height: 1 }],
    ['of a size the picker could not tell', { width: 0, height: 0 }],
    ['of a size that is no number', { width: Number.NaN, height: 3000 }],
  ])('keeps a picture %s as picked', (_case, size) => {
    expect(shrinkDecision(size)).toEqual({ kind: 'keep' });
  });
});

describe('photoToSend', () => {
  const large: PickedPicture = { uri: 'file:///cache/camera.jpg', width: 4032, height: 3024 };
  const small: PickedPicture = { uri: 'file:///cache/library.jpg', width: 1024, height: 768 };

  it('sends the fitted JPEG of a larger picture', async () => {
    const fit = jest.fn<ReturnType<FitJpeg>, Parameters<FitJpeg>>().mockResolvedValue({ uri: 'file:///cache/fit.jpg' });
    await expect(photoToSend(large, fit)).resolves.toEqual({ uri: 'file:///cache/fit.jpg' });
    expect(fit.mock.calls).toEqual([[large, { width: 1600, height: 1200 }]]);
  });

  it('sends a smaller picture as picked, without decoding it', async () => {
    const fit = jest.fn<ReturnType<FitJpeg>, Parameters<FitJpeg>>();
    // toBe asks for the very object that was picked, not an equal copy.
    await expect(photoToSend(small, fit)).resolves.toBe(small);
    expect(fit).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('Could not decode the image'))],
    [
      'throws before it returns',
      () => {
        // Thrown before any promise exists; photoToSend catches it because the call itself, not
        // just the await, is inside its try.
        throw new TypeError('Source not supported');
      },
    ],
  ])('sends the original when the shrink %s', async (_case, failure) => {
    await expect(photoToSend(large, failure)).resolves.toBe(large);
  });
});
