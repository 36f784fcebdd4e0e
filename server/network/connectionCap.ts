/**
 * Caps on open connections. One client address may hold only so many, so
 * that a single address holding thousands of idle or half-sent connections
 * cannot lock everyone else out; and all of them together stay below the
 * process's file descriptors, so that a crowd of addresses cannot either.
 * The last part of the total is kept for addresses that hold few
 * connections: a new client still gets in while the rest is taken.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

import { addressKey } from './addresses';

export interface ConnectionCapOptions {
  /** The most connections one address (an IPv6 /64) may hold; 0 lifts the cap. */
  readonly perAddress: number;
  /** The most connections of all addresses together; 0 lifts the cap. */
  readonly total: number;
  /** Addresses never capped per address: the trusted proxies, which carry every client's connections. */
  readonly exempt: (address: string | undefined) => boolean;
  /** Told the first time an address goes over the cap, until it is back under. */
  readonly onCapped?: (key: string) => void;
  /** Told of every connection refused because the total is reached, with how many are open. */
  readonly onFull?: (open: number) => void;
}

/** Within the last this many of the total, only addresses holding fewer than `fewConnections` get in. */
export function connectionReserve(total: number): number {
  return Math.max(16, Math.floor(total / 8));
}

/** A browser opens up to six connections to a site; a new client holds fewer. */
export const fewConnections = 6;

/** Whether one more connection from an address holding `held` is let in while `open` are open in all. */
export function admitsConnection(
  state: { readonly open: number; readonly held: number; readonly exempt: boolean },
  caps: { readonly perAddress: number; readonly total: number },
): 'admitted' | 'address-full' | 'total-full' {
  if (caps.total > 0) {
    if (state.open >= caps.total) return 'total-full';
    const reserved = state.open >= caps.total - connectionReserve(caps.total);
    if (reserved && !state.exempt && state.held >= fewConnections) return 'total-full';
  }
  if (!state.exempt && caps.perAddress > 0 && state.held >= caps.perAddress) return 'address-full';
  return 'admitted';
}

/**
 * The soft limit on open files of this process, from /proc/self/limits
 * (Node has no getrlimit); null where it cannot be read or is unlimited.
 */
export function openFilesLimit(limits = '/proc/self/limits'): number | null {
  let text: string;
  try {
    text = readFileSync(limits, 'utf8');
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\d+)\s/m.exec(text);
  return match === null ? null : Number(match[1]);
}

/**
 * The connections a process with this many file descriptors may hold: a
 * fifth of them, at least 128, stay for the database, the pictures, the
 * static files and the worker threads.
 */
export function connectionsForDescriptors(openFiles: number | null): number {
  if (openFiles === null) return 10_000;
  return Math.max(16, openFiles - Math.max(128, Math.floor(openFiles / 5)));
}

export function capConnections(server: Server, options: ConnectionCapOptions): void {
  if (options.perAddress <= 0 && options.total <= 0) return;
  const held = new Map<string, number>();
  const capped = new Set<string>();
  let open = 0;

  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    const exempt = options.exempt(address);
    const key = addressKey(address);
    const count = held.get(key) ?? 0;
    const admission = admitsConnection({ open, held: count, exempt }, options);
    if (admission !== 'admitted') {
      if (admission === 'total-full') options.onFull?.(open);
      else if (!capped.has(key)) {
        capped.add(key);
        options.onCapped?.(key);
      }
      socket.destroy();
      return;
    }
    open += 1;
    held.set(key, count + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
      if (left < options.perAddress) capped.delete(key);
    });
  });
}
