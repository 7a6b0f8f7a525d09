import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { engines } from '../support/engines.js';
import { SaveStreams } from './save-streams.js';
import { serverSettings, startServer } from './server-process.js';

const streams = 32;
const rounds = 3;

describe.each(engines)('SIGTERM while results are being saved on $name', (engine) => {
  it(`answers every save it received and exits 0, ${rounds} times`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'screening-shutdown-'));
    const database = await engine.create();
    const setting = database.setting;
    const settings = { ...serverSettings(setting, dir), RATE_LIMIT_MAX: '1000000' };
    const lines = [
      `${engine.name}: SIGTERM during saves, ${streams} streams on kept-open connections`,
      '| round | saves acknowledged | answered after the signal | refused (not accepted) | other failures | exit code |',
      '|---:|---:|---:|---:|---:|---:|',
    ];
    const acknowledged = new Set<string>();
    try {
      for (let round = 1; round <= rounds; round += 1) {
        const server = await startServer(settings, join(dir, 'server.log'));
        const saves = new SaveStreams(server.url, streams, 15_000);
        await sleep(1_500 + Math.random() * 1_000);
        const signalledAt = Date.now();
        await server.kill('SIGTERM');
        const exitCode = await server.exitCode;
        await saves.stop();
        for (const id of saves.acknowledged) acknowledged.add(id);

        const failures = saves.outcomes.filter((entry) => entry.outcome !== 'ok');
        const refused = failures.filter((entry) => entry.outcome === 'ECONNREFUSED');
        const others = failures.filter((entry) => entry.outcome !== 'ECONNREFUSED');
        const answeredAfter = saves.outcomes.filter(
          (entry) => entry.outcome === 'ok' && entry.at >= signalledAt,
        );
        lines.push(
          `| ${round} | ${saves.acknowledged.size} | ${answeredAfter.length} | ${refused.length} | ${others.length} | ${exitCode} |`,
        );
        expect(exitCode).toBe(0);
        expect(others.map((entry) => entry.outcome)).toEqual([]);
        // The signal met saves under way, and they were answered.
        expect(answeredAfter.length).toBeGreaterThan(0);
      }
      const { db } = openDatabase(setting);
      try {
        const stored = new Set(
          (await db.selectFrom('results').select('user_id').execute()).map((row) => row.user_id),
        );
        expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await db.destroy();
      }
      console.log(`${lines.join('\n')}\n`);
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
