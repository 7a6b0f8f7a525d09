import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { ashaForm as asha } from './support/people.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const uuid = '6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b';
const result = { left_ear: '7', right_ear: '3', user_id: 'someone' };
const keyed = (key: string) => ({ 'idempotency-key': key });

describe.each(engines)('request keys through the API on $name', (engine) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(engine);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    for (const table of ['results', 'registrations', 'users', 'request_keys'] as const) {
      await test.app.db.deleteFrom(table).execute();
    }
  });

  const rows = async () => ({
    users: (await test.app.db.selectFrom('users').select('user_id').execute()).length,
    registrations: (await test.app.db.selectFrom('registrations').select('user_id').execute())
      .length,
    results: (await test.app.db.selectFrom('results').select('user_id').execute()).length,
  });

  it.each([
    ['a UUID', uuid],
    ['a UUID as a quoted string', `"${uuid}"`],
    ['16 characters', 'a'.repeat(16)],
    ['128 characters of every kind allowed', 'aZ09_.-'.repeat(19).slice(0, 128)],
  ])('answers a registration sent again with %s as the first time', async (_case, key) => {
    const first = await post(test.app, 'registration', asha, keyed(key));
    const again = await post(test.app, 'registration', asha, keyed(key));
    expect(first.json()).toMatchObject({ responseCode: 200, data: { ...asha, age: 34 } });
    expect(again.body).toBe(first.body);
    expect(await rows()).toEqual({ users: 1, registrations: 1, results: 0 });
  });

  it('takes a key with and without quotes as the same key', async () => {
    await post(test.app, 'saveResult', result, keyed(uuid));
    const again = await post(test.app, 'saveResult', result, keyed(`"${uuid}"`));
    expect(again.json()).toEqual({ responseCode: 200, data: null });
    expect(await rows()).toMatchObject({ results: 1 });
  });

  it('stores every save of a client that sends no key, as before', async () => {
    await post(test.app, 'registration', asha);
    const again = await post(test.app, 'registration', asha);
    await post(test.app, 'saveResult', result);
    await post(test.app, 'saveResult', result);
    expect(again.json().responseCode).toBe(420);
    expect(await rows()).toEqual({ users: 1, registrations: 2, results: 2 });
  });

  it.each([
    ['empty', ''],
    ['15 characters', 'a'.repeat(15)],
    ['129 characters', 'a'.repeat(129)],
    ['a space', `${uuid} x`],
    ['a slash', `${uuid}/x`],
    ['two keys (the header sent twice)', `${uuid}, ${uuid}`],
    ['a letter outside ASCII', `${uuid}é`],
    ['an unclosed quote', `"${uuid}`],
  ])('refuses a key that is %s with code 400, storing nothing', async (_case, key) => {
    const registration = await post(test.app, 'registration', asha, keyed(key));
    const saved = await post(test.app, 'saveResult', result, keyed(key));
    for (const response of [registration, saved]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ responseCode: 400, data: null });
    }
    expect(await rows()).toEqual({ users: 0, registrations: 0, results: 0 });
  });

  it('ignores the header on the calls that only read', async () => {
    const response = await post(test.app, 'getHospitals', {}, keyed('bad key'));
    expect(response.json().responseCode).toBe(200);
  });

  it.each([
    ['by a result', () => post(test.app, 'saveResult', result, keyed(uuid))],
    [
      'by another person on the same phone',
      () => post(test.app, 'registration', { ...asha, name: 'Usha Rao' }, keyed(uuid)),
    ],
    [
      'by the same person from another place',
      () => post(test.app, 'registration', { ...asha, location: 'Hassan' }, keyed(uuid)),
    ],
  ])(
    'answers a registration key used again %s with code 409, and nothing of the first',
    async (_case, reuse) => {
      await post(test.app, 'registration', asha, keyed(uuid));
      const before = await rows();
      const response = await reuse();
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ responseCode: 409, data: null });
      expect(await rows()).toEqual(before);
    },
  );

  it('answers a registration sent again while the first is being stored as the first', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post(test.app, 'registration', asha, keyed(uuid))),
    );
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(answers[0]?.json().responseCode).toBe(200);
    expect(await rows()).toEqual({ users: 1, registrations: 1, results: 0 });
  });
});

describe('CORS for the request key', () => {
  const [sqlite] = engines as [(typeof engines)[number]];
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite);
  });
  afterAll(() => test.close());

  it('lets a native shell send the key, and lets it keep that permission', async () => {
    const preflight = await test.app.inject({
      method: 'OPTIONS',
      url: '/admin/api/saveResult',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'idempotency-key',
    );
    expect(Number(preflight.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
  });
});
