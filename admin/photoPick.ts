import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from '../service/pickedPhoto';

export type PhotoSource = 'library' | 'camera';

/** The picked photo with its size in pixels, which decides whether it is shrunk before it is sent. */
export interface PickedPicture extends PickedPhoto {
  readonly width: number;
  readonly height: number;
}

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

/** The photo the administrator picked, or null for a cancelled pick; a picker that fails throws. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPicture | null> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    // A refusal shows up as the camera failing to open.
    await ImagePicker.requestCameraPermissionsAsync();
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, file: asset.file, width: asset.width, height: asset.height } : null;
}
