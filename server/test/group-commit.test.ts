import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connect.js';
import { GroupCommit } from '../src/db/sqlite/group-commit.js';
import { DatabaseTimeLimitError } from '../src/db/time-limit-error.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';

const lockWaitMs = 400;

/** The longest gap between the ticks of a 5 ms timer while `work` runs. */
async function longestStall<T>(
  work: Promise<T>,
): Promise<{ outcome: PromiseSettledResult<T>; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 5);
  const [outcome] = await Promise.allSettled([work]);
  clearInterval(ticker);
  return { outcome: outcome as PromiseSettledResult<T>, stallMs };
}

describe('group commit', () => {
  let dir: string;
  let database: SQLite.Database;
  let groups: number;
  let group: GroupCommit;

  const rows = () =>
    (database.prepare('select name from things order by name').all() as { name: string }[]).map(
      (row) => row.name,
    );
  const insert = (name: string) => () =>
    database.prepare('insert into things (name, owner) values (?, ?)').run(name, null);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-group-'));
    database = new SQLite(join(dir, 'group.sqlite'));
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    // A deferred key is checked only at COMMIT: it makes a commit fail on purpose.
    database.exec(`
      create table owners (id integer primary key);
      create table things (
        name text primary key,
        owner integer references owners (id) deferrable initially deferred
      );`);
    groups = 0;
    group = new GroupCommit(
      database,
      async (work) => {
        groups += 1;
        work();
      },
      lockWaitMs,
    );
  });
  afterEach(async () => {
    database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('commits the writes of one turn together, each with its own outcome', async () => {
    const outcomes = await Promise.allSettled([
      group.run(() => insert('a')().changes),
      group.run(() => {
        insert('b')();
        throw new Error('second write fails after its insert');
      }),
      group.run(() => insert('c')().changes),
    ]);
    expect(groups).toBe(1);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // The failed write is undone alone.
    expect(rows()).toEqual(['a', 'c']);
  });

  it('acknowledges nothing when the commit itself fails', async () => {
    const outcomes = await Promise.allSettled([
      group.run(insert('kept back')),
      group.run(() => database.prepare('insert into things values (?, ?)').run('orphan', 42)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(rows()).toEqual([]);
    expect(database.inTransaction).toBe(false);

    // The next group commits as usual.
    await group.run(insert('after'));
    expect(rows()).toEqual(['after']);
  });

  it('starts a new group for writes that arrive while one commits', async () => {
    await Promise.all([group.run(insert('a')), group.run(insert('b'))]);
    await group.run(insert('c'));
    expect(groups).toBe(2);
    expect(rows()).toEqual(['a', 'b', 'c']);
  });

  describe('while another connection holds the write lock', () => {
    let other: SQLite.Database;
    beforeEach(() => {
      other = new SQLite(join(dir, 'group.sqlite'));
      other.exec('begin immediate');
    });
    afterEach(() => other.close());

    it('waits without stalling the event loop, and commits once the lock is free', async () => {
      setTimeout(() => other.exec('commit'), 300);
      const { outcome, stallMs } = await longestStall(
        Promise.all([group.run(insert('a')), group.run(insert('b'))]),
      );
      expect(outcome.status).toBe('fulfilled');
      expect(rows()).toEqual(['a', 'b']);
      // SQLite's own busy wait would stall it for the 300 ms the lock is held.
      expect(stallMs).toBeLessThan(100);
    });

    it('fails a write that cannot get the lock in time, and the next write after it', async () => {
      const started = performance.now();
      const { outcome, stallMs } = await longestStall(group.run(insert('late')));
      const waitedMs = performance.now() - started;
      expect(outcome.status === 'rejected' && outcome.reason).toBeInstanceOf(
        DatabaseTimeLimitError,
      );
      // Node's timers count whole milliseconds and may fire a fraction of one early.
      expect(waitedMs).toBeGreaterThanOrEqual(lockWaitMs - 2);
      expect(waitedMs).toBeLessThan(lockWaitMs + 1000);
      expect(stallMs).toBeLessThan(100);

      other.exec('rollback');
      await group.run(insert('after'));
      expect(rows()).toEqual(['after']);
    });
  });
});

describe('saves on SQLite beside a transaction of the query builder', () => {
  let dir: string;
  let opened: OpenedDatabase[];
  const open = async () => {
    const database = openDatabase({ engine: 'sqlite', file: join(dir, 'screening.sqlite') });
    opened.push(database);
    await migrateToLatest(database.db);
    return database;
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-group-'));
    opened = [];
  });
  afterEach(async () => {
    for (const { db } of opened) await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('waits for it to end, and survives its rollback', async () => {
    const { db, writes } = await open();
    let save: Promise<void> | undefined;
    let saved = false;
    let savedDuringTransaction: boolean | undefined;
    const refused = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('content_revisions')
        .values({ content: 'questions', revision: 9 })
        .execute();
      save = writes.saveResult({ userId: '', leftEar: 4, rightEar: 5 });
      void save.then(() => (saved = true));
      await sleep(50);
      savedDuringTransaction = saved;
      throw new Error('import refused');
    });
    await expect(refused).rejects.toThrow('import refused');
    expect(savedDuringTransaction).toBe(false);
    await save;
    expect(await db.selectFrom('content_revisions').selectAll().execute()).toEqual([]);
    expect(
      await db.selectFrom('results').select(['user_id', 'left_ear', 'right_ear']).execute(),
    ).toEqual([{ user_id: '', left_ear: 4, right_ear: 5 }]);
  });

  // Another process on the same file: an import from the command line beside the server.
  it('of another process writes after reading although a save is sent meanwhile, and the save follows it', async () => {
    const server = await open();
    const command = await open();
    let save: Promise<void> | undefined;
    await command.db.transaction().execute(async (trx) => {
      await trx.selectFrom('results').select('result_id').execute();
      save = server.writes.saveResult({ userId: '', leftEar: 4, rightEar: 5 });
      // Time enough for the save to commit, if the transaction let it.
      await sleep(100);
      await trx
        .insertInto('content_revisions')
        .values({ content: 'questions', revision: 9 })
        .execute();
    });
    await save;
    expect(await server.db.selectFrom('content_revisions').select('revision').execute()).toEqual([
      { revision: 9 },
    ]);
    expect(await server.db.selectFrom('results').select('left_ear').execute()).toEqual([
      { left_ear: 4 },
    ]);
  });
});
