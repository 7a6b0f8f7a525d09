import type { Question } from '@hearing/contract';
import type { Browser } from '@playwright/test';

import { headphones, storeBeforeStart } from '../support/fixtures';
import { mediaPath, switchThrough, watchClipsAndPictures } from './item-switch';
import { allowTranspiledFunctions } from './page-functions';

/** The trial's first word after "Start Trial Test", and the moves through the trial after it. */
export interface TrialStart {
  firstWordMs: number;
  /** Each move from one trial item to the next, in ms: all of the trial's, up to the number asked. */
  switchesMs: number[];
}

/**
 * A first visit in a fresh browser profile with the service worker on, as a phone has it:
 * opens the instruction screen in `language`, listens for `listenMs`, presses "Start Trial
 * Test" and measures until the trial's first word plays. Then it goes on through the trial
 * as a person does and measures up to `switches` moves from one item to the next, fewer when
 * the trial has fewer items (the last item's "OK" ends the trial, which is no such move).
 */
export async function measureFirstWord(
  browser: Browser,
  baseURL: string,
  options: { language: string; listenMs: number; switches: number },
): Promise<TrialStart> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    await allowTranspiledFunctions(context);
    await context.addInitScript(watchClipsAndPictures);
    const page = await context.newPage();
    await storeBeforeStart(page, 'language', options.language);
    await headphones(page, true);
    await page.goto('/exam-instruction', { timeout: 60_000 });
    const trialButton = page.locator('app-exam-instruction ion-button').first();
    await trialButton.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(options.listenMs);
    // Only the test screen asks for a set; the instruction screen does not.
    const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/getQuestions'), {
      timeout: 60_000,
    });
    // Seen to, so that it cannot go unhandled when the first word never plays.
    answered.catch(() => undefined);
    const pressedAt = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('app-exam-instruction ion-button');
      const at = performance.now();
      button?.click();
      return at;
    });
    const played = await page.waitForFunction(
      ({ pressedAt, mediaPath }) =>
        window.clipEvents?.playing.find((m) => m.src.includes(mediaPath) && m.t >= pressedAt)?.t,
      { pressedAt, mediaPath },
      { timeout: 60_000, polling: 20 },
    );
    const firstWordMs = ((await played.jsonValue()) as number) - pressedAt;
    const set = ((await (await answered).json()) as { data: Question[] }).data;
    const switches = Math.min(options.switches, set.length - 1);
    return { firstWordMs, switchesMs: await switchThrough(page, baseURL, set, switches) };
  } finally {
    await context.close();
  }
}
