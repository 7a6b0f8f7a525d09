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

/** A piece that has been sent over the link, and when it reaches the far side. */
interface Arrival {
  at: number;
  piece: Buffer;
}

/** What one direction of one connection has waiting for the link, in order. */
interface Flow {
  pieces: Buffer[];
  to: Socket;
  /** Pieces on the link or on their way, not yet written to `to`, in the order sent. */
  arriving: Arrival[];
  /** Writes the pieces whose time has come; set while `arriving` has any. */
  delivery?: ReturnType<typeof setTimeout>;
  /** The sending side has ended: end the other side once every piece has arrived. */
  ending: boolean;
}

/**
 * A TCP proxy on 127.0.0.1 in front of a server that slows everything through it as a slow
 * network would: every connection and both directions share one link of the profile's
 * bandwidth, and each piece arrives half a round trip after it has been sent. The link takes
 * the flows with data waiting in turns, a piece each, as a bottleneck shared by TCP
 * connections roughly does: a large download in the background (the service worker filling
 * its cache) slows a page's own small requests but does not hold them until it has finished.
 * Chromium's own throttling leaves out what a service worker fetches; this does not, since
 * it sits below the browser. A new connection first takes a round trip to open, as over TCP,
 * so a request that finds no open connection pays for one. A connection's pieces reach the
 * far side in the order they were sent, however late the event loop runs.
 */
export class ThrottlingProxy {
  /** Every byte the server has sent towards the browser, headers included, on any connection. */
  bytesToBrowser = 0;
  private readonly sockets = new Set<Socket>();
  /** The flows with pieces waiting, in the order the link serves them. */
  private readonly waiting: Flow[] = [];
  private linkBusy = false;
  /** When the piece last put on the link has been sent. */
  private linkFreeAt = 0;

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
    // A new connection costs a round trip before the browser can send (TCP's handshake). On
    // loopback the browser is connected at once and sends its request: it waits here instead.
    if (this.profile.roundTripMs > 0) {
      client.pause();
      setTimeout(() => client.resume(), this.profile.roundTripMs);
    }
  }

  /** Sends what `from` receives on to `to`, through the shared link. */
  private pipe(from: Socket, to: Socket): void {
    const flow: Flow = { pieces: [], to, arriving: [], ending: false };
    from.on('data', (data: Buffer) => {
      // Nobody is left to receive it (the far side has closed): it takes none of the link.
      if (to.destroyed) {
        return;
      }
      for (let start = 0; start < data.length; start += pieceBytes) {
        flow.pieces.push(data.subarray(start, start + pieceBytes));
      }
      if (!this.waiting.includes(flow)) {
        this.waiting.push(flow);
      }
      this.serve();
    });
    from.on('end', () => {
      flow.ending = true;
      this.endWhenDelivered(flow);
    });
    from.on('close', () => {
      if (!flow.ending) {
        this.drop(flow);
        to.destroy();
      }
    });
    // Nobody is left to receive what waits: it takes no more of the link.
    to.on('close', () => this.drop(flow));
  }

  /** Forgets what the flow has waiting or on its way. */
  private drop(flow: Flow): void {
    flow.pieces.length = 0;
    flow.arriving.length = 0;
    clearTimeout(flow.delivery);
    flow.delivery = undefined;
  }

  /**
   * Puts the next flow's next piece on the link, and the one after when it has been sent.
   * `continuing`: called as the link finished a piece, so the next one starts when that one
   * ended however late the timer fired (the link's clock does not drift with the timers').
   */
  private serve(continuing = false): void {
    if (this.linkBusy && !continuing) {
      return;
    }
    this.linkBusy = false;
    let flow = this.waiting.shift();
    // A flow cut off (its connection closed) has dropped its pieces: skip it.
    while (flow !== undefined && flow.pieces.length === 0) {
      flow = this.waiting.shift();
    }
    const piece = flow?.pieces.shift();
    if (flow === undefined || piece === undefined) {
      return;
    }
    if (flow.pieces.length > 0) {
      this.waiting.push(flow);
    }
    this.linkBusy = true;
    const now = Date.now();
    const start = continuing ? this.linkFreeAt : Math.max(now, this.linkFreeAt);
    this.linkFreeAt = start + (piece.length * 8 * 1000) / this.profile.bitsPerSecond;
    flow.arriving.push({ at: this.linkFreeAt + this.profile.roundTripMs / 2, piece });
    if (flow.delivery === undefined) {
      this.deliver(flow);
    }
    // A late timer leaves the link's clock behind: the next piece goes at once.
    setTimeout(() => this.serve(true), Math.max(0, this.linkFreeAt - now));
  }

  /**
   * Writes, in order, every piece of the flow that has arrived, and waits for the next. One
   * timer per flow: Node runs overdue timers of different delays grouped by delay, not by when
   * each was due, so a timer per piece would let a late event loop swap a connection's pieces.
   */
  private deliver(flow: Flow): void {
    flow.delivery = undefined;
    const now = Date.now();
    let next = flow.arriving[0];
    while (next !== undefined && next.at <= now) {
      flow.arriving.shift();
      if (!flow.to.destroyed) {
        flow.to.write(next.piece);
      }
      next = flow.arriving[0];
    }
    if (next !== undefined) {
      flow.delivery = setTimeout(() => this.deliver(flow), next.at - now);
    }
    this.endWhenDelivered(flow);
  }

  /** Ends the flow's far side once its sender has ended and every piece has been written. */
  private endWhenDelivered(flow: Flow): void {
    if (
      flow.ending &&
      flow.arriving.length === 0 &&
      flow.pieces.length === 0 &&
      !flow.to.destroyed
    ) {
      flow.to.end();
    }
  }
}
