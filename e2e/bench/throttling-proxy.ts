import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net';

/** A slow network: one link both directions share, and a round trip split evenly between them. */
export interface LinkProfile {
  bitsPerSecond: number;
  roundTripMs: number;
}

/** The profile of a 2G-like rural connection. */
export const slowRural: LinkProfile = { bitsPerSecond: 400_000, roundTripMs: 400 };

// Data is put on the link in pieces of about this many bytes, so that connections interleave.
const pieceBytes = 1460;

/**
 * A TCP proxy on 127.0.0.1 in front of a server that slows everything through it as a slow
 * network would: bytes of every connection and of both directions queue for one link of the
 * profile's bandwidth, and each piece arrives half a round trip after it has been sent.
 * Chromium's own throttling leaves out what a service worker fetches; this does not, since
 * it sits below the browser.
 */
export class ThrottlingProxy {
  /** Every byte the server has sent towards the browser, headers included, on any connection. */
  bytesToBrowser = 0;
  private linkFreeAt = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly profile: LinkProfile,
  ) {}

  static async start(targetPort: number, profile: LinkProfile): Promise<ThrottlingProxy> {
    const server = createServer();
    const proxy = new ThrottlingProxy(server, profile);
    server.on('connection', (client) => proxy.relay(client, targetPort));
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) {
      socket.destroy();
    }
    await new Promise<void>((closed) => this.server.close(() => closed()));
  }

  private relay(client: Socket, targetPort: number): void {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    this.pipe(client, upstream);
    this.pipe(upstream, client);
    upstream.on('data', (data: Buffer) => {
      this.bytesToBrowser += data.length;
    });
  }

  /** Sends what `from` receives on to `to`, through the shared link. */
  private pipe(from: Socket, to: Socket): void {
    let ended = false;
    let lastArrival = 0;
    from.on('data', (data: Buffer) => {
      for (let start = 0; start < data.length; start += pieceBytes) {
        lastArrival = this.send(data.subarray(start, start + pieceBytes), to);
      }
    });
    from.on('end', () => {
      ended = true;
      setTimeout(() => to.end(), Math.max(0, lastArrival - Date.now()));
    });
    from.on('close', () => {
      if (!ended) {
        to.destroy();
      }
    });
  }

  /** Puts a piece on the link; returns when it arrives at the other end. */
  private send(piece: Buffer, to: Socket): number {
    const now = Date.now();
    const sendingMs = (piece.length * 8 * 1000) / this.profile.bitsPerSecond;
    this.linkFreeAt = Math.max(now, this.linkFreeAt) + sendingMs;
    const arrival = this.linkFreeAt + this.profile.roundTripMs / 2;
    setTimeout(() => {
      if (!to.destroyed) {
        to.write(piece);
      }
    }, arrival - now);
    return arrival;
  }
}
