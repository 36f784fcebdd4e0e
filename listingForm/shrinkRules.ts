import type { PickedPhoto } from '../service/pickedPhoto';
import type { PickedPicture } from './photoPick';

/** The service keeps no more than this on a picture's long edge: every pixel beyond it is upload time thrown away. */
export const sentLongEdge = 1600;

/** About what the service re-encodes at, so shrinking here costs no visible quality. */
export const sentJpegQuality = 0.8;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export type ShrinkDecision = { readonly kind: 'fit'; readonly size: PixelSize } | { readonly kind: 'keep' };

/**
 * A picture larger than the long edge is fitted within it, its proportions
 * kept; one that already fits is sent as picked, never enlarged. A size the
 * picker could not tell (zero, as the web's for a format the browser cannot
 * show) is sent as picked too: the service fits whatever it can decode.
 */
export function shrinkDecision({ width, height }: PixelSize, longEdge: number = sentLongEdge): ShrinkDecision {
  const valid = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  const long = Math.max(width, height);
  if (!valid || long <= longEdge) return { kind: 'keep' };
  const scale = longEdge / long;
  const fitted = (edge: number) => (edge === long ? longEdge : Math.max(1, Math.round(edge * scale)));
  return { kind: 'fit', size: { width: fitted(width), height: fitted(height) } };
}

/** Re-encodes a picture at the given size as a JPEG; rejects when it cannot. */
export type FitJpeg = (photo: PickedPicture, size: PixelSize) => Promise<PickedPhoto>;

/**
 * The photo a create or an update sends. A failed shrink sends the original:
 * slower, but the service still fits it, and the administrator's write goes
 * out instead of failing over a step the service would have done anyway.
 */
export async function photoToSend(photo: PickedPicture, fitJpeg: FitJpeg): Promise<PickedPhoto> {
  const decision = shrinkDecision(photo);
  if (decision.kind === 'keep') return photo;
  try {
    return await fitJpeg(photo, decision.size);
  } catch {
    return photo;
  }
}
