import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { runAlone, StatementBatches } from '../src/db/postgres/statement-batches.js';

interface Save {
  id: string;
  key?: string;
}

function databaseError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError('refused', 0, 'error');
  error.code = code;
  return error;
}

/** Batches whose statements record what they were sent, and finish when told. */
function recordingBatches(options: { inFlight?: number; largest?: number } = {}) {
  const sent: string[][] = [];
  const finishing: (() => void)[] = [];
  let refuse: ((ids: readonly string[]) => unknown) | undefined;
  const wait = () => new Promise<void>((resolve) => finishing.push(resolve));
  const batches = new StatementBatches<Save, string>({
    inFlight: options.inFlight ?? 1,
    largest: options.largest ?? 100,
    together: async (saves) => {
      const ids = saves.map((save) => save.id);
      sent.push(ids);
      await wait();
      const error = refuse?.(ids);
      if (error !== undefined) throw error;
      return saves.map((save) => (save.id.startsWith('again') ? runAlone : `stored ${save.id}`));
    },
    alone: async (save) => {
      sent.push([save.id]);
      await wait();
      if (save.id.startsWith('bad')) throw databaseError('22021');
      return `alone ${save.id}`;
    },
    keyOf: (save) => save.key,
  });
  /** Lets every statement in flight finish, until none is left. */
  const finishAll = async () => {
    for (let turn = 0; turn < 20; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      finishing.splice(0).forEach((finish) => finish());
    }
  };
  return {
    batches,
    sent,
    finishAll,
    refuseWith: (error: (ids: readonly string[]) => unknown) => (refuse = error),
  };
}

const settled = (answers: Promise<string>[]) =>
  Promise.all(answers.map((answer) => answer.catch((error: Error) => `failed: ${error.message}`)));

describe('writes sent to the database in batches', () => {
  it('sends the writes of one turn together, and those that come meanwhile in the next batch', async () => {
    const { batches, sent, finishAll } = recordingBatches();
    const first = settled(['a', 'b', 'c'].map((id) => batches.run({ id })));
    await new Promise((resolve) => setImmediate(resolve));
    const later = settled(['d', 'e'].map((id) => batches.run({ id })));
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([['a', 'b', 'c']]);
    await finishAll();
    expect([...(await first), ...(await later)]).toEqual([
      'stored a',
      'stored b',
      'stored c',
      'stored d',
      'stored e',
    ]);
    expect(sent).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
  });

  it('keeps batches within their size and number in flight, and a key once per batch', async () => {
    const { batches, sent, finishAll } = recordingBatches({ inFlight: 2, largest: 2 });
    const answers = settled(
      [
        { id: 'a', key: 'k1' },
        { id: 'b', key: 'k1' },
        { id: 'c' },
        { id: 'd', key: 'k2' },
        { id: 'e' },
      ].map((save) => batches.run(save)),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      ['a', 'c'],
      ['b', 'd'],
    ]);
    await finishAll();
    await answers;
    // The last one, alone in its batch, takes the statement of its own.
    expect(sent.at(-1)).toEqual(['e']);
  });

  it('runs each write of a refused batch alone, so that only the write at fault fails', async () => {
    const { batches, sent, finishAll, refuseWith } = recordingBatches();
    refuseWith((ids) =>
      ids.some((id) => id.startsWith('bad')) ? databaseError('22021') : undefined,
    );
    const answers = settled(['a', 'bad', 'again'].map((id) => batches.run({ id })));
    await finishAll();
    expect(await answers).toEqual(['alone a', 'failed: refused', 'alone again']);
    expect(sent).toEqual([['a', 'bad', 'again'], ['a'], ['bad'], ['again']]);
  });

  it('sends again alone a write the batch answered with runAlone', async () => {
    const { batches, sent, finishAll } = recordingBatches();
    const answers = settled(['a', 'again'].map((id) => batches.run({ id })));
    await finishAll();
    expect(await answers).toEqual(['stored a', 'alone again']);
    expect(sent).toEqual([['a', 'again'], ['again']]);
  });

  it.each([
    ['a lost connection', databaseError('08006')],
    ['a shutdown of the database', databaseError('57P01')],
    ['an error outside the database', new Error('no database connection within 5000 ms')],
  ])('fails every write of a batch ended by %s, and sends none again', async (_case, error) => {
    const { batches, sent, finishAll, refuseWith } = recordingBatches();
    refuseWith(() => error);
    const answers = settled(['a', 'b'].map((id) => batches.run({ id })));
    await finishAll();
    expect(await answers).toEqual([`failed: ${error.message}`, `failed: ${error.message}`]);
    expect(sent).toEqual([['a', 'b']]);
  });
});
