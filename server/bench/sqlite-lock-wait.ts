// How a server's SQLite writes wait for a write lock another process holds, three ways
// (`npx tsx bench/sqlite-lock-wait.ts`): SQLite's own busy wait of 5 s on the event loop;
// a 5 ms busy wait retried from timers (GroupCommit, what the server does); and the writes
// on a worker thread of their own, which may busy-wait as long as it likes. Each way
// meets a lock held for 2 s while a write arrives every 5 ms; then 2,000 writes with no
// one else about, one after another and all at once.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { serverDir } from '../src/config.js';
import { GroupCommit } from '../src/db/sqlite/group-commit.js';

/**
 * Settles once the write's transaction has committed or failed, so awaiting it measures the full
 * wait.
 */
type Write = (name: string) => Promise<void>;
interface Way {
  name: string;
  open(file: string): Promise<{ write: Write; close(): Promise<void> }>;
}

/**
 * The WAL mode is stored in the file and holds for later connections too, whereas synchronous and
 * busy_timeout belong to the one connection and must be set again on each. A busy wait blocks the
 * thread that makes the call.
 */
function openFile(file: string, busyMs: number): SQLite.Database {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma(`busy_timeout = ${busyMs}`);
  database.exec('create table if not exists things (name text)');
  return database;
}

/** Writes of one turn in one transaction, as the server groups them; no retry. */
function grouped(database: SQLite.Database): Write {
  const insert = database.prepare('insert into things values (?)');
  const commit = database.transaction((names: string[]) => names.forEach((n) => insert.run(n)));
  let pending: { name: string; done: (error?: unknown) => void }[] = [];
  return (name) =>
    new Promise<void>((resolve, reject) => {
      pending.push({ name, done: (error) => (error ? reject(error) : resolve()) });
      // Only the first write of a group schedules the commit; those that arrive before
      // setImmediate fires just join the array.
      if (pending.length > 1) return;
      setImmediate(() => {
        const group = pending;
        // Emptied so that the next write finds itself first again and schedules a new commit.
        pending = [];
        try {
          // BEGIN IMMEDIATE takes the write lock at the start, so the busy wait happens here,
          // before any insert, and holds up the event loop meanwhile. If it throws, nothing of the
          // group is stored and every entry is rejected with the same error.
          commit.immediate(group.map((entry) => entry.name));
          group.forEach((entry) => entry.done());
        } catch (error) {
          group.forEach((entry) => entry.done(error));
        }
      });
    });
}

/**
 * Groups writes as grouped does, but answers each by its id, since promises cannot cross threads.
 * The module's path comes in resolved, because code run from a string has no file of its own to
 * resolve from. The journal mode is not set here: the file already has it.
 */
const workerSource = `
  const { parentPort, workerData } = require('node:worker_threads');
  const SQLite = require(workerData.module);
  const database = new SQLite(workerData.file);
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 10000');
  const insert = database.prepare('insert into things values (?)');
  const commit = database.transaction((names) => names.forEach((n) => insert.run(n)));
  let pending = [];
  parentPort.on('message', (message) => {
    pending.push(message);
    if (pending.length > 1) return;
    setImmediate(() => {
      const group = pending;
      pending = [];
      try {
        commit.immediate(group.map((entry) => entry.name));
        group.forEach((entry) => parentPort.postMessage({ id: entry.id }));
      } catch (error) {
        group.forEach((entry) => parentPort.postMessage({ id: entry.id, error: String(error) }));
      }
    });
  });`;

