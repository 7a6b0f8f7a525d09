import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../support/engines.js';
import { post, startApp, type TestApp } from '../support/test-app.js';
import { percentile } from './latency.js';

const [sqlite] = engines as [(typeof engines)[number]];
const saves = 2000;

// SQLite's codes for the synchronous setting.
const synchronousModes = { NORMAL: 1, FULL: 2 } as const;

/** The cost of syncing every commit: saves one after another, on the disk under tmpdir. */
describe('cost of synchronous FULL on SQLite', () => {
  let test: TestApp;
  const lines = [
    `saveResult one after another, ${saves} times, in process, WAL journal`,
    '| synchronous | p50 ms | p99 ms | saves/s |',
    '|---|---:|---:|---:|',
  ];

  beforeAll(async () => {
    test = await startApp(sqlite);
  });
  afterAll(async () => {
    console.log(`${lines.join('\n')}\n`);
    await test.close();
  });

  it('opens the database with FULL', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(test.app.db);
    expect(rows[0]?.synchronous).toBe(synchronousModes.FULL);
  });

  // NORMAL first, so that the server's own setting is what the last row measures.
  it.each(['NORMAL', 'FULL'] as const)('stores every save acknowledged under %s', async (mode) => {
    await sql.raw(`pragma synchronous = ${mode}`).execute(test.app.db);
    await test.app.db.deleteFrom('results').execute();
    const latencies: number[] = [];
    const started = performance.now();
    for (let count = 0; count < saves; count += 1) {
      const before = performance.now();
      const response = await post(test.app, 'saveResult', { left_ear: '5', right_ear: '6' });
      latencies.push(performance.now() - before);
      expect(response.json()).toEqual({ responseCode: 200, data: null });
    }
    const perSecond = saves / ((performance.now() - started) / 1000);
    const stored = await test.app.db
      .selectFrom('results')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.count)).toBe(saves);
    lines.push(
      `| ${mode} | ${percentile(latencies, 50).toFixed(3)} | ${percentile(latencies, 99).toFixed(3)} | ${Math.round(perSecond)} |`,
    );
  });
});
