/**
 * A cap on the connections one client address may hold open at once, so
 * that a single address holding thousands of idle or half-sent connections
 * cannot use up the process's file descriptors and lock everyone else out.
 */
import type { Server } from 'node:net';

import { addressKey } from './addresses';

export interface ConnectionCapOptions {
  /** The most connections one address (an IPv6 /64) may hold; 0 lifts the cap. */
  readonly perAddress: number;
  /** Addresses never capped: the trusted proxies, which carry every client's connections. */
  readonly exempt: (address: string | undefined) => boolean;
  /** Told the first time an address goes over the cap, until it is back under. */
  readonly onCapped?: (key: string) => void;
}

export function capConnectionsPerAddress(server: Server, options: ConnectionCapOptions): void {
  if (options.perAddress <= 0) return;
  const open = new Map<string, number>();
  const capped = new Set<string>();

  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (options.exempt(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= options.perAddress) {
      if (!capped.has(key)) {
        capped.add(key);
        options.onCapped?.(key);
      }
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
      if (left < options.perAddress) capped.delete(key);
    });
  });
}