const ways: Way[] = [
  {
    name: 'busy wait of 5 s on the event loop',
    async open(file) {
      const database = openFile(file, 5000);
      return { write: grouped(database), close: async () => void database.close() };
    },
  },
  {
    name: '5 ms busy wait, retried from timers',
    async open(file) {
      const database = openFile(file, 5000);
      // The second argument runs the work it is given directly, adding nothing around it.
      const group = new GroupCommit(database, async (work) => work(), 10_000);
      const insert = database.prepare('insert into things values (?)');
      return {
        write: (name) => group.run(() => void insert.run(name)),
        close: async () => void database.close(),
      };
    },
  },
  {
    name: 'writer on a worker thread',
    async open(file) {
      // Creates the table and sets WAL before the worker starts, as the worker's prepare would
      // fail on a missing table.
      openFile(file, 5000).close();
      const worker = new Worker(workerSource, {
        eval: true,
        workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') },
      });
      // Holds the settling function of each write under its id until the worker answers; the entry
      // is then deleted, so the map does not grow over thousands of writes.
      const waiting = new Map<number, (error?: string) => void>();
      worker.on('message', ({ id, error }: { id: number; error?: string }) =>
        waiting.get(id)?.(error),
      );
      let next = 0;
      return {
        write: (name) =>
          new Promise<void>((resolve, reject) => {
            const id = (next += 1);
            waiting.set(id, (error) => {
              waiting.delete(id);
              if (error) reject(new Error(error));
              else resolve();
            });
            worker.postMessage({ id, name });
          }),
        close: async () => void (await worker.terminate()),
      };
    },
  },
];

async function holdLock(file: string, ms: number): Promise<void> {
  // BEGIN IMMEDIATE holds the write lock without writing anything. JSON.stringify makes the path a
  // valid string literal, backslashes included, and the working directory set below is where
  // require looks for better-sqlite3.
  const script = `const d = new (require('better-sqlite3'))(${JSON.stringify(file)});
    d.exec('begin immediate'); console.log('held');
    setTimeout(() => { d.exec('commit'); d.close(); }, ${ms});`;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(child.stdout, 'data');
  await once(child, 'exit');
}

async function measure(way: Way): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'screening-lock-bench-'));
  const file = join(dir, 'bench.sqlite');
  const { write, close } = await way.open(file);
  try {
    // Awaited before the delay monitor starts, so that opening the file and starting a worker do
    // not count.
    await write('warm');
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    let writing = true;
    let released = 0;
    let firstAfterRelease = 0;
    // Runs alongside the lock holder and does not await single writes, so they pile up while the
    // lock is held: at one per 5 ms, up to about 400 in 2 s, and fewer if the event loop is
    // blocked.
    const arrivals = (async () => {
      const waits: Promise<void>[] = [];
      while (writing) {
        waits.push(
          write('during').then(() => {
            // Zero means "not yet" for both variables, so just the first write to finish after the
            // release is recorded.
            if (released && !firstAfterRelease) firstAfterRelease = performance.now() - released;
          }),
        );
        await sleep(5);
      }
      await Promise.allSettled(waits);
    })();
    await holdLock(file, 2000);
    // Taken when this process has seen the lock holder exit, which is somewhat later than its
    // commit.
    released = performance.now();
    await sleep(300);
    writing = false;
    // Lets the writes still waiting finish, so that none of them falls into the timings below.
    await arrivals;
    delay.disable();

    let started = performance.now();
    // Each write is awaited and so commits alone, paying for its own sync to disk.
    for (let i = 0; i < 2000; i += 1) await write('one by one');
    const sequentialMs = (performance.now() - started) / 2000;
    started = performance.now();
    // All 2,000 calls are made in one turn, so grouped puts them into a single transaction.
    await Promise.all(Array.from({ length: 2000 }, () => write('together')));
    const togetherMs = performance.now() - started;
    // The histogram counts in nanoseconds: 5,200,000 becomes "5.2".
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    return `| ${way.name} | ${ms(delay.percentile(99))} | ${ms(delay.max)} | ${firstAfterRelease.toFixed(1)} | ${sequentialMs.toFixed(3)} | ${togetherMs.toFixed(0)} |`;
  } finally {
    // Closed before the directory is removed, as some systems refuse to delete open files.
    await close();
    await rm(dir, { recursive: true, force: true });
  }
}

const rows = [];
// One way at a time, because all share this process's event loop, whose delay is being measured.
for (const way of ways) rows.push(await measure(way));
console.log(
  [
    '| way | event-loop delay p99 ms while locked | max ms | first write after the release ms | ms per write, one by one | 2,000 writes at once, ms |',
    '|---|---:|---:|---:|---:|---:|',
    ...rows,
  ].join('\n'),
);
