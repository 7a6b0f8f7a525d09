import type { Browser } from '@playwright/test';

import { headphones, storeBeforeStart } from '../support/fixtures';
import { allowTranspiledFunctions } from './page-functions';

declare global {
  interface Window {
    /** When a clip of the media store first played, on the page's clock. */
    firstClipPlayingAt?: number;
  }
}

/**
 * Notes when a word clip (a file of the media store) first starts playing (runs before the
 * app). The app's player is an audio element outside the page, so each one is watched as it
 * is asked to play.
 */
function watchFirstClip(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => {
      if (this.currentSrc.includes('/assets/uploads/') && window.firstClipPlayingAt === undefined) {
        window.firstClipPlayingAt = performance.now();
      }
    });
    return play.call(this);
  };
}

/**
 * A first visit in a fresh browser profile with the service worker on, as a phone has it:
 * opens the instruction screen in `language`, listens for `listenMs`, presses "Start Trial
 * Test" and measures until the trial's first word plays.
 */
export async function measureFirstWord(
  browser: Browser,
  baseURL: string,
  options: { language: string; listenMs: number },
): Promise<number> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    await allowTranspiledFunctions(context);
    await context.addInitScript(watchFirstClip);
    const page = await context.newPage();
    await storeBeforeStart(page, 'language', options.language);
    await headphones(page, true);
    await page.goto('/exam-instruction', { timeout: 60_000 });
    const trialButton = page.locator('app-exam-instruction ion-button').first();
    await trialButton.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(options.listenMs);
    const pressedAt = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('app-exam-instruction ion-button');
      const at = performance.now();
      button?.click();
      return at;
    });
    const played = await page.waitForFunction(() => window.firstClipPlayingAt, null, {
      timeout: 60_000,
      polling: 20,
    });
    return ((await played.jsonValue()) as number) - pressedAt;
  } finally {
    await context.close();
  }
}
