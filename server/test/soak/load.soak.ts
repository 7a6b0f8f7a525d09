import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { engines, type TestDatabase } from '../support/engines.js';
import { callApi } from './api-caller.js';
import { LoadRecord } from './latency.js';
import { startServer, type ServerProcess } from './server-process.js';

const testTakers = 500;
const loadBudgetMs = 60_000;
const languages = ['en', 'hi', 'kn'];

interface SavedResult {
  user_id: string;
  left_ear: number;
  right_ear: number;
}

// Each simulated test-taker is a phone of its own; the server believes the loopback proxy
// about the address, so the rate limit runs with its defaults and counts each one apart.
const addressOf = (taker: number) => `10.20.${taker >> 8}.${taker & 255}`;

// A phone keeps its connection for its next call. Node's shared pool opens a new one
// whenever the last is not yet handed back, about 1.7 for each taker here, and so goes
// past the server's cap of open connections: at most one per taker, as phones would.
const phones = () => new Agent({ connections: testTakers });

function profileOf(taker: number): Record<string, string> {
  return {
    name: `Load Taker ${taker}`,
    // Mixed digits, unlike the runs of zeros in logged timings.
    contact: `9${String(7_345_128 * (taker + 101)).slice(-9)}`,
    age: String(18 + (taker % 70)),
    gender: taker % 2 === 0 ? 'Female' : 'Male',
    location: `Loadtown Ward ${taker}`,
  };
}

describe.each(engines)(`${testTakers} test-takers at once on $name`, (engine) => {
  let dir: string;
  let database: TestDatabase;
  let server: ServerProcess;
  let logFile: string;
  const pool = phones();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-load-'));
    database = await engine.create();
    logFile = join(dir, 'server.log');
    const setting = database.setting;
    server = await startServer(
      {
        DATABASE_URL: setting.engine === 'sqlite' ? setting.file : setting.url,
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'no-app'),
        TRUST_PROXY: '127.0.0.1',
      },
      logFile,
    );
  });
  afterAll(async () => {
    await pool.close();
    await server?.kill('SIGTERM');
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it(
    'registers, serves a set and saves a result for each, without an error',
    async () => {
      const record = new LoadRecord();
      const acknowledged: SavedResult[] = [];
      const deadline = Date.now() + loadBudgetMs;

      // One person's road: a failed step ends it, as it would stop the person.
      async function step(taker: number, endpoint: string, fields: Record<string, string>) {
        const outcome = await callApi(server.url, endpoint, fields, {
          clientAddress: addressOf(taker),
          deadline,
          dispatcher: pool,
        });
        const expected = endpoint === 'registration' ? [200, 420] : [200];
        if (!outcome.ok) record.failed(endpoint, outcome.reason);
        else if (!expected.includes(outcome.envelope.responseCode)) {
          record.failed(endpoint, `code ${outcome.envelope.responseCode}`);
        } else {
          record.succeeded(endpoint, outcome.ms);
          return outcome.envelope.data;
        }
        return undefined;
      }

      async function takeTheTest(taker: number): Promise<void> {
        const user = (await step(taker, 'registration', profileOf(taker))) as
          { user_id: string } | undefined;
        if (user === undefined) return;
        const language = languages[taker % languages.length] ?? 'en';
        const set = await step(taker, 'getQuestions', { language, is_trial: '0' });
        if (!Array.isArray(set) || set.length === 0) return record.failed('getQuestions', 'no set');
        const result = { user_id: user.user_id, left_ear: taker % 11, right_ear: (taker * 7) % 11 };
        const saved = await step(taker, 'saveResult', {
          user_id: result.user_id,
          left_ear: String(result.left_ear),
          right_ear: String(result.right_ear),
        });
        if (saved === null) acknowledged.push(result);
        await step(taker, 'getHospitals', { lat: '12.97', lng: '77.59' });
      }

      const started = Date.now();
      await Promise.all(Array.from({ length: testTakers }, (_, taker) => takeTheTest(taker)));
      const seconds = (Date.now() - started) / 1000;
      console.log(
        `${record.table(`${engine.name}: ${testTakers} concurrent test-takers over HTTP on 127.0.0.1, ${seconds.toFixed(1)} s`)}\n`,
      );

      expect(record.errors).toEqual([]);
      expect(acknowledged).toHaveLength(testTakers);

      const { db } = openDatabase(database.setting);
      try {
        const stored = await db
          .selectFrom('results')
          .select(['user_id', 'left_ear', 'right_ear', 'user_known'])
          .execute();
        const byUser = (a: SavedResult, b: SavedResult) => a.user_id.localeCompare(b.user_id);
        expect(stored.map(({ user_known: _known, ...result }) => result).sort(byUser)).toEqual(
          [...acknowledged].sort(byUser),
        );
        expect(stored.every((result) => result.user_known === 1)).toBe(true);
      } finally {
        await db.destroy();
      }

      const log = await readFile(logFile, 'utf8');
      expect(log).toContain('/admin/api/saveResult');
      for (const taker of [0, 1, testTakers - 1]) {
        for (const value of [profileOf(taker).contact, `Loadtown Ward ${taker}"`]) {
          expect(log).not.toContain(value);
        }
      }
    },
    loadBudgetMs + 30_000,
  );

  it('still refuses a flood from one address after the load', async () => {
    // The default allowance of one address, and more, over a few connections (more at once
    // would meet the cap of open connections first).
    const flood = new Agent({ connections: 20 });
    const calls = await Promise.all(
      Array.from({ length: readConfig({}).rateLimit.max + 300 }, () =>
        callApi(server.url, 'getHospitals', {}, { clientAddress: '10.99.0.1', dispatcher: flood }),
      ),
    ).finally(() => flood.close());
    const refused = calls.filter((call) => !call.ok && call.reason === 'HTTP 429').length;
    expect(refused).toBeGreaterThanOrEqual(290);
  });
});
