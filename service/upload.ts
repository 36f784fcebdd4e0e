import { sendWithProgress, type UploadOptions, type UploadOutcome } from './uploadRequest';

export type { UploadOptions, UploadOutcome, UploadProgress } from './uploadRequest';

/** React Native's fetch words a failed request this way; the upload says the same. */
const failureDetail = 'Network request failed';

export function sendUpload(url: string, body: FormData, options: UploadOptions = {}): Promise<UploadOutcome> {
  return sendWithProgress(url, body, options, failureDetail);
}
