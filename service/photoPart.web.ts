import { photoContentType, photoFileName, photoPartName, type PickedPhoto } from './pickedPhoto';

/**
 * A browser's FormData takes only real Blobs: an object with a uri would be
 * sent as the text "[object Object]". The picker's File is used when it came
 * along, else the blob: URI is read back.
 */
export async function appendPhotoPart(body: FormData, photo: PickedPhoto): Promise<void> {
  const source = photo.file ?? (await readLocalFile(photo.uri));
  body.append(photoPartName, new Blob([source], { type: photoContentType }), photoFileName);
}

async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
  return response.blob();
}
