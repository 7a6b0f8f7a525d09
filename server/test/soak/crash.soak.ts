import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseSetting } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { engines } from '../support/engines.js';
import { callApi } from './api-caller.js';
import { serverSettings, startServer, type ServerProcess } from './server-process.js';

const rounds = 3;
const streams = 16;

interface Counts {
  left_ear: number;
  right_ear: number;
}

/** What the server acknowledged, and every user id a result was sent for. */
class Ledger {
  readonly people = new Set<string>();
  readonly results = new Map<string, Counts>();
  readonly resultsSent = new Set<string>();
  inFlight = 0;
  private next = 0;

  person(): Record<string, string> {
    this.next += 1;
    return {
      name: `Crash Taker ${this.next}`,
      contact: String(8_100_000_000 + this.next),
      age: '40',
      gender: 'Female',
      location: 'Crashtown',
    };
  }
}

/** Registers and saves, person after person, until the server stops answering. */
async function saveUntilKilled(url: string, ledger: Ledger): Promise<void> {
  const call = async (endpoint: string, fields: Record<string, string>) => {
    ledger.inFlight += 1;
    try {
      return await callApi(url, endpoint, fields);
    } finally {
      ledger.inFlight -= 1;
    }
  };
  for (;;) {
    const registered = await call('registration', ledger.person());
    if (!registered.ok || registered.envelope.responseCode !== 200) return;
    const userId = (registered.envelope.data as { user_id: string }).user_id;
    ledger.people.add(userId);
    const counts = { left_ear: ledger.people.size % 11, right_ear: ledger.people.size % 7 };
    ledger.resultsSent.add(userId);
    const saved = await call('saveResult', {
      user_id: userId,
      left_ear: String(counts.left_ear),
      right_ear: String(counts.right_ear),
    });
    if (!saved.ok || saved.envelope.responseCode !== 200) return;
    ledger.results.set(userId, counts);
  }
}

interface Check {
  integrity: string;
  peopleLost: number;
  resultsLost: number;
  resultsStored: number;
  resultsNeverSent: number;
}

/** Opens the database the way a restart does and compares it with the ledger. */
async function checkDatabase(setting: DatabaseSetting, ledger: Ledger): Promise<Check> {
  const { db } = openDatabase(setting);
  try {
    const integrity =
      setting.engine === 'sqlite'
        ? (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows
            .map((row) => row.integrity_check)
            .join('; ')
        : 'not applicable';
    const people = new Set(
      (await db.selectFrom('users').select('user_id').execute()).map((row) => row.user_id),
    );
    const results = await db
      .selectFrom('results')
      .select(['user_id', 'left_ear', 'right_ear'])
      .execute();
    const stored = new Map(results.map(({ user_id, ...counts }) => [user_id, counts]));
    return {
      integrity,
      peopleLost: [...ledger.people].filter((id) => !people.has(id)).length,
      resultsLost: [...ledger.results].filter(
        ([id, counts]) => JSON.stringify(stored.get(id)) !== JSON.stringify(counts),
      ).length,
      resultsStored: results.length,
      resultsNeverSent: results.filter((row) => !ledger.resultsSent.has(row.user_id)).length,
    };
  } finally {
    await db.destroy();
  }
}

describe.each(engines)('kill -9 while results are being saved on $name', (engine) => {
  it(`keeps every acknowledged result over ${rounds} kills, and opens cleanly`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'screening-crash-'));
    const database = await engine.create();
    const setting = database.setting;
    const settings = { ...serverSettings(setting, dir), RATE_LIMIT_MAX: '1000000' };
    const ledger = new Ledger();
    const lines = [
      `${engine.name}: kill -9 during saves, ${streams} streams`,
      '| round | results acknowledged | requests in flight at the kill | results stored | results lost | integrity |',
      '|---:|---:|---:|---:|---:|---|',
    ];
    let server: ServerProcess | undefined;
    try {
      for (let round = 1; round <= rounds; round += 1) {
        server = await startServer(settings, join(dir, 'server.log'));
        const target = ledger.results.size + 150 + Math.floor(Math.random() * 150);
        const saving = Array.from({ length: streams }, () => saveUntilKilled(server!.url, ledger));
        while (ledger.results.size < target) await sleep(1);
        const inFlight = ledger.inFlight;
        expect(await server.kill('SIGKILL')).toBe('SIGKILL');
        await Promise.all(saving);

        const check = await checkDatabase(setting, ledger);
        lines.push(
          `| ${round} | ${ledger.results.size} | ${inFlight} | ${check.resultsStored} | ${check.resultsLost} | ${check.integrity} |`,
        );
        expect(inFlight).toBeGreaterThan(0);
        expect(check).toMatchObject({
          integrity: setting.engine === 'sqlite' ? 'ok' : 'not applicable',
          peopleLost: 0,
          resultsLost: 0,
          resultsNeverSent: 0,
        });
      }
      // After the last kill the server starts on the same database and answers again.
      server = await startServer(settings, join(dir, 'server.log'));
      const answer = await callApi(server.url, 'getQuestions', { language: 'en' });
      expect(answer.ok && answer.envelope.responseCode).toBe(200);
      expect(await server.kill('SIGTERM')).toBeNull();
      console.log(`${lines.join('\n')}\n`);
    } finally {
      await server?.kill('SIGKILL');
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
