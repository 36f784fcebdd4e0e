import type { Page } from 'playwright-core';

/** 750 kbit/s, a mobile uplink of an ordinary day. */
export const slowUplinkBytesPerSecond = 750_000 / 8;

export interface UploadThrottle {
  /** Holds the page's uploads to this many bytes a second from now on; null lifts the limit. */
  limit(bytesPerSecond: number | null): Promise<void>;
}

/**
 * Chromium's own network emulation, so the browser sends and reports upload
 * progress as on a slow link. It lasts as long as its DevTools session,
 * which lives with the page. Downloads are left as they are.
 */
export async function uploadThrottle(page: Page): Promise<UploadThrottle> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  return {
    async limit(bytesPerSecond) {
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond ?? -1,
      });
    },
  };
}
