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
