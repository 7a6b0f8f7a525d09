import type { Question } from '@hearing/contract';
import type { Browser, Page } from '@playwright/test';

import { headphones, storeBeforeStart } from '../support/fixtures';
import { allowTranspiledFunctions } from './page-functions';
import { type Throttling, applyThrottling } from './throttling';

interface Moment {
  src: string;
  t: number;
}

declare global {
  interface Window {
    clipEvents?: { playing: Moment[]; ended: Moment[]; decoded: Moment[] };
  }
}

export const mediaPath = '/assets/uploads/';
const prefetchSwitchKey = 'benchmark.prefetch';

/**
 * Notes, on the page's own clock, when each clip starts playing and ends, and when each
 * picture shown in the page has been decoded (runs before the app).
 */
export function watchClipsAndPictures(): void {
  const events = { playing: [] as Moment[], ended: [] as Moment[], decoded: [] as Moment[] };
  window.clipEvents = events;
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () =>
        events.playing.push({ src: this.src, t: performance.now() }),
      );
      this.addEventListener('ended', () =>
        events.ended.push({ src: this.src, t: performance.now() }),
      );
    }
    return play.call(this);
  };
  document.addEventListener(
    'load',
    (event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement) {
        const src = image.src;
        image.decode().then(
          () => events.decoded.push({ src, t: performance.now() }),
          () => undefined,
        );
      }
    },
    true,
  );
}

async function waitForClip(
  page: Page,
  kind: 'playing' | 'ended',
  src: string,
  after: number,
): Promise<number> {
  const handle = await page.waitForFunction(
    ({ kind, src, after }) =>
      window.clipEvents?.[kind].find((m) => m.src === src && m.t >= after)?.t,
    { kind, src, after },
    { timeout: 20_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Presses "OK" on the answered item and measures until the next item's clip plays and its
 * four pictures are decoded. A slot showing the same picture as before counts as decoded.
 */
async function switchTime(page: Page, clip: string, pictures: string[]): Promise<number> {
  const { t0, before } = await page.evaluate(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('app-exam .option-grid img')];
    const ok = document.querySelector<HTMLElement>('app-exam .ok-row ion-button');
    const pressedAt = performance.now();
    ok?.click();
    return { t0: pressedAt, before: images.map((image) => image.src) };
  });
  const handle = await page.waitForFunction(
    ({ t0, clip, pictures, before }) => {
      const events = window.clipEvents;
      const played = events?.playing.find((m) => m.src === clip && m.t >= t0);
      const images = [...document.querySelectorAll<HTMLImageElement>('app-exam .option-grid img')];
      if (!events || !played || images.length !== 4) {
        return undefined;
      }
      let done = played.t;
      for (const [slot, image] of images.entries()) {
        if (image.src !== pictures[slot] || !image.complete || image.naturalWidth === 0) {
          return undefined;
        }
        const decoded = events.decoded.find((m) => m.src === pictures[slot] && m.t >= t0);
        if (!decoded && before[slot] !== pictures[slot]) {
          return undefined;
        }
        done = Math.max(done, decoded?.t ?? t0);
      }
      return done - t0;
    },
    { t0, clip, pictures, before },
    { timeout: 20_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Goes through the shown `set` from its first item as a person does, and measures `switches`
 * moves from one item to the next: each item is answered once its clip has ended (its first
 * picture chosen), then "OK" is pressed. The page runs `watchClipsAndPictures`; `baseURL` is
 * the page's origin.
 */
export async function switchThrough(
  page: Page,
  baseURL: string,
  set: Question[],
  switches: number,
): Promise<number[]> {
  if (set.length <= switches) {
    throw new Error(`the set has ${set.length} items: too few for ${switches} moves`);
  }
  const absolute = (file: string): string => new URL(mediaPath + file, baseURL).href;
  const times: number[] = [];
  let playedAt = await waitForClip(page, 'playing', absolute(set[0].question), 0);
  for (let index = 0; index < switches; index++) {
    await waitForClip(page, 'ended', absolute(set[index].question), playedAt);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('app-exam .option-grid .option')?.click(),
    );
    const next = set[index + 1];
    const pictures = [next.option1, next.option2, next.option3, next.option4].map(absolute);
    const clip = absolute(next.question);
    times.push(await switchTime(page, clip, pictures));
    playedAt = await waitForClip(page, 'playing', clip, 0);
  }
  return times;
}

/**
 * Runs the real English test in a fresh browser profile and measures `switches` moves from
 * one item to the next (`switchThrough`).
 * Service workers are blocked here: their requests would escape the page's throttling.
 */
export async function measureItemSwitches(
  browser: Browser,
  baseURL: string,
  options: { throttling: Throttling; prefetch: boolean; switches: number },
): Promise<number[]> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await allowTranspiledFunctions(context);
    await context.addInitScript(watchClipsAndPictures);
    if (!options.prefetch) {
      await context.addInitScript(
        (key) => window.localStorage.setItem(key, 'off'),
        prefetchSwitchKey,
      );
    }
    const page = await context.newPage();
    await storeBeforeStart(page, 'language', 'en');
    await headphones(page, true);
    await applyThrottling(await context.newCDPSession(page), options.throttling);
    const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/getQuestions'));
    await page.goto('/exam?isTrial=0');
    const set = ((await (await answered).json()) as { data: Question[] }).data;
    return await switchThrough(page, baseURL, set, options.switches);
  } finally {
    await context.close();
  }
}
