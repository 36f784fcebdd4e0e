import { photoContentType, photoFileName, photoPartName, type PickedPhoto } from './pickedPhoto';

/**
 * A browser's FormData takes only real Blobs: an object with a uri would be
 * sent as the text "[object Object]". The picker's File is used when it came
 * along, else the blob: URI is read back.
 */
export async function appendPhotoPart(body: FormData, photo: PickedPhoto): Promise<void> {
  const source = await pickedPhotoBlob(photo);
  body.append(photoPartName, new Blob([source], { type: photoContentType }), photoFileName);
}

/** The picked photo's bytes: the picker's File when it came along, else its blob: URI read back. */
export function pickedPhotoBlob(photo: PickedPhoto): Promise<Blob> {
  return photo.file !== undefined ? Promise.resolve(photo.file) : readLocalFile(photo.uri);
}

async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
  return response.blob();
}
