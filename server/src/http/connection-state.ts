import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

// What the server knows of each open connection beyond Node's socket, for the log.
const openedAt = new WeakMap<Socket, number>();
const endReasons = new WeakMap<Socket, string>();

export function connectionOpened(socket: Socket): void {
  openedAt.set(socket, performance.now());
}

/** Milliseconds since the connection opened, rounded to 0.1. */
export function connectionAgeMs(socket: Socket): number | undefined {
  const opened = openedAt.get(socket);
  return opened === undefined ? undefined : Math.round((performance.now() - opened) * 10) / 10;
}

/** Why the server itself ends this connection, for the request cut off with it. */
export function markConnectionEnded(socket: Socket, reason: string): void {
  endReasons.set(socket, reason);
}

export function connectionEndReason(socket: Socket | null | undefined): string | undefined {
  return socket ? endReasons.get(socket) : undefined;
}
