import type { PickedPhoto } from '../service/pickedPhoto';

/** A shrunk photo is a blob: URL holding its JPEG until revoked, or until the page closes. */
export function releaseShrunkPhoto(photo: PickedPhoto): void {
  if (photo.uri.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
}
