import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLogger } from '../src/logging.js';
import { engines } from './support/engines.js';
import { post, startApp, type TestApp } from './support/test-app.js';

describe.each(engines)('server log on $name', (engine) => {
  const lines: string[] = [];
  let test: TestApp;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    test = await startApp(engine, { logger: serverLogger(stream) });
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
    expect((await post(test.app, 'registration', person)).json().responseCode).toBe(200);
    await sql`drop table users`.execute(test.app.db);
    expect((await post(test.app, 'registration', person)).statusCode).toBe(500);

    const log = lines.join('');
    expect(log).toContain('/admin/api/registration');
    expect(log).toContain('request failed');
    for (const value of [person.name, person.contact, person.location]) {
      expect(log).not.toContain(value);
    }
  });
});
