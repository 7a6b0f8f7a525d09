import type { Page } from '@playwright/test';

import { heard, heardAnything, listen, playedSoFar, wearHeadphones } from '../support/ears';
import { expect, headphones, storeBeforeStart, test } from '../support/fixtures';
import { answerItem, examScreen, questionSetAfter } from '../support/road-steps';

// This headless Chromium neither hides a page nor freezes it on request (the DevTools
// lifecycle command leaves its timers running), so the test raises the page's own lifecycle
// events as the browser does: the page hidden (visibilityState "hidden"), or frozen and resumed.
const interruptions: Record<'hidden' | 'frozen', { away: () => void; back: () => void }> = {
  hidden: {
    away: () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    back: () => {
      Reflect.deleteProperty(document, 'visibilityState');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  },
  frozen: {
    away: () => void document.dispatchEvent(new Event('freeze')),
    back: () => void document.dispatchEvent(new Event('resume')),
  },
};

async function interrupt(page: Page, how: keyof typeof interruptions, ms: number): Promise<void> {
  await page.evaluate(interruptions[how].away);
  await listen(page);
  await page.waitForTimeout(ms);
  // Nothing plays on unheard while the person is away.
  expect(await heardAnything(page)).toBe(false);
  await page.evaluate(interruptions[how].back);
}

const clipsOf = (played: { src: string }[]) =>
  played.filter((p) => p.src.startsWith('/assets/uploads/')).map((p) => p.src);

for (const how of ['hidden', 'frozen'] as const) {
  test(`a clip cut off by a ${how} page plays again from its start on return, and no other`, async ({
    page,
  }) => {
    await storeBeforeStart(page, 'language', 'en');
    await headphones(page, true);
    await wearHeadphones(page, 'right');
    await page.goto('/exam-instruction');
    const trial = await questionSetAfter(page, () =>
      page
        .locator('app-exam-instruction')
        .getByRole('button', { name: 'Start Trial Test' })
        .click(),
    );
    const [first, second] = trial.set.map((item) => '/assets/uploads/' + item.question);

    // The first word has begun when the person is taken away.
    await heard(page);
    await interrupt(page, how, 1500);
    await listen(page);
    await expect.poll(async () => clipsOf(await playedSoFar(page))).toEqual([first, first]);
    expect((await playedSoFar(page)).at(-1)!.from).toBe(0);
    // The word is heard again, in its own ear.
    const ears = await heard(page);
    expect(ears.left).not.toBe(ears.right);

    // The second word plays to its end; away and back after that, nothing plays again.
    await answerItem(page, 'en', 1, 1);
    const bar = examScreen(page).locator('ion-progress-bar');
    await expect
      .poll(() => bar.evaluate((el) => (el as HTMLElement & { value: number }).value), {
        timeout: 15_000,
      })
      .toBe(1);
    await interrupt(page, how, 500);
    await page.waitForTimeout(1000);
    expect(clipsOf(await playedSoFar(page))).toEqual([first, first, second]);
  });
}
