import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../src/console/csv-cells.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { clearPeople, parseCsv, seed, type SeedPerson } from './support/console-seed.js';
import { startApp, type TestApp } from './support/test-app.js';

const password = 'manager password';

// A cell a spreadsheet would run as a formula, or that would break the CSV, and what it
// must read as once opened.
const hostileCells: [string, string][] = [
  ['=HYPERLINK("http://example.org/x","click")', `'=HYPERLINK("http://example.org/x","click")`],
  ['+91 98450', "'+91 98450"],
  ['-2+3+cmd|" /C calc"!A0', `'-2+3+cmd|" /C calc"!A0`],
  ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
  ['\t=1+1', "'\t=1+1"],
  ['\r=1+1', "'\r=1+1"],
  ['Hassan, Karnataka', 'Hassan, Karnataka'],
  ['say "hi"', 'say "hi"'],
  ['two\nlines', 'two\nlines'],
  ['a=b', 'a=b'],
  ["'=already", "'=already"],
  ['ಗೌರಿ', 'ಗೌರಿ'],
  ['देव', 'देव'],
  ['Ravi \u202Eeman tnereffid\u202C Kumar', 'Ravi [U+202E]eman tnereffid[U+202C] Kumar'],
  ['\u2067=1+1\u2069', '[U+2067]=1+1[U+2069]'],
  ['', ''],
];

// Screenings in each display language, and some an older app saved without one.
const languageOf = (i: number) => (['en', 'hi', 'kn', undefined] as const)[i % 4];

