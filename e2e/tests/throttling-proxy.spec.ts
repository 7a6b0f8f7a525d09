import { randomBytes } from 'node:crypto';
import { type AddressInfo } from 'node:net';
import { createServer } from 'node:http';

import { expect, test } from '@playwright/test';

import { ThrottlingProxy, slowRural } from '../bench/throttling-proxy';

// The bench's slow network: what it measures is only as good as what it delivers.
test('the slow link delivers every byte in order and lets a small answer past a large download', async () => {
  const bodies = { '/large': randomBytes(100_000), '/small': randomBytes(3_000) };
  const server = createServer((request, response) => {
    const body = bodies[request.url as keyof typeof bodies];
    response.writeHead(200, { 'content-length': body.length, connection: 'close' });
    response.end(body);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const proxy = await ThrottlingProxy.start((server.address() as AddressInfo).port, slowRural);
  try {
    const fetchBody = async (path: string): Promise<{ body: Buffer; ms: number }> => {
      const started = Date.now();
      const response = await fetch(proxy.url + path);
      return { body: Buffer.from(await response.arrayBuffer()), ms: Date.now() - started };
    };
    const large = fetchBody('/large');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const small = await fetchBody('/small');
    const { body: largeBody, ms: largeMs } = await large;

    expect(largeBody.equals(bodies['/large'])).toBe(true);
    expect(small.body.equals(bodies['/small'])).toBe(true);
    // 100 KB at 400 kbit/s takes 2 s on the link alone; a round trip adds 0.4 s.
    expect(largeMs).toBeGreaterThanOrEqual(2_000);
    // Served in turns with the large one: a round trip and a few pieces, not its 2 s.
    expect(small.ms).toBeLessThan(1_200);
  } finally {
    await proxy.stop();
    server.close();
  }
});

// The machine the bench runs on may be busy: a late event loop must slow the link, never
// swap a connection's bytes (a browser reads a swapped answer as a broken one).
test('the slow link keeps every connection in order while the event loop runs late', async () => {
  const body = randomBytes(40_000);
  // Written in pieces of uneven sizes, as a server's headers and files come: each piece on the
  // link then takes its own time, and the pieces fall due at uneven moments.
  const sizes = [7, 1500, 90, 3000, 13];
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-length': body.length });
    let at = 0;
    const writeNext = (): void => {
      if (at >= body.length) {
        response.end();
        return;
      }
      const size = sizes[at % sizes.length] ?? 1;
      response.write(body.subarray(at, at + size));
      at += size;
      setImmediate(writeNext);
    };
    writeNext();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const proxy = await ThrottlingProxy.start((server.address() as AddressInfo).port, slowRural);
  // Holds the event loop for most of the time, so that several pieces fall due at each wake.
  const hog = setInterval(() => {
    const until = Date.now() + 120;
    while (Date.now() < until) {
      // busy
    }
  }, 150);
  try {
    const received = Buffer.from(await (await fetch(proxy.url)).arrayBuffer());
    expect(received.length).toBe(body.length);
    expect(received.equals(body)).toBe(true);
  } finally {
    clearInterval(hog);
    await proxy.stop();
    server.close();
  }
});

// A request that finds no open connection waits for one to open, as over TCP: what a
// server's keep-alive saves a phone on a slow network shows in the bench's figures.
test('a new connection through the slow link takes a round trip to open', async () => {
  const server = createServer((_request, response) => response.end('ok'));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const proxy = await ThrottlingProxy.start((server.address() as AddressInfo).port, slowRural);
  try {
    const timed = async (): Promise<number> => {
      const started = Date.now();
      await (await fetch(proxy.url)).text();
      return Date.now() - started;
    };
    const first = await timed();
    // The client puts the connection back for reuse a moment after the answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // On the connection the first opened.
    const second = await timed();
    expect(first).toBeGreaterThanOrEqual(2 * slowRural.roundTripMs);
    expect(second).toBeGreaterThanOrEqual(slowRural.roundTripMs);
    expect(second).toBeLessThan(first - slowRural.roundTripMs / 2);
  } finally {
    await proxy.stop();
    server.close();
  }
});
