import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openConnection } from '../support/raw-http.js';
import { engines, type TestDatabase } from '../support/engines.js';
import { NewConnectionStreams } from '../support/new-connections.js';
import { startServer, type ServerProcess } from './server-process.js';

const postgres = engines.find((engine) => engine.name === 'PostgreSQL');
const workers = 4;
const kills = 5;
const streams = 16;
// Far beyond a getQuestions call's time on a loaded machine, far below the time limits.
const giveUpMs = 5_000;

/** The workers the primary's log says are listening now, newest last. */
async function listeningWorkers(logFile: string): Promise<number[]> {
  const log = await readFile(logFile, 'utf8');
  const pids = (pattern: RegExp) => [...log.matchAll(pattern)].map((match) => Number(match[1]));
  const ended = new Set(pids(/"msg":"worker (\d+) ended /g));
  return pids(/"msg":"worker (\d+) is listening"/g).filter((pid) => !ended.has(pid));
}

async function waitForWorkers(logFile: string, count: number): Promise<number[]> {
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; await sleep(50)) {
    const listening = await listeningWorkers(logFile);
    if (listening.length === count) return listening;
  }
  throw new Error(`fewer than ${count} workers listening:\n${await readFile(logFile, 'utf8')}`);
}

describe.runIf(postgres)(`${workers} workers on PostgreSQL`, () => {
  let dir: string;
  let database: TestDatabase;
  let logFile: string;
  let server: ServerProcess | undefined;
  let settings: Record<string, string>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-workers-'));
    database = await postgres!.create();
    if (database.setting.engine !== 'postgres') throw new Error('not a PostgreSQL database');
    logFile = join(dir, 'server.log');
    settings = {
      DATABASE_URL: database.setting.url,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      RATE_LIMIT_MAX: '1000000',
      WORKERS: String(workers),
    };
  });
  afterEach(async () => {
    await server?.kill('SIGKILL');
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it(`leave no connection open past ${giveUpMs / 1000} s over ${kills} kill -9s of a worker under new connections`, async () => {
    server = await startServer(settings, logFile);
    const port = Number(new URL(server.url).port);
    await waitForWorkers(logFile, workers);
    const calls = new NewConnectionStreams(port, streams, giveUpMs);
    for (let kill = 0; kill < kills; kill += 1) {
      await sleep(400);
      const [victim] = await listeningWorkers(logFile);
      process.kill(victim!, 'SIGKILL');
      const deadline = Date.now() + 20_000;
      while ((await listeningWorkers(logFile)).includes(victim!) && Date.now() < deadline) {
        await sleep(20);
      }
      await waitForWorkers(logFile, workers);
    }
    await sleep(400);
    await calls.stop();
    const outcomes = calls.outcomes();
    console.log(
      `${workers} workers, ${kills} kill -9s of one, ${streams} streams of new connections: ${JSON.stringify(outcomes)}\n`,
    );
    expect(outcomes['hung'] ?? 0).toBe(0);
    expect(outcomes[200]).toBeGreaterThan(1000);
    expect(server.alive()).toBe(true);
  });

  it('exits 1 when a worker could not close in time after SIGTERM', async () => {
    server = await startServer(settings, logFile);
    const port = Number(new URL(server.url).port);
    await waitForWorkers(logFile, workers);
    // Requests whose bodies never come keep their workers from closing (REQUEST_TIMEOUT is
    // 20 s, the close gives them 10); forty reach every worker but by a rare chance.
    const held = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const socket = await openConnection(port);
        socket.write(
          'POST /admin/api/saveResult HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser',
        );
        return socket;
      }),
    );
    try {
      await sleep(300);
      const started = Date.now();
      expect(await server.kill('SIGTERM')).toBeNull();
      expect(await server.exitCode).toBe(1);
      expect(Date.now() - started).toBeLessThan(15_000);
      const log = await readFile(logFile, 'utf8');
      expect(log).toContain('requests still open 10000 ms after SIGTERM: stopping anyway');
      expect(log).toMatch(/"msg":"server process exits with code 1"}\n$/);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
