import type { Page } from '@playwright/test';

import { translated } from '../support/dictionaries';
import { expect, headphones, test } from '../support/fixtures';
import {
  answerItem,
  phoneInMysuru,
  profileFromHome,
  questionSetAfter,
  registerFromHome,
  registeredUserId,
  screenSettled,
} from '../support/road-steps';

// A back action while the loading overlay covers the screen: the person waits for the
// server's answer, which is then shown on the screen that asked for it.
test.use({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel' });

/** Holds every request to `endpoint` until the returned function releases them to the server. */
async function holdCalls(page: Page, endpoint: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/admin/api/${endpoint}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const backActions: { name: string; press(page: Page): Promise<void> }[] = [
  {
    name: "the browser's back",
    press: async (page) => {
      await page.goBack({ waitUntil: 'commit' });
    },
  },
  {
    // As the Android shell delivers it: the document's "backbutton" event, which Ionic turns
    // into its back-button event once the browser has been idle after start.
    name: "the phone's back",
    press: (page) =>
      page.evaluate(async () => {
        await new Promise((idle) => requestIdleCallback(idle));
        document.dispatchEvent(new Event('backbutton'));
      }),
  },
];

const loadingOverlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

for (const back of backActions) {
  test(`${back.name} during the registration call leaves the person waiting for its answer`, async ({
    page,
  }) => {
    await phoneInMysuru(page);
    const form = await profileFromHome(page);
    await screenSettled(page);
    const release = await holdCalls(page, 'registration');
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(loadingOverlay(page)).toBeVisible();

    await back.press(page);
    await back.press(page);
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/register$/);
    await expect(loadingOverlay(page)).toBeVisible();

    release();
    const confirmation = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(confirmation.locator('.alert-title')).toHaveText(translated('en', 'CONFIRM'));
    await expect(loadingOverlay(page)).toHaveCount(0);
    expect(await registeredUserId(page)).toBeTruthy();
    await confirmation.getByRole('button', { name: translated('en', 'OK'), exact: true }).click();
    await expect(page).toHaveURL(/\/sound-check$/);
    await screenSettled(page);
    await expect(loadingOverlay(page)).toHaveCount(0);

    // Once nothing is awaited, back pops one screen again.
    await back.press(page);
    await expect(page).toHaveURL(/\/register$/);
  });
}

test("the browser's back while the result is saved leads to the result all the same", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await phoneInMysuru(page);
  await headphones(page, true);
  await registerFromHome(page);
  const real = await questionSetAfter(page, () =>
    page
      .locator('app-exam-instruction')
      .getByRole('button', { name: 'Start Test', exact: true })
      .click(),
  );
  for (let n = 1; n < real.set.length; n++) {
    await answerItem(page, 'en', n, 1);
  }
  const release = await holdCalls(page, 'saveResult');
  await answerItem(page, 'en', real.set.length, 1);
  await expect(loadingOverlay(page)).toBeVisible();

  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/exam\?isTrial=0$/);

  release();
  await expect(page).toHaveURL(/\/exam-result\?/);
  await expect(page.locator('app-exam-result')).toBeVisible();
  await screenSettled(page);
  await expect(loadingOverlay(page)).toHaveCount(0);
});
