import type { PickedPhoto } from '../service/pickedPhoto';

/** On phones a shrunk photo is a file in the app's cache, which the system trims. */
export function releaseShrunkPhoto(_photo: PickedPhoto): void {}
