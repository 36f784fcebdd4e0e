/**
 * The form's photos: the stored ones an edit keeps and the ones picked
 * since, in the order they are to be stored, the first the cover.
 */
import { maxPhotos } from '../protocol/vocabulary';
import type { PickedPicture } from './photoPick';

export type TrayPhoto =
  | { readonly kind: 'stored'; readonly key: string; readonly name: string }
  | { readonly kind: 'picked'; readonly key: string; readonly photo: PickedPicture };

export interface PhotoTray {
  readonly photos: readonly TrayPhoto[];
  /** How many photos were ever picked: each takes the next number as its key, so one picked twice is two. */
  readonly picks: number;
}

export const emptyTray: PhotoTray = { photos: [], picks: 0 };

export type TrayChange =
  | { readonly type: 'photosPicked'; readonly photos: readonly PickedPicture[] }
  | { readonly type: 'photoRemoved'; readonly key: string }
  | { readonly type: 'photoMoved'; readonly key: string; readonly step: 1 | -1 }
  | { readonly type: 'coverChosen'; readonly key: string };

/** How many more photos the tray takes. */
export function roomLeft(tray: PhotoTray): number {
  return Math.max(0, maxPhotos - tray.photos.length);
}

const storedCount = (photos: readonly TrayPhoto[]) => photos.filter((photo) => photo.kind === 'stored').length;

/**
 * Where a photo may stand. The service appends an update's new photos after
 * the stored ones it keeps, so stored photos hold the front and picked ones
 * the back: a move never crosses from one group into the other.
 */
function allowedPlaces(photos: readonly TrayPhoto[], photo: TrayPhoto): { first: number; last: number } {
  const stored = storedCount(photos);
  return photo.kind === 'stored' ? { first: 0, last: stored - 1 } : { first: stored, last: photos.length - 1 };
}

function moved(tray: PhotoTray, key: string, target: (from: number, first: number) => number): PhotoTray {
  const from = tray.photos.findIndex((photo) => photo.key === key);
  if (from < 0) return tray;
  const { first, last } = allowedPlaces(tray.photos, tray.photos[from]);
  const to = Math.min(Math.max(target(from, first), first), last);
  if (to === from) return tray;
  const photos = [...tray.photos];
  const [photo] = photos.splice(from, 1);
  photos.splice(to, 0, photo);
  return { ...tray, photos };
}

export function trayReducer(tray: PhotoTray, change: TrayChange): PhotoTray {
  switch (change.type) {
    case 'photosPicked': {
      // Past ten the rest are left out; the panel says so.
      const taken = change.photos.slice(0, roomLeft(tray));
      if (taken.length === 0) return tray;
      const added = taken.map((photo, index): TrayPhoto => ({
        kind: 'picked',
        key: `picked-${tray.picks + index + 1}`,
        photo,
      }));
      return { photos: [...tray.photos, ...added], picks: tray.picks + taken.length };
    }
    case 'photoRemoved': {
      const photos = tray.photos.filter((photo) => photo.key !== change.key);
      return photos.length === tray.photos.length ? tray : { ...tray, photos };
    }
    case 'photoMoved':
      return moved(tray, change.key, (from) => from + change.step);
    case 'coverChosen':
      // As near the front as its group allows: the very front once no stored photo is before it.
      return moved(tray, change.key, (_from, first) => first);
  }
}

/**
 * An edit's tray: the product's stored photos first, in their order, then
 * whatever was picked before the edit began (up to ten in all). Only a
 * service that lists a product's pictures can keep some of them; for any
 * other the stored photo is not shown, and a new one must be picked, as the
 * one-photo panel always asked.
 */
export function trayForEdit(tray: PhotoTray, storedNames: readonly string[]): PhotoTray {
  const stored = storedNames
    .slice(0, maxPhotos)
    .map((name): TrayPhoto => ({ kind: 'stored', key: `stored-${name}`, name }));
  const picked = tray.photos.filter((photo) => photo.kind === 'picked');
  return { ...tray, photos: [...stored, ...picked].slice(0, maxPhotos) };
}

/** What a save sends of the tray: the picked photos, and the stored ones to keep when there are any. */
export interface TraySending {
  readonly photos: readonly PickedPicture[];
  readonly keep: readonly string[] | null;
}

export function traySending(tray: PhotoTray): TraySending {
  const photos: PickedPicture[] = [];
  const keep: string[] = [];
  for (const photo of tray.photos) {
    if (photo.kind === 'picked') photos.push(photo.photo);
    else keep.push(photo.name);
  }
  // No stored photo left: the new ones replace them all, which any service understands.
  return { photos, keep: keep.length > 0 ? keep : null };
}

/** The first photo is the cover; a screen reader hears it said. */
export function trayPhotoLabel(index: number, photo: TrayPhoto): string {
  const position = index === 0 ? 'الصورة 1، الغلاف' : `الصورة ${index + 1}`;
  return photo.kind === 'stored' ? `${position}، محفوظة` : `${position}، ${pixelSizeText(photo.photo)}`;
}

/** A picked photo's size as the tray shows it; the picker could not tell some (zero). */
export function pixelSizeText({ width, height }: { width: number; height: number }): string {
  return width > 0 && height > 0 ? `${width}×${height}` : 'الحجم غير معروف';
}
