import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { ashaForm } from './support/people.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const result = { left_ear: '6', right_ear: '4', user_id: 'someone' };
const forms = [
  ['registration', ashaForm, 'registrations'],
  ['saveResult', result, 'results'],
] as const;

// The app's display language travels with each registration and result; an older app sends
// none.
describe.each(engines)('the display language on $name', (engine) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(engine);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    for (const table of ['registrations', 'results', 'users', 'request_keys'] as const) {
      await test.app.db.deleteFrom(table).execute();
    }
  });

  const languages = (table: 'registrations' | 'results') =>
    test.app.db
      .selectFrom(table)
      .select('language')
      .execute()
      .then((rows) => rows.map((row) => row.language));

  describe.each(forms)('with %s', (endpoint, form, table) => {
    it.each([
      [{ language: 'en' }, 'en'],
      [{ language: 'hi' }, 'hi'],
      [{ language: 'kn' }, 'kn'],
      [{}, null],
    ])('stores %j as %j', async (language, stored) => {
      const response = await post(test.app, endpoint, { ...form, ...language });
      expect(response.json().responseCode).toBe(200);
      expect(await languages(table)).toEqual([stored]);
    });

    it.each(['fr', 'EN', ' en', '', 'en,hi'])('refuses %j with code 400', async (language) => {
      const response = await post(test.app, endpoint, { ...form, language });
      expect(response.json()).toEqual({ responseCode: 400, data: null });
      expect(await languages(table)).toEqual([]);
    });

    it.each<[string, { language?: string }, { language?: string }]>([
      ['with a language', { language: 'hi' }, { language: 'kn' }],
      ['without one', {}, { language: 'hi' }],
    ])('stores a keyed call sent again %s once', async (_case, first, other) => {
      const headers = { 'idempotency-key': `k-language-${endpoint}-0001` };
      const sent = await post(test.app, endpoint, { ...form, ...first }, headers);
      const again = await post(test.app, endpoint, { ...form, ...first }, headers);
      expect(again.json()).toEqual(sent.json());
      // The same key with another language is another request: refused, nothing stored.
      const changed = await post(test.app, endpoint, { ...form, ...other }, headers);
      expect(changed.json()).toEqual({ responseCode: 409, data: null });
      expect(await languages(table)).toEqual([first.language ?? null]);
    });
  });

  it('keeps each registration of one person with its own language', async () => {
    await post(test.app, 'registration', { ...ashaForm, language: 'kn' });
    const again = await post(test.app, 'registration', { ...ashaForm, language: 'hi' });
    expect(again.json().responseCode).toBe(420);
    // The answer is the person's record, as before there was a language.
    expect(Object.keys(again.json().data).sort()).toEqual(
      ['age', 'contact', 'gender', 'location', 'name', 'user_id'].sort(),
    );
    expect((await languages('registrations')).sort()).toEqual(['hi', 'kn']);
  });
});
