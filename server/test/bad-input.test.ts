/*
 * Sends thousands of generated bodies to the four endpoints on each engine and checks the answers
 * against separate field rules. A request goes through send, then judge settles what its transport
 * and shape decide, and expectCode compares the envelope with the endpoint's rule. Each property
 * also counts rows before and after, so an unexpected write or a lost one shows up. Reference
 * answers and the error log are shared by the whole suite, and the log must still be empty when it
 * ends.
 */
import type { ApiEnvelope, Centre } from '@hearing/contract';
import { STATUS_CODES } from 'node:http';
import { Writable } from 'node:stream';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import {
  getHospitalsRule,
  getQuestionsRule,
  registrationRule,
  saveResultRule,
  type Outcome,
} from './support/field-rules.js';
import {
  leaning,
  requestsFor,
  transportStatus,
  type FieldModel,
  type FormFields,
  type GeneratedRequest,
} from './support/form-requests.js';
import { injectionText, numberText } from './support/hostile-text.js';
import { importFixture, post, startApp, type TestApp } from './support/test-app.js';

const numRuns = 10_000;
// About 7 s per endpoint here on either engine; a slow machine must not fail the suite.
const propertyTimeoutMs = 180_000;
/**
 * Accepts version 7 ids alone: the third group starts with 7 and the fourth with 8, 9, a or b.
 */
const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Mixes ordinary values with awkward ones for each registration field. The names include two
 * spellings of Asha Rao that differ in case and spaces, and mixedCase turns out genders such as
 * 'mALE' beside the exact 'Male'.
 */
const registrationFields: FieldModel = {
  name: leaning(
    fc.oneof(
      fc.constantFrom('Asha Rao', ' asha RAO ', 'Ravi', 'आशा राव', 'ರವಿ', '   '),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }),
      injectionText,
    ),
  ),
  // A few phones used again and again, so the same person comes back (code 420).
  contact: leaning(
    fc.oneof(
      fc.constantFrom('0123456789', '9876543210', '0000000000'),
      fc.stringMatching(/^[0-9]{10}$/),
    ),
  ),
  age: leaning(
    fc.oneof(
      fc.integer({ min: 0, max: 120 }).map(String),
      fc.constantFrom('-3', '2.5', ' 40 ', '1e2', '.5', '007'),
      numberText,
    ),
  ),
  gender: leaning(
    fc.oneof(fc.constantFrom('Male', 'Female'), fc.mixedCase(fc.constantFrom('male', 'female'))),
  ),
  location: leaning(
    fc.oneof(
      fc.constantFrom('Mysuru', 'ಮೈಸೂರು', 'Kodagu, Karnataka, India'),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }),
      injectionText,
    ),
  ),
};

/**
 * Covers the range 0 to 1000 with both ends, plus padded and zero-led forms such as ' 5 ' and
 * '007'. Both ears draw from this one generator, but their values are picked independently.
 */
const earCount = leaning(
  fc.oneof(
    fc.integer({ min: 0, max: 1000 }).map(String),
    fc.constantFrom(' 5 ', '007', '1000'),
    numberText,
  ),
);
const saveResultFields: FieldModel = {
  left_ear: earCount,
  right_ear: earCount,
  user_id: leaning(
    fc.oneof(fc.uuid(), fc.constant(''), fc.string({ maxLength: 70 }), injectionText),
  ),
};

/**
 * 'EN' and ' en' are near misses of a known language. '1.0', '1e0', '01' and '+1' are different
 * spellings of the number 1.
 */
const getQuestionsFields: FieldModel = {
  language: leaning(fc.constantFrom('en', 'hi', 'kn', 'EN', 'fr', ' en')),
  is_trial: leaning(
    fc.oneof(fc.constantFrom('0', '1', ' 1 ', '1.0', '1e0', '01', '+1', 'true'), numberText),
  ),
};

/**
 * Builds values around a symmetric limit. For 90 these include '90', '-90' and '90.0000001', which
 * lies just outside. Very small doubles turn into text with an exponent, such as '1e-7', so that
 * notation is tried as well.
 */
