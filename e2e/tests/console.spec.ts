import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { consoleRoutes } from '@hearing/server/test/console-routes';
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../support/accessibility';
import { postgresDb, sqliteDb, type ConsoleDb, type SeedPerson } from '../support/console-db';
import { apiCall, ConsoleServer, logIn } from '../support/console-server';
import { snap } from '../support/fixtures';
import { testServer } from '../support/test-server';

const adminPassword = 'manager password 1';
const callerPassword = 'caller password 12';
/**
 * A spreadsheet would run a cell starting with an equals sign as a formula. The quotes and the
 * comma also make the name a test of CSV quoting.
 */
const hostileName = '=HYPERLINK("http://example.org","x")';

// Forty people over March 2026 in India time, a few on each side of the day boundary
// (18:30 UTC), in two states and an unknown place; every fourth with a referred ear.
const places = ['Hassan, Karnataka, India', 'Kochi, Kerala, India', 'ಮೈಸೂರು'];
const languages = ['hi', 'kn', 'en', 'kn', undefined] as const;
const languageNames = { en: 'English', hi: 'Hindi', kn: 'Kannada' };
const people: SeedPerson[] = Array.from({ length: 40 }, (_, i) => ({
  name: i === 0 ? 'ಗೌರಿ' : i === 1 ? 'सुनीता' : i === 2 ? hostileName : `Person ${i}`,
  contact: `00000${String(10_000 + i)}`,
  age: 8 + i * 2,
  gender: i % 3 === 0 ? 'Male' : 'Female',
  location: places[i % 3] ?? '',
  registeredAt: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T04:00:00.000Z`,
  screenings: [
    [
      `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T${i % 5 === 0 ? '18:45' : '05:00'}:00.000Z`,
      i % 4 === 0 ? 2 : 7,
      i % 6 === 0 ? 3 : 8,
      // Most passed the sound check; some did not, and some were saved without one.
      i % 10 === 0 ? undefined : i % 7 !== 0,
      // Each display language, and some from an older app that sends none.
      languages[i % languages.length],
    ],
  ],
}));
// Names that try to pass for another, to widen the page, or to show nothing; all referred.
const overriddenName = 'Ravi \u202Eeman tnereffid\u202C Kumar';
const longName = 'W'.repeat(200);
const blankName = '   ';
for (const [i, name] of [overriddenName, longName, blankName].entries()) {
  people.push({
    name,
    contact: `00000${String(20_000 + i)}`,
    age: 30,
    gender: 'Female',
    location: i === 1 ? `${'ಹ'.repeat(150)}, Karnataka, India` : 'Kochi, Kerala, India',
    registeredAt: '2026-03-10T04:00:00.000Z',
    screenings: [[`2026-03-1${i}T06:00:00.000Z`, 1, 9]],
  });
}
// Outside the period: the last evening of February in UTC is March in India, the last
// evening of March is April.
people.push({
  name: 'Edge',
  contact: '0000099999',
  age: 50,
  gender: 'Male',
  location: 'Hassan, Karnataka, India',
  registeredAt: '2026-02-20T04:00:00.000Z',
  screenings: [
    ['2026-02-28T18:30:00.000Z', 1, 9],
    ['2026-03-31T18:30:00.000Z', 1, 1],
  ],
});

/**
 * India is 330 minutes ahead of UTC. The time is moved by that much and then printed as if it were
 * UTC, so the first ten characters are the Indian date: 2026-02-28T18:30Z becomes 2026-03-01.
 */
const indiaDay = (iso: string) =>
  new Date(Date.parse(iso) + 330 * 60_000).toISOString().slice(0, 10);
const inMarch = (iso: string) => indiaDay(iso).startsWith('2026-03');

/** The dashboard's figures, counted here from the seed. */
function expectedFigures(state: string | null) {
  // The third seeded place names neither state, so its people fall under unknown.
  const stateOf = (place: string) =>
    place.includes('Karnataka') ? 'Karnataka' : place.includes('Kerala') ? 'Kerala' : 'unknown';
  // Null stands for all states. The state filters the people, while the month is applied to each
  // screening and each registration separately, so a person registered in February can still add a
  // March screening.
  const chosen = people.filter((p) => state === null || stateOf(p.location) === state);
  const screenings = chosen.flatMap((p) => p.screenings.filter(([at]) => inMarch(at)));
  const leftReferred = screenings.filter(([, left]) => left < 5).length;
  const rightReferred = screenings.filter(([, , right]) => right < 5).length;
  const anyReferred = screenings.filter(([, left, right]) => left < 5 || right < 5).length;
  // For all states this gives 40 registrations and 41 screenings, the extra one being Edge's
  // first. The left ear is referred 11 times and the right 7 times, but 4 screenings have both, so
  // 14 have at least one referred ear and 27 passed on both. For Karnataka it is 14 registrations
  // and 15 screenings, of which 7 passed on both ears.
  return {
    peopleRegistered: chosen.filter((p) => inMarch(p.registeredAt)).length,
    screenings: screenings.length,
    leftPassed: screenings.length - leftReferred,
    leftReferred,
    rightPassed: screenings.length - rightReferred,
    rightReferred,
    bothPassed: screenings.length - anyReferred,
  };
}

/** Every console page must run under its policy: no blocked script or style. */
function watchPolicy(page: Page): string[] {
  // The returned array goes on filling while the page runs. Call this before the first page load
  // and compare the array with an empty one at the end of the test.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

async function showMarch(page: Page, state = ''): Promise<void> {
  await page.getByLabel('From', { exact: true }).fill('2026-03-01');
  await page.getByLabel('To', { exact: true }).fill('2026-03-31');
  if (state !== '') await page.getByLabel('State', { exact: true }).selectOption(state);
  await page.getByRole('button', { name: 'Show', exact: true }).click();
}

/**
 * The text is read once, with no retry on its value, and blank text would become 0. Callers
 * therefore wait for the line naming the period and state before they read a figure.
 */
async function figure(page: Page, name: string): Promise<number> {
  return Number(await page.locator(`[data-figure="${name}"]`).textContent());
}

/** March's screenings and referrals by district, counted here from the seed. */
function expectedDistricts(): Map<string, { screenings: number; referred: number }> {
  // Where each place of the seed lies: written out here, not looked up.
  const districtOf = (place: string) =>
    place.startsWith('Hassan, ')
      ? 'Karnataka|Hassan'
      : place.startsWith('Kochi, ')
        ? 'Kerala|Ernakulam'
        : place.endsWith('Karnataka, India')
          ? 'Karnataka|district unknown'
          : 'unknown|district unknown';
  const sums = new Map<string, { screenings: number; referred: number }>();
  for (const person of people) {
    for (const [, left, right] of person.screenings.filter(([when]) => inMarch(when))) {
      const key = districtOf(person.location);
      const sum = sums.get(key) ?? { screenings: 0, referred: 0 };
      sum.screenings += 1;
      sum.referred += left < 5 || right < 5 ? 1 : 0;
      sums.set(key, sum);
    }
  }
  return sums;
}

// Each engine's run has a server and a database of its own, so that its figures count only
// what it seeds. PostgreSQL runs when TEST_DATABASE_URL names a server.
const engines: { name: string; port: number; open(folder: string): Promise<ConsoleDb> }[] = [
  {
    name: 'SQLite',
    port: testServer.port + 117,
    // The ports are counted from the shared test server's, so a run with another E2E_PORT moves
    // these too: 8199 gives 8316 here and 8317 for PostgreSQL.
    open: async (folder) => sqliteDb(`${folder}/screening.sqlite`),
  },
];
const postgresUrl = process.env['TEST_DATABASE_URL'];
if (postgresUrl) {
  engines.push({
    name: 'PostgreSQL',
    port: testServer.port + 118,
    // The folder is not used here, as the database lives on the PostgreSQL server.
    open: () => postgresDb(postgresUrl),
  });
}

for (const engine of engines) {
  test.describe(`the console on ${engine.name}`, () => {
    const folder = `console-${engine.port}`;
    let server: ConsoleServer;
    let ids = new Map<string, string>();
    const base = `http://127.0.0.1:${engine.port}`;

    test.describe.configure({ mode: 'serial' });
    test.use({ baseURL: base, viewport: { width: 1280, height: 900 } });

    test.beforeAll(async () => {
      const dataDir = resolve(import.meta.dirname, '../test-results', folder);
      server = new ConsoleServer(engine.port, folder, await engine.open(dataDir));
      server.wipe();
      await server.start();
      await server.addStaff('manager', 'admin', adminPassword);
      await server.addStaff('caller', 'caller', callerPassword);
      await server.addStaff('locked', 'caller', 'locked password 1');
      ids = await server.db.seed(people);
    });
    test.afterAll(async () => {
      await server.kill();
      await server.db.drop();
    });

    test('logs in, refuses a wrong password, and locks out after 10 failures', async ({ page }) => {
      const violations = watchPolicy(page);
      await page.goto('/console/');
      await expect(page).toHaveURL(/\/console\/login$/);
      await expectNoSeriousViolations(page, 'console login');
      await snap(page, `console-${engine.name.toLowerCase()}-login`);

      await logIn(page, 'manager', 'not the password');
      await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');
      await logIn(page, 'nobody', 'not the password');
      await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');

      for (let failure = 1; failure <= 10; failure += 1) {
        await logIn(page, 'locked', `guess ${failure}`);
        await expect(page.getByRole('alert')).not.toHaveText('');
      }
      await logIn(page, 'locked', 'locked password 1');
      await expect(page.getByRole('alert')).toHaveText(
        'Too many failed logins. Please wait 15 minutes and try again.',
      );
      // This machine's address is locked too now: lift both locks for the tests that follow.
      await server.db.execute('delete from login_locks');
      await server.db.execute('delete from login_failures');

      await logIn(page, 'manager', adminPassword);
      await expect(page).toHaveURL(/\/console\/dashboard$/);
      await expect(page.getByText('manager (admin)')).toBeVisible();
      expect(violations).toEqual([]);
    });

    test('shows the figures counted from the seeded screenings, for all states and one', async ({
      page,
    }) => {
      const violations = watchPolicy(page);
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      for (const [name, value] of Object.entries(expectedFigures(null))) {
        expect(await figure(page, name), name).toBe(value);
      }
      const checked = people
        .flatMap((p) => p.screenings)
        .filter(([at, , , passed]) => inMarch(at) && passed === true).length;
      const share = (100 * checked) / expectedFigures(null).screenings;
      await expect(page.locator('[data-figure="soundCheckPassedRate"]')).toHaveText(
        `${share.toFixed(1).replace(/\.0$/, '')}% (${checked})`,
      );
      const stateRows = page.locator('#state-table tbody tr');
      await expect(stateRows).toHaveCount(3);
      await expect(page.locator('canvas')).toHaveCount(2);
      await expectNoSeriousViolations(page, 'console dashboard');
      await snap(page, `console-${engine.name.toLowerCase()}-dashboard`);

      await showMarch(page, 'Karnataka');
      await expect(page.locator('.period-note')).toHaveText('1 Mar 2026 to 31 Mar 2026, Karnataka');
      for (const [name, value] of Object.entries(expectedFigures('Karnataka'))) {
        expect(await figure(page, name), name).toBe(value);
      }
      await expect(stateRows).toHaveCount(1);
      expect(violations).toEqual([]);
    });

    test('maps India by state, by referral rate or screenings, readable without colour', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      const map = page.locator('app-state-map');
      await expect(map.locator('g[data-state]')).toHaveCount(36);
      const karnataka = map.locator('g[data-state="Karnataka"]');
      const row = page.locator('#state-table tbody tr', { hasText: 'Karnataka' }).locator('td');
      const [screenings, referred] = (await row.allTextContents()).map(Number) as [number, number];
      const share = referred / screenings;
      const band = share < 0.1 ? 0 : share < 0.2 ? 1 : share < 0.35 ? 2 : 3;
      await expect(karnataka).toHaveAttribute('data-band', String(band));
      await expect(karnataka.locator('title')).toHaveText(
        `Karnataka: ${screenings} screenings, ${Math.round(share * 1000) / 10} % referred`,
      );
      await expect(map.locator('g[data-state="Goa"]')).toHaveAttribute('data-band', '-1');
      // Each band has a pattern of its own besides its shade, and the legend shows both.
      if (band < 3) {
        await expect(karnataka.locator('.state-pattern')).toHaveAttribute(
          'fill',
          `url(#band-pattern-${band})`,
        );
      }
      await expect(map.locator('.map-legend li')).toHaveCount(5);
      await page.getByLabel('Map by').selectOption('screenings');
      await expect(map.locator('.map-legend li').first()).toContainText('screenings');
      await expect(karnataka).toHaveAttribute('data-band', '3');
      await expectNoSeriousViolations(page, 'console dashboard map');
      await map.screenshot({
        path: `test-results/screens/console-${engine.name.toLowerCase()}-map.png`,
      });
    });

    test('shows the districts of each state and their referral rate, on paper and at 390 px', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      const districts = page.locator('app-district-tables');
      const tables = districts.locator('table');
      // States in the order of the state table.
      const stateOrder = await page.locator('#state-table tbody th').allTextContents();
      expect(stateOrder).toHaveLength(3);
      await expect(tables).toHaveCount(stateOrder.length);
      expect(
        await tables.evaluateAll((all) => all.map((table) => table.getAttribute('data-state'))),
      ).toEqual(stateOrder);
      const expected = expectedDistricts();
      const shown = new Map<string, { screenings: number; referred: number }>();
      for (const state of stateOrder) {
        const table = districts.locator(`table[data-state="${state}"]`);
        const inState = [...expected].filter(([key]) => key.startsWith(`${state}|`));
        const all = inState.reduce((sum, [, counts]) => sum + counts.screenings, 0);
        const known = inState
          .filter(([key]) => !key.endsWith('|district unknown'))
          .reduce((sum, [, counts]) => sum + counts.screenings, 0);
        const name = state === 'unknown' ? 'State unknown' : state;
        await expect(table.locator('caption')).toHaveText(
          `${name}: ${all} screenings, ${known} with a known district`,
        );
        const rows = table.locator('tbody tr');
        const counts: number[] = [];
        for (const row of await rows.all()) {
          const [district, screenings, referred, rate] = await row
            .locator('th, td')
            .allTextContents();
          const sum = { screenings: Number(screenings), referred: Number(referred) };
          shown.set(`${state}|${district}`, sum);
          counts.push(sum.screenings);
          const share = (100 * sum.referred) / sum.screenings;
          expect(rate).toBe(`${share.toFixed(1).replace(/\.0$/, '')}%`);
          // "district unknown" comes last in its state.
          if (district !== 'district unknown') continue;
          expect(await row.evaluate((tr) => tr.nextElementSibling)).toBeNull();
        }
        const named = state === 'Karnataka' ? counts.slice(0, -1) : counts;
        expect(named).toEqual([...named].sort((a, b) => b - a));
      }
      expect(shown).toEqual(expected);
      await expectNoSeriousViolations(page, 'console dashboard districts');

      await showMarch(page, 'Kerala');
      await expect(page.locator('.period-note')).toHaveText('1 Mar 2026 to 31 Mar 2026, Kerala');
      await expect(tables).toHaveCount(1);
      await expect(tables.locator('tbody tr th')).toHaveText(['Ernakulam']);
      await expect(tables.locator('tbody tr td').first()).toHaveText(
        String(expected.get('Kerala|Ernakulam')?.screenings),
      );

      await page.setViewportSize({ width: 390, height: 844 });
      const width = () => page.evaluate(() => document.documentElement.scrollWidth);
      expect(await width()).toBeLessThanOrEqual(390);
      await showMarch(page, 'All states');
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      await expect(tables).toHaveCount(stateOrder.length);
      await expect(tables.last()).toBeVisible();
      expect(await width()).toBeLessThanOrEqual(390);
      await districts.scrollIntoViewIfNeeded();
      await snap(page, `console-${engine.name.toLowerCase()}-districts-390`);

      await page.setViewportSize({ width: 1280, height: 900 });
      await page.reload();
      await showMarch(page);
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      await page.emulateMedia({ media: 'print' });
      for (const table of await tables.all()) await expect(table).toBeVisible();
      await page.emulateMedia({ media: 'screen' });
    });

    test('tells a year by month and a month by day, the legend giving the totals', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await page.getByLabel('From', { exact: true }).fill('2025-04-01');
      await page.getByLabel('To', { exact: true }).fill('2026-03-31');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Screenings per month' })).toBeVisible();
      const march = expectedFigures(null);
      await page.getByText('Screenings per month as a table').click();
      const rows = page.locator('#per-step ~ details tbody tr');
      await expect(rows).toHaveCount(12);
      await expect(rows.first().locator('th')).toHaveText('Apr 2025');
      const referred = march.screenings - march.bothPassed;
      await expect(rows.last().locator('th, td')).toHaveText([
        'Mar 2026',
        String(march.screenings),
        String(referred),
      ]);
      const legend = page.locator('#per-step ~ app-counts-chart .u-legend');
      await expect(legend).toContainText(`Screenings${march.screenings}`);
      await expect(legend).toContainText(`Referred${referred}`);
      await expect(legend).toContainText('Monthall 12');
      await snap(page, `console-${engine.name.toLowerCase()}-dashboard-year`);

      await showMarch(page);
      await expect(page.getByRole('heading', { name: 'Screenings per day' })).toBeVisible();
      await expect(rows).toHaveCount(31);
      await page.getByLabel('Bars by').selectOption('week');
      await expect(page.getByRole('heading', { name: 'Screenings per week' })).toBeVisible();
      // 1 March 2026 is a Sunday: a week of one day, four whole weeks, then two days.
      await expect(rows.locator('th')).toHaveText([
        '1 Mar',
        '2 Mar–8 Mar',
        '9 Mar–15 Mar',
        '16 Mar–22 Mar',
        '23 Mar–29 Mar',
        '30 Mar–31 Mar',
      ]);
      await expectNoSeriousViolations(page, 'console dashboard by week');
    });

    test('prints the report of a month on A4, its tables open and no controls', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await page.getByLabel('A whole month').fill('2026-03');
      await page.getByRole('button', { name: 'Show the month' }).click();
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      await page.evaluate(() => {
        const counted = window as unknown as { printed: number };
        counted.printed = 0;
        window.print = () => (counted.printed += 1);
      });
      await page.getByRole('button', { name: 'Print the report' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
        .toBe(1);
      await page.emulateMedia({ media: 'print' });
      await expect(page.locator('.report-title')).toHaveText(
        'Programme report, 1 Mar 2026 to 31 Mar 2026, all states',
      );
      for (const control of ['.top-bar', 'form.filters', 'details summary']) {
        await expect(page.locator(control).first(), control).toBeHidden();
      }
      await expect(page.locator('#per-step ~ details tbody tr')).toHaveCount(31);
      await expect(page.locator('#per-step ~ details tbody tr').last()).toBeVisible();
      await expect(page.locator('#outcome-table')).toBeVisible();
      await expect(page.locator('#language-table')).toBeVisible();
      await page.setViewportSize({ width: 794, height: 1123 });
      await snap(page, `console-${engine.name.toLowerCase()}-report-print`);
      const pdf = await page.pdf({
        format: 'A4',
        preferCSSPageSize: true,
        path: `test-results/screens/console-${engine.name.toLowerCase()}-report.pdf`,
      });
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g) ?? [];
      expect(pages.length).toBeGreaterThanOrEqual(2);
      expect(pages.length).toBeLessThanOrEqual(8);
    });

    test('splits the screenings by the language the app was shown in', async ({ page }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      const rows = page.locator('#language-table tbody tr');
      const march = people.flatMap((p) => p.screenings).filter(([at]) => inMarch(at));
      const expected = [...(['en', 'hi', 'kn'] as const), undefined].flatMap((language) => {
        const taken = march.filter((screening) => screening[4] === language);
        if (taken.length === 0) return [];
        const referred = taken.filter(([, left, right]) => left < 5 || right < 5).length;
        const share = ((100 * taken.length) / march.length).toFixed(1).replace(/\.0$/, '');
        const name = language === undefined ? 'Not sent (older app)' : languageNames[language];
        return [[name, String(taken.length), `${share}%`, String(referred)]];
      });
      expect(expected.length).toBe(4);
      await expect(rows).toHaveCount(expected.length);
      for (const [i, cells] of expected.entries()) {
        await expect(rows.nth(i).locator('th, td')).toHaveText(cells);
      }

      // Today's screenings, sent as the app sends them: two in Hindi, one in Kannada. Both
      // ears pass, so no follow-up list changes.
      for (const [i, language] of ['hi', 'kn', 'hi'].entries()) {
        const registration = await page.request.post('/admin/api/registration', {
          form: {
            name: `Language ${i}`,
            contact: `00000${String(30_000 + i)}`,
            age: '40',
            gender: 'Female',
            location: 'Hassan, Karnataka, India',
            language,
          },
        });
        const { data } = (await registration.json()) as { data: { user_id: string } };
        const saved = await page.request.post('/admin/api/saveResult', {
          form: { left_ear: '9', right_ear: '8', user_id: data.user_id, language },
        });
        expect(await saved.json()).toEqual({ responseCode: 200, data: null });
      }
      const today = indiaDay(new Date().toISOString());
      await page.getByLabel('From', { exact: true }).fill(today);
      await page.getByLabel('To', { exact: true }).fill(today);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0).locator('th, td')).toHaveText(['Hindi', '2', '66.7%', '0']);
      await expect(rows.nth(1).locator('th, td')).toHaveText(['Kannada', '1', '33.3%', '0']);
      await expectNoSeriousViolations(page, 'console dashboard by language');
      await page.locator('#language-table').screenshot({
        path: `test-results/screens/console-${engine.name.toLowerCase()}-languages.png`,
      });
    });

    test('downloads the CSV with every screening and hostile cells escaped', async ({ page }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Download CSV' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('screenings-2026-03-01-to-2026-03-31.csv');
      const bytes = await readFile((await download.path()) ?? '');
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
      expect(lines).toHaveLength(1 + expectedFigures(null).screenings);
      expect(lines[0]?.split(',').at(-1)).toBe('language');
      expect(
        lines.some((line) => line.includes(`"'=HYPERLINK(""http://example.org"",""x"")"`)),
      ).toBe(true);
      expect(lines.some((line) => line.includes(',ಗೌರಿ,'))).toBe(true);
      expect(lines.every((line) => !line.includes(',=HYPERLINK'))).toBe(true);
    });

    test('exports the state and period on screen, and shows nothing for a bad period', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page, 'Karnataka');
      await expect(page.locator('.period-note')).toHaveText('1 Mar 2026 to 31 Mar 2026, Karnataka');
      // A choice not yet shown changes neither the figures nor their download.
      await page.getByLabel('State', { exact: true }).selectOption('Kerala');
      await page.getByLabel('To', { exact: true }).fill('2026-03-15');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page
          .getByRole('link', { name: 'Download CSV of 1 Mar 2026 to 31 Mar 2026, Karnataka' })
          .click(),
      ]);
      expect(download.suggestedFilename()).toBe(
        'screenings-2026-03-01-to-2026-03-31-karnataka.csv',
      );
      const rows = (await readFile((await download.path()) ?? '', 'utf8'))
        .slice(1)
        .trimEnd()
        .split('\r\n')
        .slice(1);
      expect(rows).toHaveLength(expectedFigures('Karnataka').screenings);
      // Each place holds a comma, so it is quoted and the state and district follow it.
      for (const row of rows) expect(row).toMatch(/",Karnataka,(Hassan|unknown),\d+,\d+,/);

      for (const [from, to, problem] of [
        [
          '2026-03-31',
          '2026-03-01',
          'No figures shown for this period: the period ends before it starts.',
        ],
        [
          '2020-01-01',
          '2026-03-31',
          'No figures shown for this period: a period is at most 3 years.',
        ],
        ['', '2026-03-31', 'No figures shown: choose the first and the last day of the period.'],
      ] as const) {
        await showMarch(page);
        await expect(page.locator('.period-note')).toBeVisible();
        await page.getByLabel('From', { exact: true }).fill(from);
        await page.getByLabel('To', { exact: true }).fill(to);
        await page.getByRole('button', { name: 'Show', exact: true }).click();
        await expect(page.locator('app-dashboard > .problem')).toHaveText(problem);
        await expect(page.locator('.period-note, [data-figure]')).toHaveCount(0);
        await expect(page.getByRole('link', { name: /Download CSV/ })).toHaveCount(0);
      }
      await expectNoSeriousViolations(page, 'console dashboard after a bad period');
    });

    test('keeps a status change and its note, and shows them in the history', async ({ page }) => {
      const violations = watchPolicy(page);
      await page.goto('/console/login');
      await logIn(page, 'caller', callerPassword);
      await expect(page).toHaveURL(/\/console\/follow-ups$/);
      const row = page.locator(`[data-user="${ids.get('ಗೌರಿ')}"]`);
      await expect(row.getByRole('link', { name: '0000010000' })).toHaveAttribute(
        'href',
        'tel:0000010000',
      );
      await expectNoSeriousViolations(page, 'console follow-ups');
      await snap(page, `console-${engine.name.toLowerCase()}-follow-ups`);

      await row.getByLabel('Status').selectOption('appointment booked');
      await row.getByLabel('Note').fill('Hassan centre, 4 April, ಬೆಳಿಗ್ಗೆ');
      await row.getByRole('button', { name: 'Save' }).click();
      await expect(row.getByRole('status')).toHaveText('Saved.');

      await page.reload();
      await page.getByLabel('appointment booked').check();
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const again = page.locator(`[data-user="${ids.get('ಗೌರಿ')}"]`);
      await expect(again.getByLabel('Status')).toHaveValue('appointment booked');
      await expect(again.getByLabel('Note')).toHaveValue('Hassan centre, 4 April, ಬೆಳಿಗ್ಗೆ');
      await again.getByText('History (1)').click();
      await expect(again.locator('.history li')).toContainText(
        'caller: appointment booked — Hassan centre, 4 April, ಬೆಳಿಗ್ಗೆ',
      );
      expect(violations).toEqual([]);
    });

    test('starts a caller on everyone still to call, longest waiting first, and finds a person', async ({
      page,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'caller', callerPassword);
      const heading = page.locator('.list-heading');
      await expect(heading).toHaveText(
        'New or no answer, over every screening, longest waiting first',
      );
      // Everyone referred at their latest screening, but for ಗೌರಿ, booked by the test before.
      const waiting = people
        .filter((person) => person.name !== 'ಗೌರಿ')
        .map((person) => ({ person, latest: person.screenings.at(-1) }))
        .filter(({ latest }) => latest !== undefined && (latest[1] < 5 || latest[2] < 5))
        .sort((a, b) => (a.latest?.[0] ?? '').localeCompare(b.latest?.[0] ?? ''));
      const shown = page.locator('.follow-up');
      await expect(shown).toHaveCount(waiting.length);
      await expect(shown.first()).toHaveAttribute(
        'data-user',
        ids.get(waiting[0]?.person.name ?? '') ?? '',
      );
      await expect(shown.last()).toHaveAttribute('data-user', ids.get('Edge') ?? '');

      // Someone rings back: found by the end of their number, then by part of their name.
      await page.getByLabel('Name or phone number').fill('10016');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect(heading).toContainText('matching "10016"');
      await expect(shown).toHaveCount(1);
      await expect(shown.getByRole('heading')).toHaveText('Person 16');
      await page.getByLabel('Name or phone number').fill('PERSON 1');
      await page.getByLabel('no answer').uncheck();
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect(heading).toHaveText(
        'New matching "PERSON 1", over every screening, longest waiting first',
      );
      await expect(shown.getByRole('heading')).toHaveText(['Person 12', 'Person 16', 'Person 18']);
      await expectNoSeriousViolations(page, 'console follow-up search');

      await page.getByRole('button', { name: 'Still to call' }).click();
      await expect(shown).toHaveCount(waiting.length);
      await expect(page.getByLabel('Name or phone number')).toHaveValue('');
    });

    test('refuses a change from a stale view, shows what changed, and lets the caller choose', async ({
      page,
      browser,
    }) => {
      const userId = ids.get('Person 12') ?? '';
      const other = await browser.newPage({ baseURL: base });
      for (const [tab, username, password] of [
        [page, 'caller', callerPassword],
        [other, 'manager', adminPassword],
      ] as const) {
        await tab.goto('/console/login');
        await logIn(tab, username, password);
        await expect(tab.getByRole('button', { name: 'Log out' })).toBeVisible();
        await tab.goto('/console/follow-ups');
        await expect(tab.locator(`[data-user="${userId}"]`)).toBeVisible();
      }
      const theirs = other.locator(`[data-user="${userId}"]`);
      await theirs.getByLabel('Status').selectOption('appointment booked');
      await theirs.getByLabel('Note').fill('Mysuru centre, 9 April');
      await theirs.getByRole('button', { name: 'Save' }).click();
      await expect(theirs.getByRole('status')).toHaveText('Saved.');

      const mine = page.locator(`[data-user="${userId}"]`);
      await mine.getByLabel('Status').selectOption('no answer');
      await mine.getByLabel('Note').fill('rang at 10');
      await mine.getByRole('button', { name: 'Save' }).click();
      await expect(mine.getByRole('status')).toHaveText(
        'Someone changed this follow-up after you opened it. Nothing was saved.',
      );
      const changed = mine.getByRole('group', { name: 'Changed since you opened it' });
      await expect(changed).toContainText('manager saved appointment booked');
      await expect(changed).toContainText('Mysuru centre, 9 April');
      await expect(changed).toContainText('Yours, not saved: no answer — rang at 10');
      await expectNoSeriousViolations(page, 'console stale follow-up');
      await snap(page, `console-${engine.name.toLowerCase()}-stale-follow-up`);

      await changed.getByRole('button', { name: 'Keep theirs' }).click();
      await expect(changed).toHaveCount(0);
      await expect(mine.getByLabel('Status')).toHaveValue('appointment booked');
      await expect(mine.getByLabel('Note')).toHaveValue('Mysuru centre, 9 April');

      // The manager's own view is now the stale one; this time they save theirs over it.
      await mine.getByLabel('Note').fill('Mysuru centre, 9 April, confirmed');
      await mine.getByRole('button', { name: 'Save' }).click();
      await expect(mine.getByRole('status')).toHaveText('Saved.');
      await theirs.getByLabel('Status').selectOption('declined');
      await theirs.getByRole('button', { name: 'Save' }).click();
      await other
        .locator(`[data-user="${userId}"]`)
        .getByRole('button', { name: 'Save mine instead' })
        .click();
      await expect(theirs.getByRole('status')).toHaveText('Saved.');
      await expect(theirs.locator('.history summary')).toHaveText('History (3)');
      await other.close();
    });

    test('counts where the follow-up of the people referred stands', async ({ page }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      await expect(page.locator('.period-note')).toHaveText(
        '1 Mar 2026 to 31 Mar 2026, all states',
      );
      // Booked and declined by the tests before: ಗೌರಿ and Person 12, both in Karnataka.
      const referred = people.filter((p) =>
        p.screenings.some(([at, left, right]) => inMarch(at) && (left < 5 || right < 5)),
      ).length;
      const outcome = async (name: string) =>
        Number(await page.locator(`[data-outcome="${name}"]`).textContent());
      expect(await outcome('referredPeople')).toBe(referred);
      expect(await outcome('appointmentBooked')).toBe(1);
      expect(await outcome('declined')).toBe(1);
      expect(await outcome('reached')).toBe(2);
      expect(await outcome('notCalled')).toBe(referred - 2);
      await expect(page.locator('[data-outcome="completionRate"]')).toHaveText('0%');
      const karnataka = page.locator('#outcome-table tbody tr', { hasText: 'Karnataka' });
      await expect(karnataka.locator('td').nth(1)).toHaveText('2');
      await expectNoSeriousViolations(page, 'console dashboard outcomes');
    });

    test('holds hostile names at 390 px on every page, showing them as they were sent', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const width = () => page.evaluate(() => document.documentElement.scrollWidth);
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await showMarch(page);
      await expect(page.locator('[data-figure="screenings"]')).toHaveText(
        String(expectedFigures(null).screenings),
      );
      expect(await width(), 'dashboard').toBeLessThanOrEqual(390);
      await snap(page, `console-${engine.name.toLowerCase()}-dashboard-390`);

      await page.getByRole('link', { name: 'Follow-ups' }).click();
      const headings = page.locator('.follow-up h3');
      await expect(headings.filter({ hasText: 'Kumar' })).toHaveText(
        'Ravi [U+202E]eman tnereffid[U+202C] Kumar',
      );
      await expect(headings.filter({ hasText: 'no name given' })).toHaveText('(no name given)');
      await expect(headings.filter({ hasText: 'WWWW' })).toHaveText(longName);
      expect(await width(), 'follow-ups').toBeLessThanOrEqual(390);
      await expectNoSeriousViolations(page, 'console follow-ups with hostile names');
      await snap(page, `console-${engine.name.toLowerCase()}-follow-ups-390`);

      await page.getByRole('link', { name: 'Erase a person' }).click();
      await page.getByLabel('Phone number (10 digits) or user id').fill('0000020001');
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByRole('heading', { level: 2, name: longName })).toBeVisible();
      expect(await width(), 'erase').toBeLessThanOrEqual(390);
      await page.getByLabel('Phone number (10 digits) or user id').fill('0000020002');
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByRole('heading', { level: 2 })).toHaveText('(no name given)');
      await expectNoSeriousViolations(page, 'console erase with a blank name');

      await page.getByRole('link', { name: 'Audit log' }).click();
      await expect(page.locator('#audit-table tbody tr').first()).toBeVisible();
      expect(await width(), 'audit log').toBeLessThanOrEqual(390);
      await snap(page, `console-${engine.name.toLowerCase()}-audit-390`);

      await page.getByRole('link', { name: 'Dashboard' }).click();
      await showMarch(page);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: /Download CSV of 1 Mar 2026/ }).click(),
      ]);
      const csv = await readFile((await download.path()) ?? '', 'utf8');
      expect(csv).toContain(',Ravi [U+202E]eman tnereffid[U+202C] Kumar,');
      expect(csv).not.toContain('\u202E');
    });

    test('refuses export and erasure to a caller, and every route to no session', async ({
      page,
      playwright,
    }) => {
      await page.goto('/console/login');
      await logIn(page, 'caller', callerPassword);
      await expect(page).toHaveURL(/\/console\/follow-ups$/);
      await expect(page.getByRole('link', { name: 'Erase a person' })).toHaveCount(0);
      const asCaller = page.request;
      expect(
        (await apiCall(asCaller, base, 'export.csv?from=2026-03-01&to=2026-03-31', 'GET')).status(),
      ).toBe(403);
      expect((await apiCall(asCaller, base, 'people/erase', 'POST')).status()).toBe(403);
      expect((await apiCall(asCaller, base, 'people/find', 'POST')).status()).toBe(403);

      const nobody = await playwright.request.newContext();
      for (const [path, method] of consoleRoutes) {
        expect((await apiCall(nobody, base, path, method)).status(), path).toBe(401);
      }
      await nobody.dispose();
    });

    test('ends the session at logout', async ({ page, playwright }) => {
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await expect(page).toHaveURL(/\/console\/dashboard$/);
      const cookie = (await page.context().cookies()).find((c) => c.name === 'console_session');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
      await page.getByRole('button', { name: 'Log out' }).click();
      await expect(page).toHaveURL(/\/console\/login$/);

      const replay = await playwright.request.newContext({
        extraHTTPHeaders: { cookie: `console_session=${cookie?.value}` },
      });
      expect((await apiCall(replay, base, 'session', 'GET')).status()).toBe(401);
      await replay.dispose();
      await page.goto('/console/dashboard');
      await expect(page).toHaveURL(/\/console\/login$/);
    });

    test('erases a person from every table after a confirmation, and audits it', async ({
      page,
    }) => {
      const violations = watchPolicy(page);
      const userId = ids.get('सुनीता') ?? '';
      const contact = '0000010001';
      await page.goto('/console/login');
      await logIn(page, 'manager', adminPassword);
      await page.getByRole('link', { name: 'Erase a person' }).click();
      await expectNoSeriousViolations(page, 'console erase');
      const findBy = page.getByLabel('Phone number (10 digits) or user id');
      await findBy.fill(userId);
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(['सुनीता']);
      await findBy.fill(contact);
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByRole('heading', { name: 'सुनीता' })).toBeVisible();
      await expect(page.getByText('Screenings (1)')).toBeVisible();

      await page.getByRole('button', { name: 'Erase सुनीता' }).click();
      const dialog = page.getByRole('dialog', { name: 'Erase सुनीता?' });
      await expect(dialog).toBeVisible();
      await expectNoSeriousViolations(page, 'console erase confirmation');
      await snap(page, `console-${engine.name.toLowerCase()}-erase-confirmation`);
      await dialog.getByRole('button', { name: 'Erase for good' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Erased: 1 person, 1 results, 0 follow-up changes.',
      );

      // No table holds the person's id or phone number in any column any more.
      for (const [name, text] of await server.db.tableTexts()) {
        expect(text.includes(userId), `${name} holds the user id`).toBe(false);
        expect(text.includes(contact), `${name} holds the phone number`).toBe(false);
        expect(text.includes('सुनीता'), `${name} holds the name`).toBe(false);
      }

      await page.getByRole('link', { name: 'Audit log' }).click();
      await expect(page.locator('#audit-table')).toContainText('erasure');
      await expect(page.locator('#audit-table')).toContainText('login failed');
      await expectNoSeriousViolations(page, 'console audit log');
      await snap(page, `console-${engine.name.toLowerCase()}-audit`);
      expect(violations).toEqual([]);
    });
  });
}
