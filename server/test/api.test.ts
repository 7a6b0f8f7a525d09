import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { engines } from './support/engines.js';
import { ashaForm as asha } from './support/people.js';
import { importFixture, post, startApp, type TestApp } from './support/test-app.js';

/**
 * Matches a media name made of the stem, a hyphen, twelve lower-case hex digits and the extension,
 * such as ball-0123456789ab.mp3. The anchors refuse a path or any other text around the name.
 */
const storedMedia = (stem: string, extension: string) =>
  expect.stringMatching(new RegExp(`^${stem}-[0-9a-f]{12}\\.${extension}$`));
/**
 * The third group must start with 7, the UUID version, and the fourth with 8, 9, a or b, the
 * variant. A random version 4 id therefore fails.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each(engines)('screening API on $name', (engine) => {
  let test: TestApp;

  // The import has to finish before the first test, since the question and centre tests expect the
  // fixture's rows.
  beforeAll(async () => {
    test = await startApp(engine);
    await importFixture(test);
  });
  afterAll(() => test.close());

  describe('getQuestions', () => {
    // The number of items tells the sets apart: two for en trial, three for en real, one for hi
    // real. Only a value equal to 1 as a number picks the trial set, so ' 1 ' and '1.0' do and '2'
    // or 'yes' do not. An empty, missing or unknown language such as fr falls back to en.
    it.each([
      [{ language: 'en', is_trial: '1' }, 'en trial', 2],
      [{ language: 'en', is_trial: ' 1 ' }, 'en trial', 2],
      [{ language: 'en', is_trial: '1.0' }, 'en trial', 2],
      [{ language: '', is_trial: '1' }, 'en trial', 2],
      [{ language: 'en', is_trial: '0' }, 'en real', 3],
      [{ language: 'en', is_trial: '' }, 'en real', 3],
      [{ language: 'en', is_trial: '2' }, 'en real', 3],
      [{ language: 'en', is_trial: 'yes' }, 'en real', 3],
      [{ language: 'en' }, 'en real', 3],
      [{}, 'en real', 3],
      [{ language: 'fr', is_trial: '0' }, 'en real', 3],
      [{ language: 'hi', is_trial: '0' }, 'hi real', 1],
    ])('%j gives the %s set', async (fields, _set, length) => {
      const response = await post(test.app, 'getQuestions', fields);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.responseCode).toBe(200);
      expect(body.data).toHaveLength(length);
    });

    it('answers the items in order as Question records', async () => {
      const { data } = (
        await post(test.app, 'getQuestions', { language: 'en', is_trial: '1' })
      ).json();
      // Array equality fixes the order of the items as well as their content. The markup in the
      // second comment has to come back unescaped.
      expect(data).toEqual([
        {
          question: storedMedia('ball', 'mp3'),
          option1: storedMedia('ball', 'svg'),
          option2: storedMedia('cup', 'svg'),
          option3: storedMedia('dog', 'svg'),
          option4: storedMedia('sun', 'svg'),
          answer: 1,
          type: 1,
          comment: '',
        },
        {
          question: storedMedia('cup', 'mp3'),
          option1: storedMedia('dog', 'svg'),
          option2: storedMedia('cup', 'svg'),
          option3: storedMedia('sun', 'svg'),
          option4: storedMedia('ball', 'svg'),
          answer: 2,
          type: 2,
          comment: 'Listen <b>closely</b>',
        },
      ]);
    });

    // Unlike fr, which falls back to English, hi and kn keep their own language even when it has
    // no matching set. The hi questions exist as a real set, yet asking for the trial gives 404
    // and not the real ones.
    it.each([[{ language: 'hi', is_trial: '1' }], [{ language: 'kn', is_trial: '0' }]])(
      '%j: no such set gives code 404',
      async (fields) => {
        const response = await post(test.app, 'getQuestions', fields);
        // The 404 belongs to the envelope. HTTP itself still reports 200, which separates a
        // missing set from a missing route.
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ responseCode: 404, data: null });
      },
    );
  });

  describe('registration', () => {
    const users = () => test.app.db.selectFrom('users').selectAll().execute();
    // Registrations carry a user_id, so they are deleted before the users they name. Emptying both
    // tables makes the form a new person again and lets the tests count users from zero.
    beforeEach(async () => {
      await test.app.db.deleteFrom('registrations').execute();
      await test.app.db.deleteFrom('users').execute();
    });

    // Age may be zero, negative or fractional, and a name of spaces passes because only the empty
    // string is refused. Each change is laid over the same valid form, so it alone decides the
    // outcome.
    it.each([
      [{}],
      [{ name: '   ' }],
      [{ age: '0' }],
      [{ age: '-3' }],
      [{ age: '2.5' }],
      [{ gender: 'Male' }],
      [{ name: 'आशा राव', location: 'ಮೈಸೂರು' }],
    ])('accepts the form with %j as a new person', async (change) => {
      const fields = { ...asha, ...change };
      const response = await post(test.app, 'registration', fields);
      expect(response.statusCode).toBe(200);
      const { responseCode, data } = response.json();
      expect(responseCode).toBe(200);
      // The answer repeats the text fields as sent, including a name of three spaces, but turns
      // age into a number: '2.5' comes back as 2.5.
      expect(data).toEqual({
        ...fields,
        age: Number(fields.age),
        user_id: expect.stringMatching(uuid),
      });
      expect(await users()).toHaveLength(1);
    });

    it.each([
      ['a nine-digit contact', { contact: '012345678' }],
      ['an eleven-digit contact', { contact: '98765432101' }],
      ['a country code and nine digits', { contact: '+91 987654321' }],
      ['another country code', { contact: '+1 9876543210' }],
      ['a plus sign in the middle', { contact: '98765+43210' }],
      ['a letter in the contact', { contact: '98765o4321' }],
      ['nine Devanagari digits', { contact: '९८७६५४३२१' }],
      ['an empty name', { name: '' }],
      ['an empty location', { location: '' }],
      ['an empty age', { age: '' }],
      ['an age that is no number', { age: 'thirty' }],
      ['an age too large for a number', { age: '1e999' }],
      ['gender in lower case', { gender: 'female' }],
      ['another gender text', { gender: 'Other' }],
      ['a name over 200 characters', { name: 'a'.repeat(201) }],
      ['a location over 500 characters', { location: 'b'.repeat(501) }],
    ])('rejects %s with code 400', async (_case, change) => {
      const response = await post(test.app, 'registration', { ...asha, ...change });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ responseCode: 400, data: null });
      expect(await users()).toHaveLength(0);
    });

    it.each([
      ['9876543210', '9876543210'],
      ['0123456789', '0123456789'],
      ['09876543210', '9876543210'],
      ['+91 98765 43210', '9876543210'],
      ['+919876543210', '9876543210'],
      ['91 98765-43210', '9876543210'],
      [' 98765 43210 ', '9876543210'],
      ['९८७६५ ४३२१०', '9876543210'],
      ['೯೮೭೬೫-೪೩೨೧೦', '9876543210'],
      ['+९१ 98765 ೪೩೨೧೦', '9876543210'],
    ])('stores the contact %j as %j', async (typed, stored) => {
      const { responseCode, data } = (
        await post(test.app, 'registration', { ...asha, contact: typed })
      ).json();
      expect(responseCode).toBe(200);
      expect(data.contact).toBe(stored);
      expect((await users()).map((user) => user.contact)).toEqual([stored]);
    });

    it.each(['name', 'contact', 'age', 'gender', 'location'])(
      'rejects a form without %s with code 400',
      async (missing) => {
        // The copy keeps the delete away from the shared form, which later cases still need whole.
        const fields: Record<string, string> = { ...asha };
        delete fields[missing];
        expect((await post(test.app, 'registration', fields)).json()).toEqual({
          responseCode: 400,
          data: null,
        });
      },
    );

    it('rejects a field sent twice with code 400', async () => {
      // An object can't hold the same key twice, so the body is written by hand: the encoded form
      // followed by a second contact. That contact is valid on its own, so the repetition is what
      // gets the form refused.
      const response = await test.app.inject({
        method: 'POST',
        url: '/admin/api/registration',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${new URLSearchParams(asha)}&contact=9876543210`,
      });
      expect(response.json()).toEqual({ responseCode: 400, data: null });
    });

    it('knows the same contact and name again: code 420, same user_id, stored profile kept', async () => {
      const first = (await post(test.app, 'registration', asha)).json();
      const stored = await users();
      // The name differs from the first form in case and outer spaces and still counts as the same
      // person. The other changed fields play no part in the match.
      const again = {
        ...asha,
        name: '  asha RAO ',
        age: '35',
        gender: 'Male',
        location: 'Bengaluru',
      };
      const second = (await post(test.app, 'registration', again)).json();
      // The answer carries the profile just sent, age 35 and Bengaluru, together with the user_id
      // of the first registration.
      expect(second).toEqual({
        responseCode: 420,
        data: { ...again, age: 35, user_id: first.data.user_id },
      });
      // The users row keeps the first profile unchanged. What the second visit sent is found in
      // registrations instead.
      expect(await users()).toEqual(stored);
      // Both visits leave a row. Sorting is_new downwards puts the first visit, marked 1, ahead of
      // the return visit, marked 0, so the comparison does not depend on the order the database
      // picks.
      const recorded = await test.app.db
        .selectFrom('registrations')
        .select(['user_id', 'location', 'age', 'gender', 'is_new'])
        .orderBy('is_new', 'desc')
        .execute();
      expect(recorded).toEqual([
        { user_id: first.data.user_id, location: 'Mysuru', age: 34, gender: 'Female', is_new: 1 },
        { user_id: first.data.user_id, location: 'Bengaluru', age: 35, gender: 'Male', is_new: 0 },
      ]);
    });

    // Contact and name identify a person together, so changing either one gives a new user_id and
    // a second users row. A family sharing a phone stays separate people.
    it.each([
      ['another name on the same phone', { name: 'Ravi Rao' }],
      ['the same name on another phone', { contact: '0987654321' }],
    ])('registers %s as a new person', async (_case, change) => {
      const first = (await post(test.app, 'registration', asha)).json();
      const second = (await post(test.app, 'registration', { ...asha, ...change })).json();
      expect(second.responseCode).toBe(200);
      expect(second.data.user_id).not.toBe(first.data.user_id);
      expect(await users()).toHaveLength(2);
    });
  });

  describe('saveResult', () => {
    const results = () =>
      test.app.db
        .selectFrom('results')
        .select(['user_id', 'user_known', 'left_ear', 'right_ear'])
        .execute();
    const soundChecks = () =>
      test.app.db
        .selectFrom('results')
        .select(['sound_check_passed', 'sound_check_failure', 'sound_check_tries'])
        .execute();
    beforeEach(() => test.app.db.deleteFrom('results').execute());

    it('stores the counts of a registered person', async () => {
      const person = {
        name: 'Mira',
        contact: '0111111111',
        age: '61',
        gender: 'Female',
        location: 'Hassan',
      };
      const { data } = (await post(test.app, 'registration', person)).json();
      const response = await post(test.app, 'saveResult', {
        left_ear: '7',
        right_ear: '10',
        user_id: data.user_id,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ responseCode: 200, data: null });
      // The counts arrive as text and are stored as numbers, and user_known is 1 because the id
      // came from a registration just before.
      expect(await results()).toEqual([
        { user_id: data.user_id, user_known: 1, left_ear: 7, right_ear: 10 },
      ]);
    });

    // An unknown id does not lose the result: the row is kept with user_known 0 and the id as
    // sent. A missing user_id is stored as the empty string, just like an empty one. The first
    // case also covers both ends of the range, 0 and 1000.
    it.each([
      [{ left_ear: '0', right_ear: '1000', user_id: '' }, ''],
      [{ left_ear: ' 5 ', right_ear: '3' }, ''],
      [{ left_ear: '5', right_ear: '3', user_id: 'no-such-person' }, 'no-such-person'],
    ])('stores %j and marks the person unknown', async (fields, userId) => {
      expect((await post(test.app, 'saveResult', fields)).json()).toEqual({
        responseCode: 200,
        data: null,
      });
      expect(await results()).toEqual([
        {
          user_id: userId,
          user_known: 0,
          left_ear: Number(fields.left_ear),
          right_ear: Number(fields.right_ear),
        },
      ]);
    });

    it.each([
      [
        { sound_check_passed: '1', sound_check_failure: '', sound_check_tries: '1' },
        { sound_check_passed: 1, sound_check_failure: '', sound_check_tries: 1 },
      ],
      [
        { sound_check_passed: '1', sound_check_failure: 'swapped', sound_check_tries: '3' },
        { sound_check_passed: 1, sound_check_failure: 'swapped', sound_check_tries: 3 },
      ],
      [
        { sound_check_passed: '0', sound_check_failure: 'mono', sound_check_tries: '2' },
        { sound_check_passed: 0, sound_check_failure: 'mono', sound_check_tries: 2 },
      ],
      // An older app sends no check: the result is stored as before, its check unknown.
      [{}, { sound_check_passed: null, sound_check_failure: null, sound_check_tries: null }],
    ])('stores the sound check %j with the counts', async (check, stored) => {
      const response = await post(test.app, 'saveResult', {
        left_ear: '6',
        right_ear: '4',
        ...check,
      });
      expect(response.json()).toEqual({ responseCode: 200, data: null });
      expect(await soundChecks()).toEqual([stored]);
      expect(await results()).toEqual([{ user_id: '', user_known: 0, left_ear: 6, right_ear: 4 }]);
    });

    it('a request key sent again with another check is refused, not stored twice', async () => {
      const fields = {
        left_ear: '6',
        right_ear: '4',
        sound_check_passed: '1',
        sound_check_failure: '',
        sound_check_tries: '1',
      };
      const key = 'k-sound-check-key-0001';
      const first = await post(test.app, 'saveResult', fields, { 'idempotency-key': key });
      expect(first.json()).toEqual({ responseCode: 200, data: null });
      const again = await post(test.app, 'saveResult', fields, { 'idempotency-key': key });
      expect(again.json()).toEqual({ responseCode: 200, data: null });
      const other = await post(
        test.app,
        'saveResult',
        { ...fields, sound_check_passed: '0', sound_check_failure: 'mono' },
        { 'idempotency-key': key },
      );
      expect(other.json().responseCode).not.toBe(200);
      expect(await soundChecks()).toHaveLength(1);
    });

    it.each([
      [{ left_ear: '-1', right_ear: '3' }],
      [{ left_ear: '1001', right_ear: '3' }],
      [{ left_ear: '1.5', right_ear: '3' }],
      [{ left_ear: '', right_ear: '3' }],
      [{ left_ear: '5', right_ear: 'ten' }],
      [{ right_ear: '3' }],
      [{ left_ear: '5', right_ear: '3', user_id: 'u'.repeat(65) }],
      // The check's three fields come together, each with a value the app sends.
      [{ left_ear: '5', right_ear: '3', sound_check_passed: '1' }],
      [
        {
          left_ear: '5',
          right_ear: '3',
          sound_check_passed: '1',
          sound_check_failure: 'deaf',
          sound_check_tries: '1',
        },
      ],
      [
        {
          left_ear: '5',
          right_ear: '3',
          sound_check_passed: 'yes',
          sound_check_failure: '',
          sound_check_tries: '1',
        },
      ],
      [
        {
          left_ear: '5',
          right_ear: '3',
          sound_check_passed: '1',
          sound_check_failure: '',
          sound_check_tries: '0',
        },
      ],
    ])('rejects %j with code 400 and stores nothing', async (fields) => {
      const response = await post(test.app, 'saveResult', fields);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ responseCode: 400, data: null });
      expect(await results()).toEqual([]);
    });
  });

  describe('getHospitals', () => {
    // This is the position of the first expected centre, to within the rounding, which is why its
    // distance below comes out as 0.
    const bengaluru = { lat: '12.9716', lng: '77.5946' };

    it('lists the centres nearest first with their distance', async () => {
      const response = await post(test.app, 'getHospitals', bengaluru);
      expect(response.statusCode).toBe(200);
      const { responseCode, data } = response.json();
      expect(responseCode).toBe(200);
      expect(data.map((centre: { name: string }) => centre.name)).toEqual([
        'Lakeside Hearing Centre (demo)',
        'Palace "North" Clinic (demo)',
        'Coast Clinic (demo)',
        'Bay Hearing (demo)',
        'Capital Audiology (demo)',
      ]);
      expect(data[1]).toEqual({
        image: storedMedia('centre', 'png'),
        name: 'Palace "North" Clinic (demo)',
        address: '4 Palace Lane,\nMysuru',
        contact: '',
        website: 'https://example.org/palace',
        lat: 12.2958,
        lng: 76.6394,
        distance_km: roundedKm(12.9716, 77.5946, 12.2958, 76.6394),
      });
      expect(data[0].distance_km).toBe(0);
    });

    // Both limits are inclusive. At the South Pole longitude has no effect, so the centre with the
    // lowest latitude comes first, here about 11,375 km away.
    it('takes positions at the edge of the globe', async () => {
      const { data } = (await post(test.app, 'getHospitals', { lat: '-90', lng: '180' })).json();
      expect(data).toHaveLength(5);
      expect(data[0]).toMatchObject({
        name: 'Palace "North" Clinic (demo)',
        distance_km: roundedKm(-90, 180, 12.2958, 76.6394),
      });
    });

    it.each([
      [{ lat: '', lng: '' }],
      [{}],
      [{ lat: 'abc', lng: '77.5' }],
      [{ lat: '91', lng: '77.5' }],
      [{ lat: '12.9', lng: '-180.5' }],
      [{ lat: '12.9' }],
      [{ lat: '0x10', lng: '12' }],
    ])('without a usable position %j lists all centres by name', async (fields) => {
      const { responseCode, data } = (await post(test.app, 'getHospitals', fields)).json();
      expect(responseCode).toBe(200);
      expect(data.map((centre: { name: string }) => centre.name)).toEqual([
        'Bay Hearing (demo)',
        'Capital Audiology (demo)',
        'Coast Clinic (demo)',
        'Lakeside Hearing Centre (demo)',
        'Palace "North" Clinic (demo)',
      ]);
      // Each with its position, for a phone that orders the list it kept without the network.
      expect(data[0]).toEqual({
        image: storedMedia('centre', 'png'),
        name: 'Bay Hearing (demo)',
        address: '7 Marine Drive, Mumbai',
        contact: '0005550000',
        website: 'https://example.org/bay',
        lat: 19.076,
        lng: 72.8777,
      });
    });
  });

  describe('transport failures', () => {
    it.each(['application/json', 'text/plain', 'multipart/form-data; boundary=x'])(
      'answers a %s body with HTTP 415',
      async (contentType) => {
        // Sent through inject because these cases need their own content type. The type decides
        // the answer, so the JSON body is never read as fields.
        const response = await test.app.inject({
          method: 'POST',
          url: '/admin/api/getQuestions',
          headers: { 'content-type': contentType },
          payload: '{"language":"en"}',
        });
        expect(response.statusCode).toBe(415);
      },
    );

    it('answers a body over 16 KiB with HTTP 413', async () => {
      // The digits alone fill 16,384 bytes, exactly 16 KiB, and the field names and second value
      // push the body over the limit.
      const response = await post(test.app, 'getHospitals', {
        lat: '1'.repeat(16 * 1024),
        lng: '2',
      });
      expect(response.statusCode).toBe(413);
    });

    // An unknown endpoint and a known path with the wrong method both end in HTTP 404, so GET on
    // getQuestions does not give 405.
    it.each([
      ['POST', '/admin/api/getUsers'],
      ['GET', '/admin/api/getQuestions'],
    ])('answers %s %s with HTTP 404', async (method, url) => {
      const response = await test.app.inject({ method: method as 'GET' | 'POST', url });
      expect(response.statusCode).toBe(404);
    });

    // An origin that is not configured is refused by leaving the header out, and the browser then
    // blocks the call. The test looks at the header and not at the status.
    it('answers CORS preflights for the configured origins only', async () => {
      const preflight = (origin: string) =>
        test.app.inject({
          method: 'OPTIONS',
          url: '/admin/api/getQuestions',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const allowed = await preflight('capacitor://localhost');
      expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      const other = await preflight('https://elsewhere.example.org');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });

    // Last in this suite: it breaks the database on purpose.
    it('answers a server fault with HTTP 500 and no details', async () => {
      await sql`drop table results`.execute(test.app.db);
      // The form is valid, so it passes the field checks and fails only when the missing table is
      // needed.
      const response = await post(test.app, 'saveResult', { left_ear: '1', right_ear: '2' });
      expect(response.statusCode).toBe(500);
      // Exact equality matters here: an extra key, such as a message with the SQL error, would
      // fail the test.
      expect(response.json()).toEqual({ statusCode: 500, error: 'Internal Server Error' });
    });
  });
});

/**
 * Great-circle distance by the haversine formula, with an Earth radius of 6371 km, rounded to one
 * decimal. Degrees become radians first, and a is the squared sine of half the angle between the
 * points. One degree along a meridian gives 111.2 km. Tests compare the result exactly, so the
 * server has to agree to that decimal.
 */
function roundedKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(a)) * 10) / 10;
}
