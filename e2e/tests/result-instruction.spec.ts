import type { Locator, Page } from '@playwright/test';

import { htmlAsText, translated, type Language } from '../support/dictionaries';
import {
  expect,
  headphones,
  queryDb,
  requestsTo,
  snap,
  storeBeforeStart,
  test,
} from '../support/fixtures';
import {
  answerItem,
  dominantHue,
  examScreen,
  phoneInMysuru,
  questionSetAfter,
  registerFromHome,
  registeredUserId,
} from '../support/road-steps';

async function verdictOf(ear: Locator): Promise<{ text: string; hue: string } | null> {
  const verdicts = ear.locator('.verdict');
  if ((await verdicts.count()) === 0) {
    return null;
  }
  const shown = await verdicts.evaluate((el) => ({
    text: el.textContent ?? '',
    color: getComputedStyle(el).color,
  }));
  return { text: shown.text, hue: dominantHue(shown.color) };
}

const pass = { text: translated('en', 'Pass'), hue: 'green' };
const referred = { text: translated('en', 'REFERRED_CENTER'), hue: 'red' };

test.describe('result screen', () => {
  for (const { query, left, right } of [
    { query: 'leftResult=5&rightResult=4', left: pass, right: referred },
    { query: 'leftResult=10&rightResult=0', left: pass, right: referred },
    { query: 'rightResult=7', left: null, right: pass },
  ]) {
    test(`?${query} shows left ${left ? left.hue : 'nothing'}, right ${right.hue}`, async ({
      page,
    }) => {
      await page.goto('/exam-result?' + query);
      const screen = page.locator('app-exam-result');
      await expect(screen.locator('ion-title')).toHaveText('Test Result');
      const leftEar = screen.locator('[data-ear="left"]');
      const rightEar = screen.locator('[data-ear="right"]');
      await expect(leftEar.locator('.ear-label')).toHaveText('Left Ear :');
      await expect(rightEar.locator('.ear-label')).toHaveText('Right Ear :');
      expect(await verdictOf(leftEar)).toEqual(left);
      expect(await verdictOf(rightEar)).toEqual(right);
      // The counts themselves are not shown.
      await expect(screen.locator('ion-card')).not.toContainText(/\d/);
      await expect(screen.locator('ion-back-button')).toHaveCount(0);
      await snap(page, 'result-' + query.replace(/[=&]/g, '-'));
    });
  }
});

test.describe('instruction screen', () => {
  for (const language of ['en', 'hi', 'kn'] satisfies Language[]) {
    test(`in ${language} plays the ${language} recording and shows the ${language} text`, async ({
      page,
    }) => {
      await storeBeforeStart(page, 'language', language);
      await page.goto('/exam-instruction');
      const screen = page.locator('app-exam-instruction');
      await expect(screen.locator('ion-title')).toHaveText(
        translated(language, 'Test Instruction'),
      );

      const instruction = translated(language, 'INSTRUCTION');
      const paragraph = screen.locator('.instruction');
      await expect(paragraph).toHaveText(htmlAsText(instruction));
      // Bold marks are rendered, not shown as text.
      await expect(paragraph.locator('b')).toHaveCount(instruction.split('<b>').length - 1);

      const player = screen.locator('audio');
      await expect(player).toHaveAttribute('src', `assets/audio/test_instruction_${language}.mp3`);
      await expect
        .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      await snap(page, 'instruction-' + language);
    });
  }

  test('"Start Trial Test" with headphones silences the recording and opens the trial', async ({
    page,
  }) => {
    await headphones(page, true);
    await page.goto('/exam-instruction');
    const screen = page.locator('app-exam-instruction');
    const player = screen.locator('audio');
    await expect
      .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0);
    const playing = await player.elementHandle();

    await screen.getByRole('button', { name: 'Start Trial Test', exact: true }).click();
    await expect(page).toHaveURL(/\/exam\?isTrial=1$/);
    await expect(player).toHaveCount(0);
    expect(await playing?.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
  });

  test('"Start Test" without headphones shows the alert and the recording plays on', async ({
    page,
  }) => {
    await headphones(page, false);
    await page.goto('/exam-instruction');
    const screen = page.locator('app-exam-instruction');
    const player = screen.locator('audio');
    await expect
      .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0);

    await screen.getByRole('button', { name: 'Start Test', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText(translated('en', 'HEADSET_MSG'));
    expect(await player.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
    await expect(page).toHaveURL(/\/exam-instruction$/);
  });
});

/** Answers every item of the set with the first picture; the last answer saves the result. */
async function answerWholeSet(page: Page, itemCount: number): Promise<void> {
  for (let n = 1; n <= itemCount; n++) {
    await answerItem(page, 'en', n, 1);
  }
  await expect(page).toHaveURL(/\/exam-result\?/);
}

test('"Retry" runs a real test on the same test screen, and after "HOME" back leaves the app', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await phoneInMysuru(page);
  await headphones(page, true);
  await registerFromHome(page);
  const requests = requestsTo(page, (url) => url.endsWith('/admin/api/getQuestions'));
  const userId = await registeredUserId(page);
  expect(userId).toBeTruthy();
  const savedResults = () =>
    queryDb<{ n: number }>('SELECT COUNT(*) AS n FROM results WHERE user_id = ?', userId)[0].n;
  const first = await questionSetAfter(page, () =>
    page
      .locator('app-exam-instruction')
      .getByRole('button', { name: translated('en', 'Start Test'), exact: true })
      .click(),
  );
  expect(first.fields.get('is_trial')).toBe('0');
  await examScreen(page).evaluate((el) => el.setAttribute('data-instance', 'first'));
  await answerWholeSet(page, first.set.length);
  expect(savedResults()).toBe(1);
  await snap(page, 'result-after-test');

  const retried = await questionSetAfter(page, () =>
    page
      .locator('app-exam-result')
      .getByRole('button', { name: translated('en', 'Retry'), exact: true })
      .click(),
  );
  // The same test screen instance, now without a trial flag: a real test.
  expect(retried.fields.get('is_trial')).toBeNull();
  // The real set once more; the trial set is a different one.
  expect(retried.set).toEqual(first.set);
  await expect(page).toHaveURL(/\/exam$/);
  await expect(examScreen(page)).toHaveCount(1);
  await expect(page.locator('app-exam[data-instance="first"]')).toBeVisible();
  await expect(page.locator('app-exam-result')).toHaveCount(0);

  await answerWholeSet(page, retried.set.length);
  // A real test ends in the save: no confirmation was asked, no further set fetched.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(savedResults()).toBe(2);
  expect(requests).toHaveLength(2);

  await page
    .locator('app-exam-result')
    .getByRole('button', { name: translated('en', 'HOME'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-exam, app-exam-result, app-exam-instruction')).toHaveCount(0);

  // Home is the bottom of the stack: back leaves the app instead of reviving a removed screen.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/exam/);
  await expect(page).toHaveURL('about:blank');
  expect(requests).toHaveLength(2);
});