const degrees = (limit: number) =>
  leaning(
    fc.oneof(
      fc.double({ min: -limit, max: limit, noNaN: true }).map(String),
      fc.constantFrom(String(limit), String(-limit), `${limit}.0000001`, '', '12.9716'),
      numberText,
    ),
  );
const getHospitalsFields: FieldModel = { lat: degrees(90), lng: degrees(180) };

describe.each(engines)('generated bodies on $name', (engine) => {
  const loggedErrors: string[] = [];
  let test: TestApp;
  // Keys join language and trial flag, as in 'en true'. A pair without an entry means that the
  // server has no such set.
  const questionSets = new Map<string, unknown>();
  let centresByName: Centre[] = [];

  beforeAll(async () => {
    // Collects what the server logs at level error and above. done has to be called for each
    // chunk, or the stream would stop taking further ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        loggedErrors.push(chunk.toString());
        done();
      },
    });
    test = await startApp(engine, { logger: { level: 'error', stream } });
    await importFixture(test);
    // Asks for the six pairs of language and trial once, before any generated body is sent. Later
    // answers are compared with these, so the property shows that the choice is steady and right,
    // not that the fixture's content is.
    for (const language of ['en', 'hi', 'kn']) {
      for (const trial of [true, false]) {
        const fields = { language, is_trial: trial ? '1' : '0' };
        const { responseCode, data } = (await post(test.app, 'getQuestions', fields)).json();
        // Pairs answered with 404 are left out, and the getQuestions property relies on that gap
        // to expect a 404.
        if (responseCode === 200) questionSets.set(`${language} ${trial}`, data);
      }
    }
    // Without a position the centres come in name order and carry no distance, which makes this
    // the reference for the fallback.
    centresByName = (await post(test.app, 'getHospitals')).json().data;
  });
  afterAll(async () => {
    // No generated body may make the server log a fault.
    expect(loggedErrors).toEqual([]);
    await test.close();
  });

  const tables = [
    'users',
    'registrations',
    'results',
    'question_sets',
    'question_items',
    'centres',
  ] as const;
  // Counts the rows of the listed tables. Number() evens out drivers that return a count as text,
  // so that '3' and 3 compare equal and sums do not join strings. The cast restores the table
  // names that Object.fromEntries loses.
  async function rowCounts(): Promise<Record<(typeof tables)[number], number>> {
    const counts = await Promise.all(
      tables.map(async (table) => {
        const row = await test.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow();
        return [table, Number(row.count)] as const;
      }),
    );
    return Object.fromEntries(counts) as Record<(typeof tables)[number], number>;
  }

  // Passes headers and payload on exactly as generated, because many bodies are not proper forms
  // and must not be encoded again.
  function send(endpoint: string, request: GeneratedRequest): Promise<LightMyRequestResponse> {
    return test.app.inject({
      method: 'POST',
      url: `/admin/api/${endpoint}`,
      headers: request.headers,
      payload: request.payload,
    });
  }

  /**
   * Checks the answer as far as the body's shape decides it: the transport status, or an
   * envelope. Returns the envelope, and the fields when the body was a well-encoded form.
   */
  function judge(
    response: LightMyRequestResponse,
    request: GeneratedRequest,
  ): { envelope: ApiEnvelope; fields: FormFields | null } | number {
    expect(response.statusCode).toBeLessThan(500);
    // A status here means the request should be turned away before its fields matter; null means
    // that an envelope has to come back.
    const status = transportStatus(request);
    if (status !== null) {
      expect(response.statusCode).toBe(status);
      // The body may hold nothing but the status and its standard name, for example 413 with
      // 'Payload Too Large'.
      expect(response.json()).toEqual({ statusCode: status, error: STATUS_CODES[status] });
      return status;
    }
    expect(response.statusCode).toBe(200);
    const envelope = response.json() as ApiEnvelope;
    // Exactly these two keys are allowed. Sorting makes their order in the JSON irrelevant.
    expect(Object.keys(envelope).sort()).toEqual(['data', 'responseCode']);
    return { envelope, fields: request.kind === 'form' ? request.fields : null };
  }

  /** Answers the documented codes, and nothing but the rule's code for a proper form. */
  function expectCode<T>(
    envelope: ApiEnvelope,
    fields: FormFields | null,
    rule: (fields: FormFields) => Outcome<T>,
    acceptedCodes: number[],
  ): Outcome<T> | null {
    // Without decoded fields the rule can't be applied, so any documented code will do, but a 400
    // must still come with null data. Returning null tells the caller to skip checks that need the
    // field values.
    if (fields === null) {
      expect([400, ...acceptedCodes]).toContain(envelope.responseCode);
      if (envelope.responseCode === 400) expect(envelope.data).toBeNull();
      return null;
    }
    const outcome = rule(fields);
    if (outcome.code === 400) expect(envelope).toEqual({ responseCode: 400, data: null });
    else expect(acceptedCodes).toContain(envelope.responseCode);
    return outcome;
  }

  it(
    `registration: ${numRuns} bodies, documented answers, one row per new person`,
    async () => {
      // Later counts are compared with this start, so rows already in the database do no harm.
      // People are different: one registered before this property could come back as 420 with an
      // id that idsByContact has never seen.
      const before = await rowCounts();
      const seen = new Set<string>();
      const idsByContact = new Map<string, Set<string>>();
      let created = 0;
      let accepted = 0;
      await fc.assert(
        fc.asyncProperty(requestsFor(registrationFields), async (request) => {
          const judged = judge(await send('registration', request), request);
          // A number from judge is a transport status, and such a request ends here. void makes
          // the property return undefined, which fast-check takes as a pass.
          if (typeof judged === 'number') return void seen.add(String(judged));
          const { envelope, fields } = judged;
          const outcome = expectCode(envelope, fields, registrationRule, [200, 420]);
          seen.add(String(envelope.responseCode));
          if (envelope.responseCode === 400) return;
          // Counts new and returning people alike, while created below counts just the new ones.
          accepted += 1;
          const user = envelope.data as { user_id: string; contact: string };
          expect(user.user_id).toMatch(uuidV7);
          if (outcome?.code === 'accepted') {
            // The profile comes back as sent, hostile text and all; -0 travels as 0.
            const profile = { ...outcome.value, age: outcome.value.age + 0 };
            expect(envelope.data).toEqual({ ...profile, user_id: user.user_id });
          }
          // One phone can belong to several people, so a set of ids is kept per contact. A 200
          // must bring an id new to that phone, and a 420 one already in its set.
          const known = idsByContact.get(user.contact) ?? new Set<string>();
          if (envelope.responseCode === 200) {
            expect(known.has(user.user_id)).toBe(false);
            known.add(user.user_id);
            idsByContact.set(user.contact, known);
            created += 1;
          } else {
            // The same person again: an id given before to this phone, never anyone else's.
            expect(known.has(user.user_id)).toBe(true);
          }
        }),
        { numRuns },
      );
      // If one person registers, returns and then sends a bad form, users grows by one and
      // registrations by two. The spread keeps the other tables at their old counts.
      expect(await rowCounts()).toEqual({
        ...before,
        users: before.users + created,
        registrations: before.registrations + accepted,
      });
      // Every kind of answer came up, so each check above had work to do.
      expect([...seen]).toEqual(expect.arrayContaining(['200', '400', '413', '415', '420']));
    },
    propertyTimeoutMs,
  );

  it(
    `saveResult: ${numRuns} bodies, documented answers, one row per saved result`,
    async () => {
      const before = await rowCounts();
      const seen = new Set<string>();
      let saved = 0;
      await fc.assert(
        fc.asyncProperty(requestsFor(saveResultFields), async (request) => {
          const judged = judge(await send('saveResult', request), request);
          if (typeof judged === 'number') return void seen.add(String(judged));
          const { envelope, fields } = judged;
          // The outcome is not needed here, since a saved result answers null whatever the fields
          // were.
          expectCode(envelope, fields, saveResultRule, [200]);
          seen.add(String(envelope.responseCode));
          if (envelope.responseCode === 200) {
            expect(envelope.data).toBeNull();
            // Equal bodies are not merged: each answer with code 200 must add its own row, which
            // the count at the end confirms.
            saved += 1;
          }
        }),
        { numRuns },
      );
      expect(await rowCounts()).toEqual({ ...before, results: before.results + saved });
      // Every kind of answer came up, so each check above had work to do.
      expect([...seen]).toEqual(expect.arrayContaining(['200', '400', '413', '415']));
    },
    propertyTimeoutMs,
  );

  it(
    `getQuestions: ${numRuns} bodies, the chosen set or 404, nothing written`,
    async () => {
      const before = await rowCounts();
      const seen = new Set<string>();
      await fc.assert(
        fc.asyncProperty(requestsFor(getQuestionsFields), async (request) => {
          const judged = judge(await send('getQuestions', request), request);
          if (typeof judged === 'number') return void seen.add(String(judged));
          const { envelope, fields } = judged;
          const outcome = expectCode(envelope, fields, getQuestionsRule, [200, 404]);
          seen.add(String(envelope.responseCode));
          // Stops for refused forms and for bodies whose fields could not be decoded, because
          // neither names a set to look up.
          if (outcome?.code !== 'accepted') return;
          // The boolean turns into text, so this key has the same form as those stored in
          // beforeAll, for example 'hi false'.
          const set = questionSets.get(`${outcome.value.language} ${outcome.value.trial}`);
          expect(envelope).toEqual(
            set === undefined
              ? { responseCode: 404, data: null }
              : { responseCode: 200, data: set },
          );
        }),
        { numRuns },
      );
      // A lookup must not write, so the counts have to be the same after all the runs.
      expect(await rowCounts()).toEqual(before);
      // Every kind of answer came up, so each check above had work to do.
      expect([...seen]).toEqual(expect.arrayContaining(['200', '400', '404', '413', '415']));
    },
    propertyTimeoutMs,
  );

  it(
    `getHospitals: ${numRuns} bodies, nearest or by name, nothing written`,
    async () => {
      const before = await rowCounts();
      const seen = new Set<string>();
      await fc.assert(
        fc.asyncProperty(requestsFor(getHospitalsFields), async (request) => {
          const judged = judge(await send('getHospitals', request), request);
          if (typeof judged === 'number') return void seen.add(String(judged));
          const { envelope, fields } = judged;
          const outcome = expectCode(envelope, fields, getHospitalsRule, [200]);
          if (outcome?.code !== 'accepted') return void seen.add(String(envelope.responseCode));
          // Records the kind of listing instead of the code, as both kinds answer 200 and the
          // final check needs to see that each occurred.
          seen.add(outcome.value);
          if (outcome.value === 'by name') {
            expect(envelope).toEqual({ responseCode: 200, data: centresByName });
            return;
          }
          const listings = envelope.data as Centre[];
          // A missing distance becomes NaN, which the next check refuses. Otherwise it would reach
          // the sort, where comparing with NaN gives no usable order.
          const distances = listings.map((listing) => listing.distance_km ?? NaN);
          expect(distances.every(Number.isFinite)).toBe(true);
          // sort works in place, so it gets a copy; sorting distances itself would compare the
          // array with itself and always pass. Centres at equal distances may come in either
          // order.
          expect(distances).toEqual([...distances].sort((a, b) => a - b));
          // Compares the names without regard to order, so a centre that is dropped or listed
          // twice in the nearest view is noticed.
          expect(listings.map((listing) => listing.name).sort()).toEqual(
            centresByName.map((listing) => listing.name).sort(),
          );
        }),
        { numRuns },
      );
      expect(await rowCounts()).toEqual(before);
      // Every kind of answer came up, so each check above had work to do.
      expect([...seen]).toEqual(
        expect.arrayContaining(['400', '413', '415', 'by name', 'nearest']),
      );
    },
    propertyTimeoutMs,
  );
});
