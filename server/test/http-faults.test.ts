import { setTimeout as sleep } from 'node:timers/promises';
import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultTimeLimits, type TimeLimits } from '../src/config.js';
import { serverLogger } from '../src/logging.js';
import { engines } from './support/engines.js';
import {
  openConnection,
  parseAnswer,
  rawRequest,
  readUntilClosed,
  type RawAnswer,
} from './support/raw-http.js';
import { startApp, type StartOptions, type TestApp } from './support/test-app.js';
import { holdWriteLock } from './support/write-lock.js';

const sandbox = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
const appPolicy = /^default-src 'self'; script-src 'self';/;
const saveBody = 'left_ear=3&right_ear=4&user_id=';
// Node's timers count whole milliseconds and may fire a fraction of one early.
const early = 2;

interface Served {
  test: TestApp;
  port: number;
  /** The log lines so far, parsed. */
  log(): { msg: string; responseTime?: number; statusCode?: number }[];
}

async function serve(
  engine: (typeof engines)[number],
  options: StartOptions = {},
): Promise<Served> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const test = await startApp(engine, { logger: serverLogger(stream), ...options });
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { test, port, log: () => lines.map((line) => JSON.parse(line) as never) };
}

const limits = (changes: Partial<TimeLimits>): TimeLimits => ({ ...defaultTimeLimits, ...changes });

