import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { defaultConnectionLimits } from '../../src/config.js';
import { engines } from '../support/engines.js';
import { openConnection } from '../support/raw-http.js';
import { serverSettings, startServer } from './server-process.js';

const idle = defaultConnectionLimits.total;
const newcomers = 20;
// Each address within its share of connections.
const addresses = Array.from({ length: 8 }, (_, index) => `127.0.1.${index + 1}`);
const getQuestions = 'POST /admin/api/getQuestions HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n';

/** A connection that made one call and is kept open for the next, as a phone's is. */
async function keptOpen(port: number, from: string): Promise<Socket> {
  const socket = await openConnection(port, from);
  socket.write(`${getQuestions}\r\n`);
  await new Promise((answered, closed) => {
    socket.once('data', answered);
    socket.once('close', () =>
      closed(new Error(`a connection from ${from} was closed unanswered`)),
    );
  });
  return socket;
}

describe.each(engines)(`${idle} kept-open connections on $name`, (engine) => {
  it(`leave newcomers answered within 1 s (default limits)`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'screening-idle-'));
    const database = await engine.create();
    const server = await startServer(
      serverSettings(database.setting, dir),
      join(dir, 'server.log'),
    );
    const port = Number(new URL(server.url).port);
    const held: Socket[] = [];
    try {
      for (let index = 0; index < idle; index += 50) {
        const batch = Array.from({ length: Math.min(50, idle - index) }, (_, offset) =>
          keptOpen(port, addresses[(index + offset) % addresses.length]!),
        );
        held.push(...(await Promise.all(batch)));
      }
      // Each newcomer keeps its connection too, so that each needs a place of its own.
      const timings: number[] = [];
      for (let newcomer = 0; newcomer < newcomers; newcomer += 1) {
        const started = performance.now();
        const socket = await keptOpen(port, '127.0.2.1');
        timings.push(performance.now() - started);
        held.push(socket);
      }
      await sleep(200);
      const gaveWay = held.slice(0, idle).filter((socket) => socket.closed).length;
      console.log(
        `${engine.name}: ${idle} kept-open connections, ${newcomers} newcomers answered in at most ` +
          `${Math.max(...timings).toFixed(1)} ms; ${gaveWay} kept-open connections gave way\n`,
      );
      expect(Math.max(...timings)).toBeLessThan(1000);
      // One gives way for each newcomer, the longest kept open first.
      expect(gaveWay).toBe(newcomers);
      expect(held.slice(0, newcomers).every((socket) => socket.closed)).toBe(true);
    } finally {
      held.forEach((socket) => socket.destroy());
      await server.kill('SIGTERM');
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