describe('a CSV cell', () => {
  it.each([
    ['plain', 'plain'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['\tx', `'\tx`],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['a"b', '"a""b"'],
    ['a\nb', '"a\nb"'],
    ['=a,"b"', `"'=a,""b"""`],
    ['a\u200Fb\u061Cc\u2066d', 'a[U+200F]b[U+061C]c[U+2066]d'],
    [7, '7'],
    [null, ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe.each(engines)('the screenings export on $name', (engine) => {
  let test: TestApp;
  let admin: string;

  beforeAll(async () => {
    test = await startApp(engine);
    await addStaff(test.app.db, 'manager', 'admin', password);
    await addStaff(test.app.db, 'caller', 'caller', password);
    admin = await logIn(test.app, 'manager', password);
  });
  afterAll(() => test.close());

  const download = (query: string, cookie = admin) =>
    consoleCall(test.app, `export.csv?${query}`, { cookie });

  it('streams UTF-8 with a byte-order mark, every hostile cell made harmless', async () => {
    await clearPeople(test.app.db);
    const people: SeedPerson[] = hostileCells.map(([text], i) => ({
      name: text === '' ? ' ' : text,
      contact: `90000000${String(i).padStart(2, '0')}`,
      age: 30,
      gender: 'Female',
      location: text,
      registeredAt: '2026-01-01T00:00:00.000Z',
      screenings: [
        [`2026-03-10T10:00:${String(i).padStart(2, '0')}.000Z`, 3, 8, undefined, languageOf(i)],
      ],
    }));
    await seed(test.app.db, people);
    const response = await download('from=2026-03-01&to=2026-03-31');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="screenings-2026-03-01-to-2026-03-31.csv"',
    );
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = parseCsv(response.body.slice(1));
    expect(header?.slice(0, 10).join(',')).toBe(
      'screened_at,result_id,user_id,name,contact,age,gender,location,state,district',
    );
    const column = (name: string) => header?.indexOf(name) ?? -1;
    expect(rows).toHaveLength(hostileCells.length);
    rows.forEach((row, i) => {
      const [stored, reads] = hostileCells[i] ?? ['', ''];
      expect(row[column('location')], JSON.stringify(stored)).toBe(reads);
      expect(row[column('left_outcome')]).toBe('refer');
      expect(row[column('right_outcome')]).toBe('pass');
      expect(row[column('follow_up_status')]).toBe('new');
      expect(row[column('language')]).toBe(languageOf(i) ?? '');
    });
    expect(rows[6]?.slice(column('state'), column('district') + 1)).toEqual([
      'Karnataka',
      'Hassan',
    ]);
    expect(rows[0]?.slice(column('state'), column('district') + 1)).toEqual(['unknown', 'unknown']);
  });

  it('writes every screening of the period across read batches, oldest first', async () => {
    await clearPeople(test.app.db);
    const many: SeedPerson[] = Array.from({ length: 10_003 }, (_, i) => ({
      name: `Person ${i}`,
      contact: String(7_000_000_000 + i),
      age: 20 + (i % 60),
      gender: i % 2 ? 'Male' : 'Female',
      location: 'Panaji, Goa, India',
      registeredAt: '2026-01-01T00:00:00.000Z',
      // Many share a moment, so the batches part within one timestamp.
      screenings: [[`2026-04-0${1 + (i % 3)}T08:00:00.000Z`, i % 10, 9]],
    }));
    const { results } = await seed(test.app.db, many);
    const rows = parseCsv((await download('from=2026-04-01&to=2026-04-30')).body.slice(1));
    expect(rows).toHaveLength(10_004);
    const ids = rows.slice(1).map((row) => row[1]);
    expect(new Set(ids)).toEqual(new Set(results.map((r) => r.result_id)));
    const times = rows.slice(1).map((row) => row[0] ?? '');
    expect(times).toEqual([...times].sort());
    expect(parseCsv((await download('from=2026-05-01&to=2026-05-02')).body.slice(1))).toHaveLength(
      1,
    );
  });

  it("exports one state's screenings, as many as the dashboard counts for it", async () => {
    await clearPeople(test.app.db);
    const person = (location: string, i: number, count: number): SeedPerson => ({
      name: `Person ${i}`,
      contact: String(8_000_000_000 + i),
      age: 40,
      gender: 'Male',
      location,
      registeredAt: '2026-01-01T00:00:00.000Z',
      screenings: Array.from({ length: count }, (_, n) => [
        `2026-06-0${1 + n}T08:00:00.000Z`,
        n,
        9,
      ]),
    });
    await seed(test.app.db, [
      person('Hassan, Karnataka', 1, 3),
      person('Mysuru, Karnataka', 2, 1),
      person('Chennai, Tamil Nadu', 3, 2),
      person('somewhere unnamed', 4, 1),
    ]);
    // A result of a person the server never registered counts as of an unknown state.
    await test.app.db
      .insertInto('results')
      .values({
        result_id: randomUUID(),
        user_id: randomUUID(),
        user_known: 0,
        left_ear: 9,
        right_ear: 9,
        created_at: '2026-06-02T09:00:00.000Z',
      })
      .execute();
    const period = 'from=2026-06-01&to=2026-06-30';
    for (const [state, file, count] of [
      ['', 'screenings-2026-06-01-to-2026-06-30.csv', 8],
      ['Karnataka', 'screenings-2026-06-01-to-2026-06-30-karnataka.csv', 4],
      ['Tamil Nadu', 'screenings-2026-06-01-to-2026-06-30-tamil-nadu.csv', 2],
      ['unknown', 'screenings-2026-06-01-to-2026-06-30-unknown.csv', 2],
      ['Goa', 'screenings-2026-06-01-to-2026-06-30-goa.csv', 0],
    ] as const) {
      const query = `${period}&state=${encodeURIComponent(state)}`;
      const figures = await consoleCall(test.app, `dashboard?${query}`, { cookie: admin });
      expect(figures.json<{ screenings: number }>().screenings, state).toBe(count);
      const response = await download(query);
      expect(response.headers['content-disposition'], state).toBe(`attachment; filename="${file}"`);
      const [header, ...rows] = parseCsv(response.body.slice(1));
      expect(rows, state).toHaveLength(count);
      const column = header?.indexOf('state') ?? -1;
      if (state === 'unknown') {
        expect(rows.map((row) => row[column]).sort()).toEqual(['', 'unknown']);
      } else if (state !== '') {
        expect(rows.every((row) => row[column] === state)).toBe(true);
      }
    }
    expect((await download(`${period}&state=Atlantis`)).statusCode).toBe(400);
  });

  it('is audited and refused to callers', async () => {
    const callerToken = await logIn(test.app, 'caller', password);
    expect((await download('from=2026-03-01&to=2026-03-31', callerToken)).statusCode).toBe(403);
    const entries = await test.app.db
      .selectFrom('audit_log')
      .select(['actor', 'detail'])
      .where('action', '=', 'export')
      .execute();
    expect(entries).toEqual(
      expect.arrayContaining([
        { actor: 'manager', detail: 'screenings 2026-03-01 to 2026-03-31' },
        { actor: 'manager', detail: 'screenings 2026-06-01 to 2026-06-30, Tamil Nadu' },
      ]),
    );
    expect(entries.every((entry) => entry.actor === 'manager')).toBe(true);
  });
});
