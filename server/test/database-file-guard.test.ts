import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { serverLogger } from '../src/logging.js';
import { engines } from './support/engines.js';
import { immutableFilesWork, setImmutable } from './support/immutable-files.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const [sqlite] = engines as [(typeof engines)[number]];

const immutableFiles = await immutableFilesWork();

async function appWithLog(): Promise<{ test: TestApp; file: string; log: () => string }> {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const test = await startApp(sqlite, { logger: serverLogger(stream) });
  const { database } = test.config;
  if (database.engine !== 'sqlite') throw new Error('not SQLite');
  return { test, file: database.file, log: () => log };
}

const save = (test: TestApp) =>
  post(test.app, 'saveResult', { user_id: 'u', left_ear: '3', right_ear: '4' });
const health = (test: TestApp) => test.app.inject({ method: 'GET', url: '/health' });

async function waitForLine(log: () => string, text: string, withinMs: number): Promise<void> {
  for (const deadline = Date.now() + withinMs; !log().includes(text); await sleep(20)) {
    if (Date.now() > deadline) throw new Error(`no "${text}" within ${withinMs} ms:\n${log()}`);
  }
}

describe('a SQLite database that can no longer be used', () => {
  it('once its folder is removed: logs why within 1 s, answers saves 503, and /health says so', async () => {
    const { test, file, log } = await appWithLog();
    try {
      expect((await save(test)).statusCode).toBe(200);
      expect((await health(test)).json()).toEqual({ status: 'ok' });
      await rm(dirname(file), { recursive: true });
      // No request needed for the log line.
      await waitForLine(log, `the database file ${file} is gone (ENOENT)`, 1000);
      expect((await save(test)).statusCode).toBe(503);
      const answer = await health(test);
      expect([answer.statusCode, answer.json()]).toEqual([
        503,
        { status: 'unavailable', reason: 'the database file cannot be used' },
      ]);
      // What is kept in memory is still served.
      expect((await post(test.app, 'getQuestions', { language: 'en' })).statusCode).toBe(200);
    } finally {
      await test.close();
    }
  });

  it.runIf(immutableFiles)(
    'once its files cannot be written: answers saves 503 instead of ending with SIGBUS, and logs why',
    async () => {
      const { test, file, log } = await appWithLog();
      try {
        expect((await save(test)).statusCode).toBe(200);
        setImmutable(file, true);
        expect((await save(test)).statusCode).toBe(503);
        expect(log()).toContain(`the database file ${file} cannot be written (EPERM)`);
        expect((await health(test)).statusCode).toBe(503);
      } finally {
        setImmutable(file, false);
        await test.close();
      }
    },
  );

  it.runIf(immutableFiles)(
    'is refused at open when it cannot be written, naming the file',
    async () => {
      const database = await sqlite.create();
      try {
        await openDatabase(database.setting).db.destroy();
        if (database.setting.engine !== 'sqlite') throw new Error('not SQLite');
        const { file } = database.setting;
        setImmutable(file, true);
        try {
          expect(() => openDatabase(database.setting)).toThrow(
            `the database file ${file} cannot be written (EPERM)`,
          );
        } finally {
          setImmutable(file, false);
        }
      } finally {
        await database.drop();
      }
    },
  );
});

describe.each(engines)('GET /health on $name', (engine) => {
  it('answers 200 while the database answers', async () => {
    const test = await startApp(engine);
    try {
      const answer = await health(test);
      expect([answer.statusCode, answer.json(), answer.headers['cache-control']]).toEqual([
        200,
        { status: 'ok' },
        'no-store',
      ]);
    } finally {
      await test.close();
    }
  });
});
