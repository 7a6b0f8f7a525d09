// The API's writes on a thread of their own: the statements, the waits for the SQLite write
// lock and each commit's sync to disk, or the PostgreSQL round trips, happen here, while the
// server's event loop goes on reading and answering requests.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { ApiWrites, StoredPerson } from '../api-writes.js';
import { guardedPool } from '../postgres/guarded-pool.js';
import { PostgresWrites } from '../postgres/postgres-writes.js';
import { keyConflict } from '../request-keys.js';
import { resultWrite } from '../results.js';
import { connectSqlite, sqliteWrites } from '../sqlite/open-sqlite.js';
import { registrationWrite } from '../users.js';
import { RingReader } from './call-ring.js';
import {
  sendError,
  type FromThread,
  type ThreadData,
  type ToThread,
  type WriteAnswer,
  type WriteCall,
} from './messages.js';

function threadPort(): MessagePort {
  if (parentPort === null) throw new Error('the write thread runs only as a worker');
  return parentPort;
}

const port = threadPort();
const setup = workerData as ThreadData;
// Each write is one statement that waits for its commit to reach the disk, so the writes in
// flight are as many as the connections. Four workers' pools of 20 beside the rest of the
// server come close to PostgreSQL's default of 100 connections (the worker bench, with ten
// workers alive, ran out of them): 10, as before.
const writePoolSize = 10;
// Each of the writes' lookups (a request key, a person by phone and name, a result's person)
// is one row by an index. PostgreSQL keeps a named statement's plan once made, and on a new
// database's nearly empty tables it planned the lookup of a batch's keys as a scan of the
// whole table, which it then kept as the table grew: registrations with keys went at 1,800 a
// second instead of 6,900. Without table scans the plan is the same at any size.
const writeSettings = { enable_seqscan: 'off' };
const post = (message: FromThread) => port.postMessage(message);

function openWrites(): { writes: ApiWrites; close(): Promise<void> } {
  if (setup.database.engine === 'sqlite') {
    const database = connectSqlite(setup.database.file);
    return {
      writes: sqliteWrites(database, setup.writeLockWaitMs),
      close: async () => void database.close(),
    };
  }
  const pool = guardedPool(
    setup.database.url,
    setup.postgres,
    (report) => post({ report }),
    writePoolSize,
    writeSettings,
  );
  return { writes: new PostgresWrites(pool), close: () => pool.end() };
}

const { writes, close } = openWrites();
post({ ready: true });
let answers: WriteAnswer[] = [];
let inFlight = 0;
let closing = false;

function answer(reply: WriteAnswer): void {
  answers.push(reply);
  // The answers of one statement settle together, and go back together as soon as they have.
  if (answers.length === 1) {
    queueMicrotask(() => {
      const sent = answers;
      answers = [];
      post({ answers: sent });
      if (closing && inFlight === 0) void finish();
    });
  }
}

function run(call: WriteCall): Promise<unknown> {
  switch (call.op) {
    case 'registerPerson':
      return writes.registerPerson(call.write, call.key);
    case 'registerProfile':
      return writes.registerPerson(...registrationWrite(call.profile, call.requestKey));
    case 'saveResult':
      return writes.saveResult(call.result, call.key);
    case 'saveCounts':
      return writes.saveResult(...resultWrite(call.counts, call.requestKey));
    case 'pruneRequestKeys':
      return writes.pruneRequestKeys(call.before);
  }
}

async function finish(): Promise<void> {
  await close();
  post({ closed: true });
  port.close();
}

// The calls come by the ring. While they keep coming (within `pollMs` of the last), the
// thread looks for the next ones at every turn of its loop, between the database's answers;
// then it sleeps until a write wakes it.
const ring = new RingReader(setup.ring);
let lastCallAt = 0;
let polling = false;

function readRing(): void {
  const read = ring.read((text) => take(JSON.parse(text) as WriteCall[]));
  if (read > 0) lastCallAt = performance.now();
}

function poll(): void {
  polling = false;
  readRing();
  if (closing) return;
  if (performance.now() - lastCallAt < setup.pollMs || !ring.sleep()) pollSoon();
}

function pollSoon(): void {
  if (polling) return;
  polling = true;
  setImmediate(poll);
}

pollSoon();

port.on('message', (message: ToThread) => {
  if ('wake' in message) {
    if (!polling) poll();
    return;
  }
  if ('close' in message) {
    // Every call written before the request to close is taken first.
    readRing();
    closing = true;
    if (inFlight === 0 && answers.length === 0) void finish();
    return;
  }
  take(message.calls);
});

function take(calls: WriteCall[]): void {
  for (const call of calls) {
    inFlight += 1;
    run(call).then(
      (value) => {
        inFlight -= 1;
        if (value === keyConflict) answer({ id: call.id, ok: true, conflict: true });
        else answer({ id: call.id, ok: true, value: value as StoredPerson | number | undefined });
      },
      (error: unknown) => {
        inFlight -= 1;
        answer({ id: call.id, ok: false, error: sendError(error) });
      },
    );
  }
}
