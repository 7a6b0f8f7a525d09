import type { Page } from '@playwright/test';

import { translated, type Language } from '../support/dictionaries';
import {
  heard,
  listen,
  listenToTheEnd,
  playedSoFar,
  playedTogether,
  wearAs,
  wearHeadphones,
  type Wearing,
} from '../support/ears';
import { expect, headphones, snap, test } from '../support/fixtures';
import {
  answerWhatIsHeard,
  languageNames,
  passSoundCheck,
  phoneInMysuru,
  registerUpToConfirmation,
} from '../support/road-steps';

/** Registration in `language` with the headphones worn as `wearing`, on to the sound check. */
async function registerAndCheck(page: Page, wearing: Wearing, language: Language = 'en') {
  await phoneInMysuru(page, language);
  await headphones(page, true);
  await wearHeadphones(page, wearing);
  const confirmation = await registerUpToConfirmation(page, language);
  await confirmation.getByRole('button', { name: translated(language, 'OK'), exact: true }).click();
  await expect(page).toHaveURL(/\/sound-check$/);
  return page.locator('app-sound-check');
}

test.describe('the sound check', () => {
  for (const language of ['en', 'hi', 'kn'] as const) {
    test(`in ${languageNames[language]}, worn the right way round, it passes at once in well under 30 s`, async ({
      page,
    }) => {
      const t = (key: string) => translated(language, key);
      const screen = await registerAndCheck(page, 'right', language);
      await expect(screen.locator('.prompt')).toHaveText(t('SOUND_CHECK_EARS'));
      const began = Date.now();
      // A careful person: each recording heard to its end before the answer.
      for (let sound = 1; sound <= 2; sound++) {
        const ears = await heard(page);
        expect(ears.left).not.toBe(ears.right);
        await listenToTheEnd(page);
        await listen(page);
        const side = ears.left ? 'SOUND_CHECK_LEFT' : 'SOUND_CHECK_RIGHT';
        await screen.getByRole('button', { name: t(side), exact: true }).click();
      }
      await expect(screen.locator('[data-phase="level"]')).toBeVisible();
      await expect(screen.locator('.prompt')).toHaveText(t('SOUND_CHECK_LEVEL'));
      // The prompt, then the level word: in both ears.
      expect(await heard(page)).toEqual({ left: true, right: true });
      await listenToTheEnd(page, 300);
      await listen(page);
      expect(await heard(page)).toEqual({ left: true, right: true });
      // The browser cannot read the media volume, so no warning is made up.
      await expect(screen.locator('.advice')).toHaveCount(0);
      await snap(page, `sound-check-level-${language}`);
      await screen.getByRole('button', { name: t('SOUND_CHECK_CLEAR'), exact: true }).click();
      await expect(page).toHaveURL(/\/exam-instruction$/);
      expect(Date.now() - began).toBeLessThan(30_000);
      // Each of the check's recordings it played was the language's own.
      const played = (await playedSoFar(page))
        .map(({ src }) => src)
        .filter((src) => src.includes('sound-check/'));
      expect(played.length).toBeGreaterThanOrEqual(4);
      for (const src of played) expect(src).toMatch(new RegExp(`-${language}\\.mp3$`));
    });
  }

  for (const { wearing, advice } of [
    { wearing: 'swapped' as const, advice: 'SOUND_CHECK_SWAPPED' },
    { wearing: 'mono' as const, advice: 'SOUND_CHECK_MONO' },
  ]) {
    test(`worn ${wearing}, it fails with its advice, then passes once worn right`, async ({
      page,
    }) => {
      const t = (key: string) => translated('en', key);
      const screen = await registerAndCheck(page, wearing);
      const ears = await answerWhatIsHeard(page, 'en');
      expect(ears.left && ears.right).toBe(wearing === 'mono');
      await expect(screen.locator('[data-phase="advice"]')).toBeVisible();
      await expect(screen.locator('.advice')).toHaveText(t(advice));
      // The advice is spoken too, in both ears.
      expect(await heard(page)).toEqual({ left: true, right: true });
      await snap(page, `sound-check-${wearing}`);

      await wearAs(page, 'right');
      await screen.getByRole('button', { name: t('SOUND_CHECK_TRY_AGAIN'), exact: true }).click();
      await listen(page);
      await answerWhatIsHeard(page, 'en');
      await answerWhatIsHeard(page, 'en');
      await expect(screen.locator('[data-phase="level"]')).toBeVisible();
      await screen.getByRole('button', { name: t('SOUND_CHECK_CLEAR'), exact: true }).click();
      await expect(page).toHaveURL(/\/exam-instruction$/);
    });
  }

  test('back from the instructions, its first sound plays alone, the recording stopped', async ({
    page,
  }) => {
    const screen = await registerAndCheck(page, 'right');
    await passSoundCheck(page);
    const recording = page.locator('app-exam-instruction audio');
    await expect
      .poll(() => recording.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0.5);
    await page.goBack();
    await expect(page).toHaveURL(/\/sound-check$/);
    await expect(screen.locator('[data-phase="ears"]')).toBeVisible();
    await listen(page);
    const ears = await heard(page);
    expect(ears.left).not.toBe(ears.right);
    expect(await playedTogether(page)).toEqual([]);
  });
});
