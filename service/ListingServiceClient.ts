import { sendRequest, type RequestOutcome } from './http';
import { serviceBaseUrl } from './settings';

export function readProducts(): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}read.php`);
}

/** The stored picture's name is appended as stored: the service names its files URL-safe. */
export function productImageUrl(image: string): string {
  return `${serviceBaseUrl}upload/${image}`;
}
