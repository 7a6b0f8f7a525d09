import type { Locator, Page } from '@playwright/test';

import { translated } from '../support/dictionaries';
import {
  expect,
  headphones,
  queryDb,
  requestsTo,
  storeBeforeStart,
  switchAudioOutput,
  test,
} from '../support/fixtures';
import {
  answerItem,
  examScreen,
  phoneInMysuru,
  numeric,
  profileFromHome,
  questionSetAfter,
  registerFromHome,
  registeredUserId,
  registerUpToConfirmation,
  screenSettled,
} from '../support/road-steps';

// The app as people use it in a hurry: double taps, back presses, calls that fail, on a
// phone-sized screen, at normal speed and on a phone-speed CPU.
// The service worker is kept out so that a test can make a server call fail.
test.use({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel' });

const api = (endpoint: string) => (url: string) => url.endsWith('/admin/api/' + endpoint);

/** Slows the page's CPU down by `rate` (1 is the machine's own speed). */
async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/**
 * Two taps on the spot where `target` stands now, `gapMs` apart, as a finger makes them: each
 * lands on whatever is at that spot when it comes (the layout may have moved meanwhile), and
 * the second comes as soon as the page is free after the gap, as a phone delivers input.
 * (Input sent through the protocol waits for the page to finish with the first tap, which
 * hides the window a real second tap falls into.) Returns what each tap landed on.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<string[]> {
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2, gapMs };
  return page.evaluate(
    ({ x, y, gapMs }) =>
      new Promise<string[]>((resolve) => {
        const landed: string[] = [];
        const tap = () => {
          const hit = document.elementFromPoint(x, y);
          const button = hit?.closest('ion-button, button');
          landed.push(button?.textContent?.trim() || hit?.localName || 'nothing');
          for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
            hit?.dispatchEvent(
              new MouseEvent(type, { bubbles: true, composed: true, clientX: x, clientY: y }),
            );
          }
          (hit as HTMLElement | null)?.click();
        };
        tap();
        setTimeout(() => {
          tap();
          resolve(landed);
        }, gapMs);
      }),
    spot,
  );
}

async function expectNoDialog(page: Page): Promise<void> {
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

const doubleTaps = [
  { gapMs: 0, cpu: 1 },
  { gapMs: 60, cpu: 1 },
  { gapMs: 120, cpu: 1 },
  { gapMs: 0, cpu: 6 },
  { gapMs: 60, cpu: 6 },
];

test.describe('double taps', () => {
  for (const { gapMs, cpu } of doubleTaps) {
    test(`"Start Trial Test" tapped twice ${gapMs} ms apart at ${cpu}x CPU opens the trial`, async ({
      page,
    }) => {
      await headphones(page, true);
      await storeBeforeStart(page, 'language', 'en');
      const fetched = requestsTo(page, api('getQuestions'));
      await page.goto('/exam-instruction');
      const screen = page.locator('app-exam-instruction');
      // The recording has arrived: its player stands above the buttons.
      await expect(screen.locator('audio')).toHaveCount(1);
      await screenSettled(page);
      await slowCpu(page, cpu);
      const startTrial = screen.getByRole('button', { name: 'Start Trial Test', exact: true });

      const landed = await doubleTap(page, startTrial, gapMs);
      expect(landed[0]).toBe('Start Trial Test');
      // The layout has not moved "Start Test" under the finger for the second tap.
      expect(landed).not.toContain('Start Test');
      await expect(examScreen(page).locator('.item-label')).toHaveText('Question 1');
      await screenSettled(page);
      await expect(page).toHaveURL(/\/exam\?isTrial=1$/);
      expect(fetched.map((r) => new URLSearchParams(r.postData() ?? '').get('is_trial'))).toEqual([
        '1',
      ]);
      await expect(page.locator('app-exam')).toHaveCount(1);
    });
  }

  for (const { gapMs, cpu } of doubleTaps) {
    test(`"Submit" tapped twice ${gapMs} ms apart at ${cpu}x CPU registers once`, async ({
      page,
    }) => {
      await phoneInMysuru(page);
      const registrations = requestsTo(page, api('registration'));
      const form = await profileFromHome(page);
      await screenSettled(page);
      await slowCpu(page, cpu);

      const landed = await doubleTap(
        page,
        form.getByRole('button', { name: 'Submit', exact: true }),
        gapMs,
      );
      expect(landed[0]).toBe('Submit');
      const confirmation = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(confirmation.locator('.alert-title')).toHaveText('Confirm');
      await screenSettled(page);
      await page.waitForTimeout(500 * cpu);
      expect(registrations).toHaveLength(1);
      await expect(confirmation).toHaveCount(1);

      await confirmation.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.locator('app-sound-check')).toBeVisible();
      await screenSettled(page);
      await expectNoDialog(page);
      expect(registrations).toHaveLength(1);
    });
  }
});

test.describe('back with a dialog open', () => {
  test.beforeEach(async ({ page }) => {
    await phoneInMysuru(page);
  });

  test('the registration confirmation goes with its screen; the home screen stays', async ({
    page,
  }) => {
    await registerUpToConfirmation(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await screenSettled(page);
    await expectNoDialog(page);
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-register, app-exam-instruction')).toHaveCount(0);
  });

  test('the headset alert of the instruction screen goes with it', async ({ page }) => {
    await headphones(page, false);
    await registerFromHome(page);
    const fetched = requestsTo(page, api('getQuestions'));
    await page
      .locator('app-exam-instruction')
      .getByRole('button', { name: 'Start Trial Test', exact: true })
      .click();
    await expect(page.locator('ion-alert')).toContainText(translated('en', 'HEADSET_MSG'));
    // Back to the screen beneath, the sound check, which begins anew.
    await page.goBack();
    await expect(page).toHaveURL(/\/sound-check$/);
    await screenSettled(page);
    await expectNoDialog(page);
    // Headphones now: nothing of the screen that was left opens the test.
    await switchAudioOutput(page, 'headphones');
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/sound-check$/);
    expect(fetched).toHaveLength(0);
  });

  test('the headset alert and the trial confirmation of the test screen go with it', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await headphones(page, true);
    const saved = requestsTo(page, api('saveResult'));
    await registerFromHome(page);
    const fetched = requestsTo(page, api('getQuestions'));
    const instruction = page.locator('app-exam-instruction');
    const trial = await questionSetAfter(page, () =>
      instruction.getByRole('button', { name: 'Start Trial Test', exact: true }).click(),
    );
    const exam = examScreen(page);

    // The headset alert, on the first item.
    await switchAudioOutput(page, 'speaker');
    await exam.getByRole('button', { name: 'Option 1', exact: true }).click();
    await exam.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText(translated('en', 'HEADSET_MSG'));
    await page.goBack();
    await expect(page).toHaveURL(/\/exam-instruction$/);
    await screenSettled(page);
    await expectNoDialog(page);
    await expect(exam).toHaveCount(0);

    // The trial confirmation, after the last trial item.
    await switchAudioOutput(page, 'headphones');
    await instruction.getByRole('button', { name: 'Start Trial Test', exact: true }).click();
    for (const [index, item] of trial.set.entries()) {
      await answerItem(page, 'en', index + 1, numeric(item.answer));
    }
    const confirmation = page.locator('ion-alert');
    await expect(confirmation).toContainText(translated('en', 'SUBMITCONFIRM'));
    await page.goBack();
    await expect(page).toHaveURL(/\/exam-instruction$/);
    await screenSettled(page);
    await expectNoDialog(page);
    await page.waitForTimeout(1000);
    // Two trial sets fetched, no real set, nothing saved, still on the instruction screen.
    expect(fetched.map((r) => new URLSearchParams(r.postData() ?? '').get('is_trial'))).toEqual([
      '1',
      '1',
    ]);
    expect(saved).toHaveLength(0);
    await expect(page).toHaveURL(/\/exam-instruction$/);
  });
});

/**
 * The phone's back action as Ionic hands it out: every part that can go back registers with
 * a priority, and only the highest runs (open dialogs 100, the screen stack 0).
 */
async function ionicBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) =>
      handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
  });
}

