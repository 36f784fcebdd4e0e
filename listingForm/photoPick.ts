import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from '../service/pickedPhoto';

export type PhotoSource = 'library' | 'camera';

/** The picked photo with its size in pixels, which decides whether it is shrunk before it is sent. */
export interface PickedPicture extends PickedPhoto {
  readonly width: number;
  readonly height: number;
}

const cameraOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

/**
 * The library picks several at once, in the order tapped (`multiple` on the
 * web's file chooser); the systems crop only a single pick, so it offers none.
 */
const libraryOptions = (room: number): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  allowsMultipleSelection: true,
  selectionLimit: room,
  orderedSelection: true,
  quality: 1,
});

/**
 * The photos the administrator picked, none for a cancelled pick; a picker
 * that fails throws. The camera takes one at a time; the library up to
 * `room`, though the web's chooser cannot be held to it.
 */
export async function pickPhotos(source: PhotoSource, room: number): Promise<PickedPicture[]> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    // A refusal shows up as the camera failing to open.
    await ImagePicker.requestCameraPermissionsAsync();
    result = await ImagePicker.launchCameraAsync(cameraOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(libraryOptions(room));
  }
  if (result.canceled) return [];
  return result.assets.map((asset) => ({ uri: asset.uri, file: asset.file, width: asset.width, height: asset.height }));
}
