import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelope } from '../src/http/envelope.js';
import { openDatabase } from '../src/db/connect.js';
import { importContent } from '../src/content/import-content.js';
import { engines } from './support/engines.js';
import { copyFixture, importFixture, post, startApp, type TestApp } from './support/test-app.js';

describe.each(engines)('answers kept in memory on $name', (engine) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(engine);
    await importFixture(test);
  });
  afterAll(() => test.close());
  afterEach(() => vi.useRealTimers());

  const storedSet = (language: string, trial: boolean) =>
    test.app.db
      .selectFrom('question_items')
      .select([
        'clip as question',
        'option1',
        'option2',
        'option3',
        'option4',
        'answer',
        'ear as type',
        'comment',
      ])
      .where('language', '=', language)
      .where('is_trial', '=', trial ? 1 : 0)
      .orderBy('position')
      .execute();

  it.each([
    ['en', '1', true],
    ['en', '0', false],
    ['hi', '0', false],
  ])('getQuestions %s %s sends the stored set as JSON, byte for byte', async (l, t, trial) => {
    const response = await post(test.app, 'getQuestions', { language: l, is_trial: t });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe(JSON.stringify(envelope(200, await storedSet(l, trial))));
  });

  it("setMedia lists each item's clip and pictures, trial and real set, in the order of the test", async () => {
    const response = await test.app.inject({ method: 'GET', url: '/admin/api/setMedia/en' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=300');
    const files = (items: Awaited<ReturnType<typeof storedSet>>) =>
      items.map((i) => ({
        clip: i.question,
        pictures: [i.option1, i.option2, i.option3, i.option4],
      }));
    expect(response.json()).toEqual({
      trial: files(await storedSet('en', true)),
      test: files(await storedSet('en', false)),
    });
  });

  it.each(['xx', 'EN', ''])(
    'setMedia answers 404, not to be kept, for the language %j',
    async (code) => {
      const response = await test.app.inject({ method: 'GET', url: `/admin/api/setMedia/${code}` });
      expect(response.statusCode).toBe(404);
      expect(response.headers['cache-control']).toBeUndefined();
    },
  );

  it('getHospitals sends both lists as JSON, byte for byte', async () => {
    const { directory } = test.app.centres;
    const near = await post(test.app, 'getHospitals', { lat: '12.97', lng: '77.59' });
    const all = await post(test.app, 'getHospitals', { lat: '', lng: '' });
    expect(near.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(near.body).toBe(JSON.stringify(envelope(200, directory.nearest(12.97, 77.59))));
    expect(all.body).toBe(JSON.stringify(envelope(200, directory.byName())));
  });

  it('picks up sets that another process imports within one poll', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const polled = await startApp(engine);
    try {
      const trial = () => post(polled.app, 'getQuestions', { language: 'en', is_trial: '1' });
      expect((await trial()).json()).toEqual({ responseCode: 404, data: null });

      const folder = await copyFixture(polled, 'sets-only');
      await rm(join(folder, 'centres.csv'));
      const { db: otherProcess } = openDatabase(polled.config.database);
      await importContent(otherProcess, folder, polled.config.mediaDir);
      await otherProcess.destroy();
      expect((await trial()).json().responseCode).toBe(404);

      vi.advanceTimersByTime(5000);
      await vi.waitFor(async () => expect((await trial()).json().responseCode).toBe(200));
      expect((await trial()).json().data).toHaveLength(2);
    } finally {
      await polled.close();
    }
  });
});
