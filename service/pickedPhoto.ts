/** A photo as the image picker hands it over: a local file, and on the web the picked File too. */
export interface PickedPhoto {
  readonly uri: string;
  readonly file?: Blob;
}

// The service stores every picture as a JPEG under a name of its own, so the
// part always says so, whatever the picked file really is.
export const photoPartName = 'image';
export const photoFileName = 'image.jpg';
export const photoContentType = 'image/jpeg';
