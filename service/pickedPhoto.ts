import { photoPart } from '../protocol/vocabulary';

/** A photo as the image picker hands it over: a local file, and on the web the picked File too. */
export interface PickedPhoto {
  readonly uri: string;
  readonly file?: Blob;
}

export const { name: photoPartName, fileName: photoFileName, contentType: photoContentType } = photoPart;
