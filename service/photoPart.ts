import { photoContentType, photoFileName, photoPartName, type PickedPhoto } from './pickedPhoto';

/** Phones upload a file part straight from its local URI; the platform's FormData reads the file. */
export async function appendPhotoPart(body: FormData, photo: PickedPhoto): Promise<void> {
  // React Native's FormData takes this shape where a browser's wants a Blob; the DOM typings know only the latter.
  const part = { uri: photo.uri, name: photoFileName, type: photoContentType } as unknown as Blob;
  body.append(photoPartName, part);
}
