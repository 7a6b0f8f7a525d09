import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  callApi,
  expect,
  headphones,
  queryDb,
  snap,
  storeBeforeStart,
  test,
} from '../support/fixtures';
import { examScreen, numeric, questionSetAfter, wrongOption } from '../support/road-steps';

interface SavedResult {
  user_id: string;
  left_ear: number;
  right_ear: number;
}

declare global {
  interface Window {
    playedClips?: HTMLMediaElement[];
  }
}

/** Touches option `optionNo` of the item numbered `itemNo` and presses "OK". */
async function answerItem(page: Page, itemNo: number, optionNo: number): Promise<void> {
  const screen = examScreen(page);
  // Waiting for the number first keeps the click off the previous item, whose buttons have the
  // same names.
  await expect(screen.locator('.item-label')).toHaveText(`Question ${itemNo}`);
  await screen.getByRole('button', { name: `Option ${optionNo}` }).click();
  await expect(screen.getByRole('button', { name: `Option ${optionNo}` })).toHaveClass(/chosen/);
  await screen.getByRole('button', { name: 'OK' }).click();
}

test('trial set, confirmation, then the real set saved and shown with its counts', async ({
  page,
  request,
}) => {
  const contact = String(Date.now()).slice(-10);
  const registered = await callApi<{ user_id: string }>(request, 'registration', {
    name: 'Exam Tester',
    contact,
    age: '30',
    gender: 'Female',
    location: 'Example Town',
  });
  const userId = registered.data.user_id;
  await storeBeforeStart(page, 'language', 'en');
  await storeBeforeStart(page, 'userData', JSON.stringify(registered.data));
  await headphones(page, true);
  // Keeps every media element the app plays, so the test can read its position.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    window.playedClips = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });

  const trial = await questionSetAfter(page, () => page.goto('/exam?isTrial=1'));
  expect(trial.fields.get('is_trial')).toBe('1');
  expect(trial.fields.get('language')).toBe('en');
  expect(trial.set.length).toBeGreaterThan(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, 'exam-trial-item');

  for (const [index, item] of trial.set.entries()) {
    await answerItem(page, index + 1, numeric(item.answer));
  }
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toContainText('Press OK to start the real test.');
  await snap(page, 'exam-trial-confirmation');

  const real = await questionSetAfter(page, () =>
    confirmation.getByRole('button', { name: 'OK' }).click(),
  );
  expect(real.fields.get('is_trial')).toBe('0');
  await expect(examScreen(page).locator('.item-label')).toHaveText('Question 1');
  await expect(examScreen(page).locator('.option.chosen')).toHaveCount(0);

  // The first clip of the real set really plays: its element moves past 0 seconds.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const clips = window.playedClips ?? [];
        return clips.length > 0 ? clips[clips.length - 1].currentTime : 0;
      }),
    )
    .toBeGreaterThan(0);
  await expect
    .poll(() =>
      examScreen(page)
        .locator('ion-progress-bar')
        .evaluate((bar) => Number((bar as HTMLElement & { value: number }).value)),
    )
    .toBeGreaterThan(0);
  await snap(page, 'exam-real-item');
  const audit = await new AxeBuilder({ page }).include('app-exam').analyze();
  expect(audit.violations.map((v) => v.id)).toEqual([]);

  // Every third item gets a wrong answer; the rest the right one.
  const expected = { left: 0, right: 0 };
  for (const [index, item] of real.set.entries()) {
    const right = index % 3 !== 2;
    const answer = numeric(item.answer);
    if (right) {
      if (Number.parseInt(String(item.type), 10) === 1) {
        expected.left++;
      } else {
        expected.right++;
      }
    }
    await answerItem(page, index + 1, right ? answer : wrongOption(answer));
  }

  await page.waitForURL(/\/exam-result\?/);
  const query = new URL(page.url()).searchParams;
  expect({ left: query.get('leftResult'), right: query.get('rightResult') }).toEqual({
    left: String(expected.left),
    right: String(expected.right),
  });
  const saved = queryDb<SavedResult>(
    'SELECT user_id, left_ear, right_ear FROM results WHERE user_id = ?',
    userId,
  );
  expect(saved).toEqual([{ user_id: userId, left_ear: expected.left, right_ear: expected.right }]);
  await snap(page, 'exam-result-after-test');

  // Back from the result: the same test screen, handed its route's trial flag again, runs the
  // trial once more although its input already held that flag.
  await examScreen(page).evaluate((el) => el.setAttribute('data-instance', 'first'));
  const again = await questionSetAfter(page, () => page.goBack());
  expect(again.fields.get('is_trial')).toBe('1');
  expect(again.set).toEqual(trial.set);
  await expect(page).toHaveURL(/\/exam\?isTrial=1$/);
  await expect(page.locator('app-exam[data-instance="first"]')).toBeVisible();
  await expect(page.locator('app-exam-result')).toHaveCount(0);
});

test('without headphones "OK" shows the headset alert and stays on the item', async ({ page }) => {
  await headphones(page, false);
  await page.goto('/exam?isTrial=1');
  const screen = examScreen(page);
  await expect(screen.locator('.item-label')).toHaveText('Question 1');
  await screen.getByRole('button', { name: 'Option 2' }).click();
  await screen.getByRole('button', { name: 'OK' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Headphones not connected');
  await snap(page, 'exam-headset-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(screen.locator('.item-label')).toHaveText('Question 1');
  // The choice made before the alert must survive it, not just the item number.
  await expect(screen.getByRole('button', { name: 'Option 2' })).toHaveClass(/chosen/);
});

test('a reload during the real test starts the real test again, not the trial', async ({
  page,
}) => {
  await storeBeforeStart(page, 'language', 'en');
  await headphones(page, true);
  await page.goto('/exam-instruction');
  const trial = await questionSetAfter(page, () =>
    page.getByRole('button', { name: 'Start Trial Test', exact: true }).click(),
  );
  for (const [index, item] of trial.set.entries()) {
    await answerItem(page, index + 1, numeric(item.answer));
  }
  const real = await questionSetAfter(page, () =>
    page.locator('ion-alert').getByRole('button', { name: 'OK' }).click(),
  );
  expect(real.fields.get('is_trial')).toBe('0');
  await expect(page).toHaveURL(/\/exam\?isTrial=0$/);
  await answerItem(page, 1, numeric(real.set[0]!.answer));
  await expect(examScreen(page).locator('.item-label')).toHaveText('Question 2');

  const again = await questionSetAfter(page, () => page.reload());
  expect(again.fields.get('is_trial')).toBe('0');
  await expect(page).toHaveURL(/\/exam\?isTrial=0$/);
  await expect(examScreen(page).locator('.item-label')).toHaveText('Question 1');
  expect(again.set.map((item) => item.question)).toEqual(real.set.map((item) => item.question));
});
