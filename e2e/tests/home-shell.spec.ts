import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { devices } from '@playwright/test';

import { startScripts } from '../../app/scripts/start-scripts.mjs';
import { expect, snap, storeBeforeStart, test } from '../support/fixtures';
import { differingPixels } from '../support/pixel-difference';

declare global {
  interface Window {
    /** Frames in which neither the still copy nor the drawn home screen was there. */
    emptyFrames?: number;
    /** The sum of the layout shifts the browser has seen (its cumulative layout shift). */
    layoutShift?: number;
  }
}

/** Adds up the page's layout shifts from the start. */
function watchForLayoutShifts(): void {
  window.layoutShift = 0;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      window.layoutShift =
        (window.layoutShift ?? 0) + (entry as unknown as { value: number }).value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Counts, from the first frame on, the frames that show neither copy of the home screen. */
function watchForEmptyFrames(): void {
  window.emptyFrames = 0;
  const homeDrawn = (): boolean => {
    const next = document.querySelector('app-home button.next');
    return next instanceof HTMLElement && next.getBoundingClientRect().width > 0;
  };
  const check = (): void => {
    if (!document.getElementById('home-shell') && !homeDrawn()) {
      window.emptyFrames = (window.emptyFrames ?? 0) + 1;
    }
    if (!document.querySelector('app-home ion-select.hydrated')) {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

test('the home screen is painted before any script runs and looks the same once the app has taken over', async ({
  browser,
  page,
}) => {
  const stillCopy = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
  });
  const withoutScripts = await stillCopy.newPage();
  await withoutScripts.goto('/');
  await expect(withoutScripts.locator('#home-shell img.logo')).toHaveJSProperty('complete', true);
  const painted = await withoutScripts.screenshot();
  await snap(withoutScripts, 'home-before-scripts');
  await stillCopy.close();

  // Scripts asked for once the app has taken over wait, so that the screen is seen as it is
  // before the language choice's own component has loaded.
  let holdLateScripts = true;
  const held: (() => Promise<void>)[] = [];
  await page.addInitScript(watchForEmptyFrames);
  await page.addInitScript(watchForLayoutShifts);
  // The logo arrives after the first paint, as it does on a slow network: the room it takes
  // must be held for it, so that nothing below moves when it comes.
  await page.route('**/assets/img/logo.png', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.route('**/*.js', async (route) => {
    const tookOver = await route
      .request()
      .frame()
      .evaluate(() => !document.getElementById('home-shell'))
      .catch(() => false);
    if (holdLateScripts && tookOver) {
      held.push(() => route.continue());
    } else {
      await route.continue();
    }
  });
  await page.goto('/');
  await expect(page.locator('#home-shell')).toHaveCount(0);
  const home = page.locator('app-home');
  await expect(home.getByRole('button', { name: 'Next' })).toBeVisible();
  const takenOver = await page.screenshot();

  holdLateScripts = false;
  await Promise.all(held.map((release) => release()));
  await expect(home.locator('ion-select.hydrated')).toBeVisible();
  await page.waitForFunction(() => document.querySelector('app-home ion-select.hydrated'));
  const withSelect = await page.screenshot();
  await snap(page, 'home-after-take-over');

  expect(await differingPixels(page, painted, takenOver)).toBe(0);
  expect(await differingPixels(page, painted, withSelect)).toBe(0);
  expect(await page.evaluate(() => window.emptyFrames)).toBe(0);
  expect(await page.evaluate(() => window.layoutShift)).toBe(0);
});

test('the language choice reads the stored language before and after its select has loaded', async ({
  page,
}) => {
  await storeBeforeStart(page, 'language', 'kn');
  await page.goto('/');
  const home = page.locator('app-home');
  await expect(home.locator('.language')).toContainText('Kannada');
  await expect(home.locator('ion-select.hydrated')).toHaveJSProperty('value', 'kn');
  await expect(home.locator('ion-select .select-text')).toHaveText('Kannada');
});

test('a first touch on the language choice opens it even before its select has loaded', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/*.js', async (route) => {
    const tookOver = await route
      .request()
      .frame()
      .evaluate(() => !document.getElementById('home-shell'))
      .catch(() => false);
    if (tookOver) {
      await released;
    }
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#home-shell')).toHaveCount(0);
  const standIn = page.locator('app-home button.language');
  await standIn.click();
  release();
  const popover = page.locator('ion-popover');
  await popover.getByText('Hindi', { exact: true }).click();
  await expect(popover).toHaveCount(0);
  await expect(page.locator('app-home ion-select')).toHaveJSProperty('value', 'hi');
});

test('a start on another screen shows that screen, not the still copy of the home screen', async ({
  page,
}) => {
  await page.goto('/exam-result?leftResult=5&rightResult=5');
  await expect(page.getByRole('button', { name: 'Nearby Audiology Centers' })).toBeVisible();
  await expect(page.locator('#home-shell')).toHaveCount(0);
});

test('until home can be used, a phone fetches at most 150 KB of gzipped script, all of it weighed by the build, and what index.html loads is compiled as it arrives', async ({
  browser,
}) => {
  const appDir = resolve(import.meta.dirname, '../../app/www');
  const { loaded, helpers } = startScripts();
  // A phone's browser: the framework loads some of its helpers on Android browsers only.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: test.info().project.use.baseURL,
  });
  const page = await phone.newPage();
  const fetched = new Set<string>();
  let usable = false;
  page.on('request', (request) => {
    if (!usable && request.resourceType() === 'script') {
      fetched.add(new URL(request.url()).pathname.slice(1));
    }
  });
  await page.goto('/');
  // The app has drawn its home beneath the still copy, which lets touches through (inert):
  // home answers them from now on.
  await page.waitForFunction(() => document.querySelector('app-home button.next'));
  usable = true;
  await phone.close();

  const gzipped = [...fetched].reduce(
    (sum, file) => sum + gzipSync(readFileSync(resolve(appDir, file)), { level: 9 }).length,
    0,
  );
  expect(gzipped).toBeLessThanOrEqual(150 * 1024);
  // The build's own check weighs these files: a start that fetched any other would pass it
  // unweighed, and a file index.html names but the start never fetched would be a stale hint.
  expect([...fetched].filter((file) => !loaded.includes(file) && !helpers.includes(file))).toEqual(
    [],
  );
  expect(loaded.filter((file) => !fetched.has(file))).toEqual([]);
  // The files index.html loads ask to be compiled whole as they arrive (compile-hints.mjs).
  const unhinted = loaded.filter(
    (file) =>
      !readFileSync(resolve(appDir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
  );
  expect(unhinted).toEqual([]);
});
