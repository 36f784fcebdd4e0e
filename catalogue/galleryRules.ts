import { cardPictureWidths } from '../protocol/vocabulary';
import { cardPictureSources, type PictureSource } from './pictureSources';

/** The card's count of photos, as a screen reader says it. */
export function photoCountLabel(count: number): string {
  if (count === 1) return 'صورة واحدة';
  if (count === 2) return 'صورتان';
  return count <= 10 ? `${count} صور` : `${count} صورة`;
}

/** Where the gallery stands, as its counter shows it: "2 / 5". */
export function galleryPositionText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** A photo is fetched once it is the one shown or next to it, so swiping finds it ready and the rest wait. */
export function isNearShown(index: number, shown: number): boolean {
  return Math.abs(index - shown) <= 1;
}

/** One step through the photos, stopping at either end. */
export function steppedIndex(shown: number, count: number, step: 1 | -1): number {
  return Math.min(Math.max(shown + step, 0), Math.max(count - 1, 0));
}

/**
 * The gallery reads right to left: the cover at the right, each next photo
 * to the left of the one before. Its strip is laid out left to right with
 * the photos reversed, which scrolls the same on phones and in browsers
 * (whose right-to-left scroll offsets differ), so photo i is page
 * count - 1 - i from the left.
 */
export function stripPageOf(index: number, count: number): number {
  return count - 1 - index;
}

/** The photo whose page the strip rests nearest at this offset. */
export function photoAtOffset(offset: number, pageWidth: number, count: number): number {
  if (count === 0 || pageWidth <= 0) return 0;
  const page = Math.min(Math.max(Math.round(offset / pageWidth), 0), count - 1);
  return count - 1 - page;
}

/** The arrow keys step the way the photos lie: the next photo is to the left. */
export function arrowStep(key: string): 1 | -1 | null {
  if (key === 'ArrowLeft') return 1;
  if (key === 'ArrowRight') return -1;
  return null;
}

const detailWidth = cardPictureWidths[cardPictureWidths.length - 1];

/**
 * A detail photo at the largest card size, and the stored picture only for
 * a frame wider than that in device pixels: the full JPEG is several times
 * the bytes for no difference on a phone's screen.
 */
export function detailPictureSources(
  pictureUrl: string,
  serviceBaseUrl: string,
  heightFactor: number,
): PictureSource[] {
  const sources = cardPictureSources(pictureUrl, serviceBaseUrl, heightFactor);
  return sources.length === 1 ? sources : sources.filter((source) => source.width >= detailWidth);
}

/** How far the viewer lets a photo be pinched: from its fitted size to four times it. */
export const viewerZoom = { min: 1, max: 4, doubleTap: 2.5 } as const;

export function clampedZoom(scale: number): number {
  'worklet';
  return Math.min(Math.max(scale, viewerZoom.min), viewerZoom.max);
}

/** A double tap zooms a fitted photo in, and any zoomed one back to fit. */
export function zoomAfterDoubleTap(scale: number): number {
  'worklet';
  return scale > viewerZoom.min ? viewerZoom.min : viewerZoom.doubleTap;
}
