import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

interface Waiting {
  /** performance.now() when the connection began to wait for a request. */
  since: number;
  /** The bytes read from it by then: more since means a request is arriving. */
  bytesRead: number;
}

/**
 * The server's open connections, and those of them that wait for a request, longest waiting
 * first: new ones that have sent nothing yet, and kept-open ones (answered, and open for
 * their client's next call). A connection that has sent part of a request since it began to
 * wait waits no longer, though Node has not parsed a request from it yet.
 */
export class OpenConnections {
  private readonly open = new Set<Socket>();
  // Each in the order its connections began to wait (a Map keeps insertion order).
  private readonly fresh = new Map<Socket, Waiting>();
  private readonly keptOpen = new Map<Socket, Waiting>();
  private readonly keptOpenByKey = new Map<string, Set<Socket>>();
  private readonly keys = new WeakMap<Socket, string>();
  private readonly requests = new WeakMap<Socket, number>();

  get size(): number {
    return this.open.size;
  }

  /** A new connection, with the key of its client's address share if it has one. */
  opened(socket: Socket, key?: string): void {
    this.open.add(socket);
    if (key !== undefined) this.keys.set(socket, key);
    this.fresh.set(socket, waitingNow(socket));
    socket.once('close', () => this.forget(socket));
  }

  /** Closes the connection, and counts it closed at once (its close event comes later). */
  end(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  requestStarted(socket: Socket): void {
    this.requests.set(socket, (this.requests.get(socket) ?? 0) + 1);
    this.fresh.delete(socket);
    this.stopWaiting(socket);
  }

  requestEnded(socket: Socket): void {
    const requests = (this.requests.get(socket) ?? 1) - 1;
    this.requests.set(socket, requests);
    if (requests > 0 || socket.destroyed) return;
    this.keptOpen.set(socket, waitingNow(socket));
    const key = this.keys.get(socket);
    if (key === undefined) return;
    let ofKey = this.keptOpenByKey.get(key);
    if (ofKey === undefined) {
      ofKey = new Set();
      this.keptOpenByKey.set(key, ofKey);
    }
    ofKey.add(socket);
  }

  /** The kept-open connection waiting longest, of the address share `key` if given. */
  longestKeptOpen(key?: string): Socket | undefined {
    const candidates = key === undefined ? this.keptOpen.keys() : this.keptOpenByKey.get(key);
    for (const socket of candidates ?? []) {
      if (stillWaiting(socket, this.keptOpen.get(socket))) return socket;
    }
    return undefined;
  }

  /** The connections, new or kept open, that have waited for a request at least `ms`. */
  waitingFor(ms: number): Socket[] {
    const before = performance.now() - ms;
    return [this.fresh, this.keptOpen].flatMap((waiting) =>
      [...waiting]
        .filter(([socket, state]) => state.since <= before && stillWaiting(socket, state))
        .map(([socket]) => socket),
    );
  }

  private forget(socket: Socket): void {
    this.open.delete(socket);
    this.fresh.delete(socket);
    this.stopWaiting(socket);
  }

  private stopWaiting(socket: Socket): void {
    const key = this.keys.get(socket);
    if (!this.keptOpen.delete(socket) || key === undefined) return;
    const ofKey = this.keptOpenByKey.get(key);
    ofKey?.delete(socket);
    if (ofKey?.size === 0) this.keptOpenByKey.delete(key);
  }
}

const waitingNow = (socket: Socket): Waiting => ({
  since: performance.now(),
  bytesRead: socket.bytesRead,
});

function stillWaiting(socket: Socket, state: Waiting | undefined): boolean {
  return state !== undefined && !socket.destroyed && socket.bytesRead === state.bytesRead;
}
