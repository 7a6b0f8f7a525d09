import type { Page } from '@playwright/test';

import { expect, snap, test } from '../support/fixtures';
import { chooseLanguage, keptForOffline } from '../support/road-steps';
import { waitForShellCached } from '../support/service-worker';

async function expectHomeUsable(page: Page): Promise<void> {
  const home = page.locator('app-home');
  await expect(home.getByRole('heading')).toContainText('TAVRO Hearing Screening App');
  await expect(home.locator('ion-select')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Next' })).toBeEnabled();
  await expect(home.locator('img.logo')).toHaveJSProperty('complete', true);
  expect(await home.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    512,
  );
}

test('a second visit without the network starts on the home screen', async ({ page, context }) => {
  await page.goto('/');
  await expectHomeUsable(page);
  await waitForShellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expectHomeUsable(page);
  // The language choice comes from a chunk loaded only now, from the stored shell.
  await page.locator('app-home ion-select').click();
  await expect(page.locator('ion-popover').getByText('Kannada', { exact: true })).toBeVisible();
  await snap(page, 'home-offline');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // Of the server's own only its media is kept (for a test without the network), never an
  // answer of its API.
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        urls.push(new URL(request.url).pathname);
      }
    }
    return urls;
  });
  expect(stored).toContain('/index.html');
  expect(stored.filter((path) => /^\/(admin|console)\//.test(path))).toEqual([]);
});

test("the staff console opens as itself where the app's service worker is installed", async ({
  page,
}) => {
  await page.goto('/');
  await expectHomeUsable(page);
  await waitForShellCached(page);
  for (const address of ['/console/', '/console/login']) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/console\/login$/);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.locator('app-home')).toHaveCount(0);
  }
});

test('the app can be installed: its manifest names it and its icons load', async ({ page }) => {
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestUrl).toBe('manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    /^#[0-9a-f]{6}$/,
  );
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl!);
  expect(manifest).toMatchObject({ name: 'Hearing Screening', display: 'standalone' });
  const sizes = await page.evaluate(
    async (icons: { src: string; sizes: string }[]) =>
      Promise.all(
        icons.map(async ({ src, sizes }) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${sizes}=${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    manifest.icons,
  );
  expect(sizes.sort()).toEqual(['192x192=192x192', '512x512=512x512']);
});

test('the instructions played online play again offline, and the worker stays whole', async ({
  page,
  context,
}) => {
  // The language's choice keeps the recording whole.
  await page.goto('/');
  await chooseLanguage(page, 'en');
  await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
  await keptForOffline(page, 'en');
  await page.goto('/exam-instruction');
  const player = page.locator('app-exam-instruction audio');
  await expect
    .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
    .toBeGreaterThan(0.2);
  await waitForShellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect
    .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
    .toBeGreaterThan(0.2);
  await snap(page, 'instruction-offline');
  // A recording asked for by range never left the worker in its degraded mode.
  const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
  expect(state).toContain('Driver state: NORMAL');
  expect(state).not.toContain('Partial response');
});
