import type { Page } from '@playwright/test';

import { translated } from '../support/dictionaries';
import { expect, headphones, test } from '../support/fixtures';
import { examScreen, screenSettled } from '../support/road-steps';

/**
 * One press of the phone's back button as the Android shell delivers it: the document's
 * "backbutton" event, which Ionic turns into its back-button event. Ionic starts listening once
 * the browser is idle after start, so the press waits for that too.
 */
async function pressSystemBack(page: Page): Promise<void> {
  await screenSettled(page);
  await page.evaluate(async () => {
    await new Promise((idle) => requestIdleCallback(idle));
    document.dispatchEvent(new Event('backbutton'));
  });
}

test.describe("the phone's back button", () => {
  test('closes the open dialog first, then leaves the app from its first screen', async ({
    page,
  }) => {
    await headphones(page, false);
    await page.goto('/exam-instruction');
    const instruction = page.locator('app-exam-instruction');
    await instruction.getByRole('button', { name: 'Start Test', exact: true }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(translated('en', 'HEADSET_MSG'));

    await pressSystemBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/exam-instruction$/);
    await expect(instruction).toBeVisible();

    await pressSystemBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('pops one screen per press', async ({ page }) => {
    await headphones(page, true);
    await page.goto('/exam-instruction');
    const instruction = page.locator('app-exam-instruction');
    await instruction.getByRole('button', { name: 'Start Trial Test', exact: true }).click();
    await expect(examScreen(page).locator('.item-label')).toHaveText(
      `${translated('en', 'Question')} 1`,
    );

    await pressSystemBack(page);
    await expect(page).toHaveURL(/\/exam-instruction$/);
    await expect(examScreen(page)).toHaveCount(0);
    await expect(instruction).toBeVisible();

    await pressSystemBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});
