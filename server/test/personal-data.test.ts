import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { engines } from './support/engines.js';
import { importFixture, post, startApp, type TestApp } from './support/test-app.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const html = { accept: 'text/html' };

const asha = {
  name: 'Asha Undisclosed',
  contact: '0123498765',
  age: '52',
  gender: 'Female',
  location: 'Hidden Valley',
};

function formPost(endpoint: string, fields: Record<string, string>): InjectOptions {
  return {
    method: 'POST',
    url: `/admin/api/${endpoint}`,
    headers: form,
    payload: new URLSearchParams(fields).toString(),
  };
}

function corsPreflight(test: TestApp, origin: string) {
  return test.app.inject({
    method: 'OPTIONS',
    url: '/admin/api/registration',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
}

/** A form POST as a WebView sends it: a simple request, so no preflight goes before it. */
function formPostFrom(test: TestApp, origin: string) {
  return test.app.inject({ ...formPost('getHospitals', {}), headers: { ...form, origin } });
}

describe.each(engines)('records and results through the public API on $name', (engine) => {
  let test: TestApp;
  let userId: string;
  let resultId: string;

  beforeAll(async () => {
    test = await startApp(engine);
    await importFixture(test);
    userId = (await post(test.app, 'registration', asha)).json().data.user_id;
    await post(test.app, 'saveResult', { left_ear: '3', right_ear: '8', user_id: userId });
    const result = await test.app.db
      .selectFrom('results')
      .select('result_id')
      .executeTakeFirstOrThrow();
    resultId = result.result_id;
  });
  afterAll(() => test.close());

  // Another caller who knows the person's id and phone tries every way in.
  const attempts: [string, (id: string) => InjectOptions][] = [
    [
      'getQuestions naming the person',
      (id) => formPost('getQuestions', { user_id: id, language: id }),
    ],
    [
      'getHospitals naming the person',
      (id) => formPost('getHospitals', { user_id: id, contact: asha.contact }),
    ],
    [
      'saveResult for the person',
      (id) => formPost('saveResult', { left_ear: '1', right_ear: '1', user_id: id }),
    ],
    [
      'registration carrying the person’s id',
      (id) =>
        formPost('registration', {
          user_id: id,
          name: 'Someone Else',
          contact: '0999999999',
          age: '30',
          gender: 'Male',
          location: 'Elsewhere',
        }),
    ],
    [
      'registration with the person’s phone and another name',
      () => formPost('registration', { ...asha, name: 'Ravi', location: 'Elsewhere', age: '9' }),
    ],
    ['an endpoint for results', (id) => formPost('getResults', { user_id: id })],
    ['an endpoint for users', (id) => formPost('getUser', { user_id: id })],
    ['a results address', (id) => ({ url: `/admin/api/results/${id}`, headers: html })],
    ['saveResult read by GET', (id) => ({ url: `/admin/api/saveResult?user_id=${id}` })],
    ['the API root', () => ({ url: '/admin/api/', headers: html })],
    ['the database file in the media store', () => ({ url: '/assets/uploads/screening.sqlite' })],
    ['the database file at the root', () => ({ url: '/screening.sqlite' })],
    ['the database file in the data folder', () => ({ url: '/data/screening.sqlite' })],
  ];

  it.each(attempts)('%s reveals no record or result', async (_attempt, attempt) => {
    const request = attempt(userId);
    const response = await test.app.inject(request);
    expect(response.statusCode).toBeLessThan(500);
    // Nothing may come back that the caller did not send.
    const sent = [request.url, ...new URLSearchParams(String(request.payload ?? '')).values()];
    const secrets = [userId, asha.name, asha.contact, asha.location, resultId].filter(
      (secret) => !sent.some((text) => String(text).includes(secret)),
    );
    expect(secrets).toContain(resultId);
    for (const secret of secrets) expect(response.body).not.toContain(secret);
    expect(response.body).not.toMatch(/left_ear|right_ear/);
  });

  // Last: it changes the stored profile, as a returning person does.
  it('answers a returning person with what they sent, never with what is stored', async () => {
    const again = { ...asha, age: '20', location: 'Somewhere Else' };
    const response = await post(test.app, 'registration', again);
    expect(response.json()).toEqual({
      responseCode: 420,
      data: { ...again, age: 20, user_id: userId },
    });
    expect(response.body).not.toContain(asha.location);
  });
});

describe('CORS', () => {
  const [sqlite] = engines as [(typeof engines)[number]];
  const origins = ['capacitor://localhost', 'https://app.example.org'];
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite, { settings: { corsOrigins: origins } });
  });
  afterAll(() => test.close());

  const preflight = (origin: string) => corsPreflight(test, origin);
  const call = (origin: string) => formPostFrom(test, origin);

  it.each(origins)('lets %s call the API, without credentials', async (origin) => {
    const before = await preflight(origin);
    expect(before.headers['access-control-allow-origin']).toBe(origin);
    expect(before.headers['access-control-allow-methods']).toBe('POST');
    const response = await call(origin);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['vary']).toContain('Origin');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    'https://elsewhere.example.org',
    'null',
    'capacitor://localhost.example.org',
    'https://app.example.org:8443',
    'http://app.example.org',
    'https://app.example.org.example.net',
    'http://localhost',
  ])('gives %s no permission to read answers', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    expect((await call(origin)).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CORS with the default origins', () => {
  const [sqlite] = engines as [(typeof engines)[number]];
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite, { settings: { corsOrigins: readConfig({}).corsOrigins } });
  });
  afterAll(() => test.close());

  it.each([
    ['the Android shell', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost'],
  ])('lets %s (%s) read the answers', async (_shell, origin) => {
    const before = await corsPreflight(test, origin);
    expect(before.headers['access-control-allow-origin']).toBe(origin);
    expect(before.headers['access-control-allow-methods']).toBe('POST');
    const response = await formPostFrom(test, origin);
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no method', { origin: 'capacitor://localhost' }],
  ])('answers a preflight with %s 400', async (_missing, headers) => {
    const response = await test.app.inject({
      method: 'OPTIONS',
      url: '/admin/api/registration',
      headers,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
  });

  it.each(['http://localhost', 'https://localhost:8443', 'https://elsewhere.example.org'])(
    'gives %s no permission to read answers',
    async (origin) => {
      expect((await corsPreflight(test, origin)).headers['access-control-allow-origin']).toBe(
        undefined,
      );
      expect((await formPostFrom(test, origin)).headers['access-control-allow-origin']).toBe(
        undefined,
      );
    },
  );
});
