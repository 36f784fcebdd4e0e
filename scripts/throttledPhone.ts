/**
 * The slow phone the browser benchmarks open pages on: 412 × 915 CSS px at
 * a device pixel ratio of 2.6, the network held to 1.6 Mbit/s down,
 * 750 kbit/s up and 150 ms of round trip, the CPU slowed 4× (the debugging
 * protocol's Network.emulateNetworkConditions and Emulation.setCPUThrottlingRate).
 */
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';

export const viewport = { width: 412, height: 915 };
export const deviceScaleFactor = 2.6;
export const network = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const cpuSlowdown = 4;

export const phoneContext: BrowserContextOptions = {
  viewport,
  deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
};

/**
 * Marks, in the page's own clock, when the first card's name, glyphs and
 * picture are there. A plain script, as the page runs it: a function of
 * this file would carry the TypeScript loader's helpers along.
 */
export const markFirstCard = `
(() => {
  const marks = {};
  window.firstCard = marks;
  const look = () => {
    const card = Array.from(document.querySelectorAll('[role="button"], main.pr li')).find((node) => node.textContent.includes('جنيه'));
    if (card === undefined) return;
    if (marks.name === undefined) marks.name = performance.now();
    // Cards the service wrote into the page count as shown; the app's own cards replace them later.
    if (marks.appName === undefined && card.matches('[role="button"]')) marks.appName = performance.now();
    if (marks.glyphs === undefined && card.querySelectorAll('svg').length >= 2) marks.glyphs = performance.now();
    const img = card.querySelector('img');
    if (marks.picture === undefined && img !== null && img.complete && img.naturalWidth > 0) marks.picture = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('load', look, true);
})();
`;

/** The phone's network and CPU on the page, through a debugging session that stays open for more. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}
