import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../src/config.js';
import { engines } from './support/engines.js';
import { fixtures, importFixture, startApp, type TestApp } from './support/test-app.js';

const [sqlite] = engines as [(typeof engines)[number]];
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const html = { accept: 'text/html' };

function call(
  app: FastifyInstance,
  endpoint: string,
  payload: string,
  more: Partial<InjectOptions> = {},
) {
  return app.inject({
    method: 'POST',
    url: `/admin/api/${endpoint}`,
    headers: { ...form, ...more.headers },
    payload,
    ...(more.remoteAddress ? { remoteAddress: more.remoteAddress } : {}),
  });
}

const person = 'name=Flood&contact=0123456789&age=30&gender=Male&location=Here';
// One person's road: registration, trial and real set, the result, the centres; then the
// same again after a retry, as the result screen offers.
const road: [string, string][] = [
  ['registration', person],
  ['getQuestions', 'language=en&is_trial=1'],
  ['getQuestions', 'language=en&is_trial=0'],
  ['saveResult', 'left_ear=5&right_ear=6&user_id='],
  ['getHospitals', 'lat=12.97&lng=77.59'],
  ['getHospitals', 'lat=&lng='],
];

describe('rate limit per client address', () => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite, {
      settings: { rateLimit: { max: 6, windowSeconds: 60 }, trustedProxies: ['10.0.0.1'] },
    });
    await importFixture(test);
  });
  afterAll(() => test.close());
  afterEach(() => vi.useRealTimers());

  it('shares one allowance among the four endpoints and refuses the rest with 429', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const from = { remoteAddress: '192.0.2.1' };
    for (const [endpoint, payload] of road) {
      expect((await call(test.app, endpoint, payload, from)).statusCode).toBe(200);
    }
    const users = await test.app.db.selectFrom('users').selectAll().execute();
    const refused = await call(test.app, 'registration', person.replace('Flood', 'Other'), from);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ statusCode: 429, error: 'Too Many Requests' });
    expect(refused.headers['retry-after']).toBe('60');
    // Refused before the body is read: nothing stored.
    expect(await test.app.db.selectFrom('users').selectAll().execute()).toEqual(users);

    const elsewhere = await call(test.app, 'getQuestions', '', { remoteAddress: '192.0.2.2' });
    expect(elsewhere.statusCode).toBe(200);

    vi.setSystemTime(Date.now() + 60_000);
    expect((await call(test.app, 'getQuestions', '', from)).statusCode).toBe(200);
  });

  it('counts each address behind a trusted proxy on its own, and believes no one else', async () => {
    const viaProxy = (client: string) => ({
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': client },
    });
    for (let count = 0; count < 6; count += 1) {
      await call(test.app, 'getHospitals', '', viaProxy('198.51.100.1'));
    }
    expect((await call(test.app, 'getHospitals', '', viaProxy('198.51.100.1'))).statusCode).toBe(
      429,
    );
    expect((await call(test.app, 'getHospitals', '', viaProxy('198.51.100.2'))).statusCode).toBe(
      200,
    );

    // A client that is no proxy cannot escape its limit by naming other addresses.
    const forged = (client: string) => ({
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': client },
    });
    const statuses = [];
    for (let count = 0; count < 7; count += 1) {
      statuses.push(
        (await call(test.app, 'getHospitals', '', forged(`198.18.0.${count}`))).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  it('leaves the media store and the app page alone: a test loads a hundred files', async () => {
    const from = { remoteAddress: '192.0.2.50' };
    const { data } = (await call(test.app, 'getQuestions', '', from)).json();
    for (let count = 0; count < 20; count += 1) {
      const clip = await test.app.inject({ url: `/assets/uploads/${data[0].question}`, ...from });
      expect(clip.statusCode).toBe(200);
    }
  });
});

describe('default rate limit', () => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite, { settings: { rateLimit: readConfig({}).rateLimit } });
    await importFixture(test);
  });
  afterAll(() => test.close());

  it('never stops a camp of 50 phones behind one address, and stops a flood', async () => {
    const camp = { remoteAddress: '192.0.2.80' };
    // Each phone screens one person online, then sends two saves it kept while offline.
    const kept: [string, string][] = [
      ['registration', person],
      ['saveResult', 'left_ear=5&right_ear=6&user_id='],
    ];
    const phones = Array.from({ length: 50 }, async () => {
      const statuses: number[] = [];
      for (const [endpoint, payload] of [...road, ...kept]) {
        statuses.push((await call(test.app, endpoint, payload, camp)).statusCode);
      }
      return statuses;
    });
    expect((await Promise.all(phones)).flat().every((status) => status === 200)).toBe(true);
    const flood = { remoteAddress: '192.0.2.81' };
    const statuses = await Promise.all(
      Array.from({ length: 2000 }, () => call(test.app, 'getHospitals', 'lat=&lng=', flood)),
    );
    const refused = statuses.filter((response) => response.statusCode === 429).length;
    expect(refused).toBeGreaterThanOrEqual(700);
    expect(refused + statuses.filter((response) => response.statusCode === 200).length).toBe(2000);
  });
});

const appPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
  'worker-src': ["'self'"],
};

function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite, {
      appDir: join(fixtures, 'web-app'),
      settings: { trustedProxies: ['10.0.0.1'] },
    });
    await importFixture(test);
  });
  afterAll(() => test.close());

  it.each([
    ['the app page', { url: '/', headers: html }],
    ['a page address', { url: '/exam?isTrial=1', headers: html }],
    ['a bundle', { url: '/main-ABCD1234.js' }],
    ['an API answer', { method: 'POST' as const, url: '/admin/api/getHospitals', headers: form }],
    ['a missing file', { url: '/missing-ABCD1234.js' }],
  ])('%s carries the app policy, nosniff, no referrer and no framing', async (_what, request) => {
    const response = await test.app.inject(request);
    expect(response.statusCode).toBeLessThan(500);
    expect(directives(response.headers['content-security-policy'])).toEqual(appPolicy);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  it('keeps the stricter sandbox policy on the media store', async () => {
    const response = await test.app.inject({ url: '/assets/uploads/missing.svg' });
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['plain HTTP', '127.0.0.1', undefined, false],
    ['HTTPS as a trusted proxy says', '10.0.0.1', 'https', true],
    ['HTTP as a trusted proxy says', '10.0.0.1', 'http', false],
    ['HTTPS as an untrusted sender claims', '10.0.0.2', 'https', false],
  ])(
    'over %s (peer %s, X-Forwarded-Proto %s): HSTS %s',
    async (_case, remoteAddress, proto, hsts) => {
      const response = await test.app.inject({
        url: '/',
        remoteAddress,
        headers: { ...html, ...(proto ? { 'x-forwarded-proto': proto } : {}) },
      });
      expect(response.headers['strict-transport-security']).toBe(
        hsts ? 'max-age=31536000' : undefined,
      );
    },
  );
});
