/** How far a create's or an update's body has gone, as the overlay shows it. */
import type { UploadProgress } from '../service/ListingServiceClient';

/** The whole percent of the body gone, 100 only once every byte has; 0 while the size is not known. */
export function uploadPercent({ sent, total }: UploadProgress): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent * 100) / total)));
}

/** A tenth of a percent: fine enough that even a 20 MB photo over a slow link moves the bar every second. */
const progressSteps = 1000;

function progressStep({ sent, total }: UploadProgress): number {
  return total > 0 ? Math.floor((Math.min(sent, total) * progressSteps) / total) : -1;
}

export function sameProgressStep(shown: UploadProgress, next: UploadProgress): boolean {
  return shown.total === next.total && progressStep(shown) === progressStep(next);
}