test("Ionic's back action closes the confirmation first, then leaves the screen", async ({
  page,
}) => {
  await phoneInMysuru(page);
  await registerUpToConfirmation(page);
  await ionicBack(page);
  await screenSettled(page);
  await expectNoDialog(page);
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('app-register').getByLabel('Name', { exact: true })).toHaveValue(
    'Test Person',
  );
  await ionicBack(page);
  await expect(page).toHaveURL(/\/home$/);
  await screenSettled(page);
  await expect(page.locator('app-register, app-exam-instruction')).toHaveCount(0);
});

test('"Retry" whose set does not arrive leaves nothing of the last test to walk through', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await phoneInMysuru(page);
  await headphones(page, true);
  const saved = requestsTo(page, api('saveResult'));
  await registerFromHome(page);
  const userId = await registeredUserId(page);
  const real = await questionSetAfter(page, () =>
    page
      .locator('app-exam-instruction')
      .getByRole('button', { name: 'Start Test', exact: true })
      .click(),
  );
  for (let n = 1; n <= real.set.length; n++) {
    await answerItem(page, 'en', n, 1);
  }
  await expect(page).toHaveURL(/\/exam-result\?/);
  expect(saved).toHaveLength(1);

  // The next set fails: the server answers with an error code.
  await page.route('**/admin/api/getQuestions', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"responseCode":500,"data":null}' }),
  );
  await page.locator('app-exam-result').getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('No any questions found');
  await expect(page).toHaveURL(/\/exam$/);
  await screenSettled(page);
  const exam = examScreen(page);
  // No item of the last test is shown, so there is no "OK" to walk on with.
  await expect(exam.locator('.exam-item')).toHaveCount(0);
  await expect(exam.getByRole('button', { name: 'OK', exact: true })).toHaveCount(0);
  await page.mouse.click(180, 600);
  await page.waitForTimeout(1000);
  expect(saved).toHaveLength(1);
  expect(
    queryDb<{ n: number }>('SELECT COUNT(*) AS n FROM results WHERE user_id = ?', userId)[0].n,
  ).toBe(1);
});

test('an address the app does not know leads to the home screen', async ({ page, log }) => {
  await page.goto('/nope');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home').getByRole('button', { name: 'Next' })).toBeVisible();
  expect(log.filter((line) => line.includes('NG04002'))).toEqual([]);
});