function expectBareStatus(
  answer: RawAnswer,
  status: number,
  phrase: string,
  policy: string | RegExp,
) {
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toEqual({ statusCode: status, error: phrase });
  expect(answer.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  expect(answer.headers['content-security-policy']).toMatch(policy);
}

const savePost = (body = saveBody, length = body.length) =>
  `POST /admin/api/saveResult HTTP/1.1\r\nHost: x\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`;

describe.each(engines)('faults at the HTTP level on $name', (engine) => {
  let served: Served;
  afterEach(() => served.test.close());

  it.each([
    {
      fault: 'a media name that is not valid UTF-8',
      request: 'GET /assets/uploads/..%c0%afcanary.png HTTP/1.1\r\nHost: x\r\n\r\n',
      status: 400,
      phrase: 'Bad Request',
      policy: sandbox,
    },
    {
      fault: 'headers too large',
      request: `GET /assets/uploads/a.png HTTP/1.1\r\nHost: x\r\nX-Canary: ${'c'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      phrase: 'Request Header Fields Too Large',
      policy: sandbox,
    },
    {
      fault: 'a header line without a colon',
      request: 'GET /canary HTTP/1.1\r\nHost: x\r\ncanary header\r\n\r\n',
      status: 400,
      phrase: 'Bad Request',
      policy: sandbox,
    },
    {
      fault: 'a broken chunked body',
      request:
        'POST /admin/api/saveResult HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Transfer-Encoding: chunked\r\n\r\ncanary\r\n',
      status: 400,
      phrase: 'Bad Request',
      policy: sandbox,
    },
    {
      fault: 'a body over the limit',
      request: savePost(`user_id=${'canary'.repeat(3000)}`),
      status: 413,
      phrase: 'Payload Too Large',
      policy: appPolicy,
    },
  ])('answers $fault with $status, the security headers and no echo', async (fault) => {
    served = await serve(engine);
    const answer = await rawRequest(served.port, fault.request);
    expectBareStatus(answer, fault.status, fault.phrase, fault.policy);
    expect(answer.body).not.toMatch(/canary/i);
  });

  it('answers a save that cannot get the database within its time limit with 503, and logs it', async () => {
    served = await serve(engine, { settings: { timeLimits: limits({ dbStatementMs: 300 }) } });
    const release = await holdWriteLock(served.test.config.database);
    try {
      const started = performance.now();
      const answer = await rawRequest(served.port, savePost());
      const tookMs = performance.now() - started;
      expectBareStatus(answer, 503, 'Service Unavailable', appPolicy);
      expect(tookMs).toBeGreaterThanOrEqual(300 - early);
      expect(tookMs).toBeLessThan(2500);
    } finally {
      await release();
    }
    const cut = served.log().find((line) => line.msg === 'request cut by a time limit');
    expect(cut?.responseTime).toBeGreaterThanOrEqual(300 - early);
    // The server is fine: the next save is stored.
    expect((await rawRequest(served.port, savePost())).status).toBe(200);
  });

  it('answers a call that outlasts the handler time limit with 503', async () => {
    served = await serve(engine, {
      settings: {
        timeLimits: limits({ dbStatementMs: 5000, requestMs: 200, headersMs: 200, handlerMs: 400 }),
      },
    });
    const release = await holdWriteLock(served.test.config.database);
    try {
      const started = performance.now();
      const answer = await rawRequest(served.port, savePost());
      expectBareStatus(answer, 503, 'Service Unavailable', appPolicy);
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      await release();
    }
    const line = served.log().find((entry) => entry.msg === 'request cut by a time limit');
    expect(line?.responseTime).toBeGreaterThanOrEqual(400 - early);
  });

  it('answers a client too slow with its body or its headers with 408, and logs both', async () => {
    served = await serve(engine, {
      settings: { timeLimits: limits({ requestMs: 500, headersMs: 300 }) },
    });
    const slowBody = await openConnection(served.port);
    slowBody.write(savePost('left_ear=1', 200));
    const slowHeaders = await openConnection(served.port);
    slowHeaders.write('GET /assets/uploads/a.png HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const [body, headers] = await Promise.all([
      readUntilClosed(slowBody, 3000),
      readUntilClosed(slowHeaders, 3000),
    ]);
    for (const answer of [parseAnswer(body), parseAnswer(headers)]) {
      expectBareStatus(answer, 408, 'Request Timeout', sandbox);
    }
    await sleep(50);
    const log = served.log();
    const abandoned = log.find((line) => line.msg.startsWith('request abandoned'));
    expect(abandoned?.msg).toBe(
      'request abandoned: the request was not received within its time limit (answered 408)',
    );
    expect(abandoned?.responseTime).toBeGreaterThanOrEqual(400 - early);
    const refused = log.find((line) => line.msg.startsWith('request refused'));
    expect(refused).toMatchObject({
      msg: 'request refused: the request was not received within its time limit',
      statusCode: 408,
    });
    expect(refused?.responseTime).toBeGreaterThanOrEqual(250);
  });

  it.runIf(engine.name === 'PostgreSQL')(
    'answers 500 for a save whose connection is cut, logs it, and saves on a new one',
    async () => {
      served = await serve(engine);
      const setting = served.test.config.database;
      const admin = new pg.Client({
        connectionString: setting.engine === 'postgres' ? setting.url : '',
      });
      await admin.connect();
      try {
        await admin.query('begin');
        await admin.query('lock table results in access exclusive mode');
        const saving = rawRequest(served.port, savePost());
        await sleep(200);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        expectBareStatus(await saving, 500, 'Internal Server Error', appPolicy);
        await admin.query('rollback');
      } finally {
        await admin.end();
      }
      expect(served.log().map((line) => line.msg)).toContain(
        'database connection lost: terminating connection due to administrator command',
      );
      expect((await rawRequest(served.port, savePost())).status).toBe(200);
    },
  );

  it('logs a request whose client went away before the answer', async () => {
    served = await serve(engine);
    const release = await holdWriteLock(served.test.config.database);
    try {
      const socket = await openConnection(served.port);
      socket.write(savePost());
      await sleep(150);
      socket.destroy();
      await sleep(100);
    } finally {
      await release();
    }
    const line = served.log().find((entry) => entry.msg.startsWith('request abandoned'));
    expect(line).toMatchObject({
      msg: 'request abandoned: the client closed the connection first',
    });
    expect(line?.responseTime).toBeGreaterThanOrEqual(100);
  });

  describe('connection limits', () => {
    const getQuestions =
      'POST /admin/api/getQuestions HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n';
    /** A connection that has been answered once and is kept open for the next call. */
    const keptOpen = async (from = '127.0.0.1'): Promise<Socket> => {
      const socket = await openConnection(served.port, from);
      socket.write(`${getQuestions}\r\n`);
      await new Promise((answered) => socket.once('data', answered));
      return socket;
    };
    const closed = (socket: Socket) =>
      new Promise<boolean>((resolve) => {
        if (socket.closed) return resolve(true);
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 500);
      });
    /** Whether the server keeps a new connection from this address open and answers on it. */
    async function answersFrom(from: string, headers = ''): Promise<number | 'closed'> {
      const socket = await openConnection(served.port, from);
      socket.write(`${getQuestions}${headers}Connection: close\r\n\r\n`);
      const text = await readUntilClosed(socket, 2000);
      return text === '' ? 'closed' : parseAnswer(text).status;
    }

    it('closes a connection over its address share or over the total, and serves others', async () => {
      served = await serve(engine, { settings: { connectionLimits: { total: 6, perAddress: 4 } } });
      const held = await Promise.all([1, 2, 3, 4].map(() => openConnection(served.port)));
      try {
        expect(await answersFrom('127.0.0.1')).toBe('closed');
        expect(await answersFrom('127.0.0.2')).toBe(200);
        held.push(await openConnection(served.port, '127.0.0.3'));
        held.push(await openConnection(served.port, '127.0.0.4'));
        expect(await answersFrom('127.0.0.5')).toBe('closed');
      } finally {
        held.forEach((socket) => socket.destroy());
      }
      await sleep(50);
      expect(await answersFrom('127.0.0.1')).toBe(200);
      // Refusals are summed up every 10 s; those of the last interval when the server stops.
      await served.test.app.close();
      expect(served.log().filter((line) => line.msg.startsWith('refused'))).toEqual([
        expect.objectContaining({
          msg: 'refused 1 connection from 127.0.0.1 (at its 4 open connections)',
        }),
        expect.objectContaining({
          msg: 'refused 1 connection from 127.0.0.5 (all 6 connections in use)',
        }),
      ]);
    });

    it('gives a new connection over its address share the place of one idle longest', async () => {
      served = await serve(engine, {
        settings: { connectionLimits: { total: 20, perAddress: 3 } },
      });
      // One connection that has sent nothing yet, two answered and kept open: the share is full.
      const held = [await openConnection(served.port)];
      const [oldest, newer] = [await keptOpen(), await keptOpen()];
      try {
        // The connection idle longest gives way; the others stay.
        expect(await answersFrom('127.0.0.1')).toBe(200);
        expect(await closed(oldest)).toBe(true);
        expect([await closed(newer), await closed(held[0]!)]).toEqual([false, false]);
        held.push(await openConnection(served.port));
        expect(await answersFrom('127.0.0.1')).toBe(200);
        expect(await closed(newer)).toBe(true);
        // Each place was counted once: full again, and none idle to give way.
        held.push(await openConnection(served.port));
        expect(await answersFrom('127.0.0.1')).toBe('closed');
      } finally {
        [...held, oldest, newer].forEach((socket) => socket.destroy());
      }
    });

    it('counts the open requests of each forwarded address behind a trusted proxy', async () => {
      served = await serve(engine, {
        settings: { trustedProxies: ['127.0.0.1'], connectionLimits: { total: 50, perAddress: 2 } },
      });
      const release = await holdWriteLock(served.test.config.database);
      try {
        const waiting = [1, 2].map(async () => {
          const socket = await openConnection(served.port);
          socket.write(
            savePost().replace(
              'Host: x',
              'Host: x\r\nConnection: close\r\nX-Forwarded-For: 203.0.113.7',
            ),
          );
          return readUntilClosed(socket, 3000);
        });
        await sleep(100);
        expect(await answersFrom('127.0.0.1', 'X-Forwarded-For: 203.0.113.7\r\n')).toBe(503);
        expect(await answersFrom('127.0.0.1', 'X-Forwarded-For: 203.0.113.8\r\n')).toBe(200);
        await release();
        for (const answer of await Promise.all(waiting))
          expect(parseAnswer(answer).status).toBe(200);
      } finally {
        await release().catch(() => {});
      }
    });

    it('gives a new connection over the total the place of the connection kept open longest', async () => {
      served = await serve(engine, {
        settings: { connectionLimits: { total: 4, perAddress: 10 } },
      });
      // The oldest is in the middle of its request, which it must be let finish.
      const sending = await openConnection(served.port, '127.0.0.2');
      sending.write('POST /admin/api/getQuestions HTTP/1.1\r\nHost: x\r\n');
      const kept = [await keptOpen('127.0.0.3'), await keptOpen('127.0.0.4')];
      const newest = await keptOpen('127.0.0.3');
      try {
        const started = performance.now();
        expect(await answersFrom('127.0.0.9')).toBe(200);
        expect(performance.now() - started).toBeLessThan(1000);
        expect(await closed(kept[0]!)).toBe(true);
        expect([await closed(sending), await closed(kept[1]!)]).toEqual([false, false]);
        // Full again: the next to give way is the one kept open longest now.
        kept.push(await keptOpen('127.0.0.5'));
        expect(await answersFrom('127.0.0.9')).toBe(200);
        expect(await closed(kept[1]!)).toBe(true);
        expect([await closed(sending), await closed(newest)]).toEqual([false, false]);
      } finally {
        [sending, newest, ...kept].forEach((socket) => socket.destroy());
      }
    });

    it('keeps an idle connection no longer than its keep-alive time, and tells the client less', async () => {
      served = await serve(engine, { settings: { timeLimits: limits({ keepAliveMs: 2500 }) } });
      const socket = await openConnection(served.port);
      socket.write(`${getQuestions}\r\n`);
      const answer = await new Promise<string>((answered) =>
        socket.once('data', (chunk: Buffer) => answered(chunk.toString())),
      );
      const answeredAt = performance.now();
      expect(parseAnswer(answer).headers['keep-alive']).toBe('timeout=1');
      await new Promise((ended) => socket.once('close', ended));
      const idleMs = performance.now() - answeredAt;
      expect(idleMs).toBeGreaterThan(2500 - 100);
      expect(idleMs).toBeLessThan(2500 + 400);
    });
  });

  describe('closing', () => {
    it('stops accepting first, answers what it has received, then closes', async () => {
      served = await serve(engine);
      const getQuestions =
        'POST /admin/api/getQuestions HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n';
      const answered = async (): Promise<Socket> => {
        const socket = await openConnection(served.port);
        socket.write(getQuestions);
        await new Promise((answer) => socket.once('data', answer));
        return socket;
      };
      const release = await holdWriteLock(served.test.config.database);
      try {
        const saving = await openConnection(served.port);
        saving.write(savePost());
        const saved = readUntilClosed(saving, 10_000);
        const keptLong = await answered();
        await sleep(700);
        const keptShort = await answered();
        const closing = served.test.app.close();
        await sleep(50);
        // No new connection; the one kept open long is closed, the one answered just now
        // may still send its next call, and gets its answer with the connection's end.
        await expect(openConnection(served.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
        expect(keptLong.closed).toBe(true);
        keptShort.write(getQuestions);
        const next = parseAnswer(await readUntilClosed(keptShort));
        expect([next.status, next.headers['connection']]).toEqual([200, 'close']);
        // The save under way is answered once it can be stored, and only then does the
        // server finish closing.
        let closed = false;
        void closing.then(() => (closed = true));
        await sleep(200);
        expect(closed).toBe(false);
        await release();
        const answer = parseAnswer(await saved);
        expect([answer.status, JSON.parse(answer.body).responseCode]).toEqual([200, 200]);
        await closing;
      } finally {
        await release().catch(() => {});
      }
    });
  });
});
