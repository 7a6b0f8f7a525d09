import { describe, expect, it } from 'vitest';
import { guardedPool } from '../src/db/postgres/guarded-pool.js';

const postgresUrl = process.env['TEST_DATABASE_URL'];
const limits = { connectMs: 5_000, statementMs: 5_000, idleInTransactionMs: 5_000 };

describe.runIf(postgresUrl !== undefined && postgresUrl !== '')('a guarded pool', () => {
  it.each([
    ['without settings of its own', {}, 'on'],
    ['with table scans switched off', { enable_seqscan: 'off' }, 'off'],
  ])('opens its connections %s', async (_case, settings, seqScan) => {
    const pool = guardedPool(postgresUrl ?? '', limits, () => {}, 2, settings);
    try {
      const shown = await Promise.all(
        [1, 2].map(() =>
          pool.run<{ enable_seqscan: string }>({
            name: 'show-seqscan',
            text: 'show enable_seqscan',
            values: [],
          }),
        ),
      );
      expect(shown.map(({ rows }) => rows[0]?.enable_seqscan)).toEqual([seqScan, seqScan]);
    } finally {
      await pool.end();
    }
  });
});
