import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoundLogWriter, serverLogger } from '../src/logging.js';
import { engines } from './support/engines.js';
import { post, startApp, type TestApp } from './support/test-app.js';

/**
 * The parts of a completed-request log line that are read back in order to write the same line
 * again through the logger.
 */
interface Line {
  reqId: string;
  req: { remoteAddress: string; remotePort?: number };
  res: { statusCode: number };
  responseTime: number;
}

describe.each(engines)('server log on $name', (engine) => {
  const lines: string[] = [];
  let test: TestApp;

  beforeAll(async () => {
    const stream = new Writable({
      // Each chunk is kept as one entry, which the filter and JSON.parse below rely on. Without
      // done() the stream would hold back every later chunk.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    test = await startApp(engine, {
      logger: serverLogger(stream),
      settings: { rateLimit: { max: 12, windowSeconds: 60 } },
    });
  });
  afterAll(() => test.close());

  it('records requests and failures but none of the fields a person gives', async () => {
    const person = {
      name: 'Zebulon Quartz',
      contact: '0987612345',
      age: '47',
      gender: 'Male',
      location: 'Kodagu Hills',
    };
    const codes: (number | string)[] = [];
    const answer = async (response: Promise<{ statusCode: number; body: string }>) => {
      const { statusCode, body } = await response;
      codes.push(
        statusCode === 200
          ? (JSON.parse(body) as { responseCode: number }).responseCode
          : `HTTP ${statusCode}`,
      );
    };

    const registered = await post(test.app, 'registration', person);
    const userId = (registered.json() as { data: { user_id: string } }).data.user_id;
    await answer(post(test.app, 'registration', { ...person, age: '48' }));
    await answer(post(test.app, 'saveResult', { left_ear: '7', right_ear: '9', user_id: userId }));
    await answer(post(test.app, 'registration', { ...person, contact: `${person.contact}99` }));
    await answer(post(test.app, 'saveResult', { left_ear: person.contact, right_ear: '1' }));
    await answer(
      test.app.inject({
        method: 'POST',
        url: '/admin/api/registration',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(person),
      }),
    );
    await answer(
      post(test.app, 'registration', { ...person, location: person.location.repeat(2000) }),
    );
    await sql`drop table users`.execute(test.app.db);
    await answer(post(test.app, 'registration', person));
    while (codes.length < 20 && codes.at(-1) !== 'HTTP 429') {
      await answer(post(test.app, 'getHospitals', { lat: person.contact, lng: person.location }));
    }
    expect(codes.slice(0, 7)).toEqual([420, 200, 400, 400, 'HTTP 415', 'HTTP 413', 'HTTP 500']);
    expect(codes.at(-1)).toBe('HTTP 429');

    const log = lines.join('');
    expect(log).toContain('/admin/api/registration');
    expect(log).toContain('request failed');
    // One line per request, with its address and status.
    const requests = lines.filter((line) => line.includes('"msg":"request completed"'));
    expect(requests).toHaveLength(codes.length + 1);
    expect(requests[0]).toMatch(/"url":"\/admin\/api\/registration".*"statusCode":200/);
    // The line of a request answered is written directly; the logger itself, given the same
    // values, writes the same line.
    const answered = JSON.parse(requests[0] ?? '{}') as Line;
    const before = lines.length;
    test.app.log.child({ reqId: answered.reqId }).info(
      {
        req: {
          ...answered.req,
          headers: {},
          ip: answered.req.remoteAddress,
          socket: { remotePort: answered.req.remotePort },
        },
        res: answered.res,
        responseTime: answered.responseTime,
      },
      'request completed',
    );
    const time = /"time":\d+/;
    expect(lines.slice(before).join('').replace(time, '')).toBe(requests[0]?.replace(time, ''));
    // Also as a form or a URL would carry them, should a body or address ever be logged.
    for (const value of [person.name, person.contact, person.location]) {
      const spellings = [
        value,
        encodeURIComponent(value),
        new URLSearchParams({ value }).toString(),
      ];
      for (const spelling of spellings) expect(log).not.toContain(spelling.replace(/^value=/, ''));
    }
  });
});

describe('the log writer of a round of events', () => {
  it('writes the lines of a round as one write, in order, in whole lines of at most 4,096 bytes', async () => {
    const writes: string[] = [];
    const writer = new RoundLogWriter((data) => writes.push(data));
    // Pads the number with dots and ends with a newline, so a line is exactly size bytes long.
    const line = (n: number, size = 100) => `${String(n).padEnd(size - 1, '.')}\n`;
    for (let n = 0; n < 3; n += 1) writer.write(line(n));
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([line(0) + line(1) + line(2)]);

    // 100 lines of 100 bytes, one of them in Kannada (three bytes a letter), then a line
    // longer than a write: lines are never split, nor reordered.
    writes.length = 0;
    const lines = Array.from({ length: 100 }, (_, n) =>
      n === 40 ? `${'ಕ'.repeat(33)}\n` : line(n),
    );
    lines.push(line(100, 5000));
    for (const each of lines) writer.write(each);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes.join('')).toBe(lines.join(''));
    expect(writes.slice(0, -1).every((data) => Buffer.byteLength(data) <= 4096)).toBe(true);
    expect(writes.every((data) => data.endsWith('\n'))).toBe(true);
    expect(writes.at(-1)).toBe(line(100, 5000));
    // The 10,000 bytes of short lines fit in three writes of 40, 40 and 20 lines, and the long
    // line makes a fourth. Writing line by line would give 101.
    expect(writes.length).toBeLessThan(6);
  });
});
