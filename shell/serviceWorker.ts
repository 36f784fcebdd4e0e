/** Phones have no service worker: the device store keeps their answers (service/keptReads.ts). */
export function startServiceWorker(_offerUpdate: (apply: () => void) => void): void {}
