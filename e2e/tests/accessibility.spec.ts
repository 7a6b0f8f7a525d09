import type { Locator, Page } from '@playwright/test';

import {
  clippedDialogs,
  expectNoSeriousViolations,
  horizontalOverflow,
  overflowingLabels,
  setTextSize,
  smallTouchTargets,
} from '../support/accessibility';
import { translated, type Language } from '../support/dictionaries';
import { wearHeadphones } from '../support/ears';
import {
  expect,
  headphones,
  snap,
  storeBeforeStart,
  switchAudioOutput,
  test,
} from '../support/fixtures';
import {
  answerItem,
  examScreen,
  fillProfile,
  languageNames,
  nearMysuru,
  numeric,
  passSoundCheck,
  questionSetAfter,
  screenSettled,
} from '../support/road-steps';
import { textLayoutFaults } from '../support/text-layout';

const narrow = { width: 360, height: 740 };

test.use({ viewport: narrow });
// Each test has a browser context of its own, so the six runs can go side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * The screen fits the narrow width and its buttons can still be reached and touched: each is
 * scrolled to, found visible and unobscured, and large enough for a finger; no text is cut,
 * broken inside a word or drawn over another. A dialog also
 * shows its whole message (or scrolls it where a keyboard reaches) and passes axe.
 */
async function expectScreenHolds(page: Page, name: string, buttons: Locator[]): Promise<void> {
  await screenSettled(page);
  await snap(page, name);
  if ((await page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) {
    expect.soft(await clippedDialogs(page), `dialog on ${name}`).toEqual([]);
    await expectNoSeriousViolations(page, name);
  }
  expect.soft(await horizontalOverflow(page), `overflow on ${name}`).toEqual([]);
  expect.soft(await smallTouchTargets(page), `touch targets on ${name}`).toEqual([]);
  expect.soft(await overflowingLabels(page), `button labels on ${name}`).toEqual([]);
  expect.soft(await textLayoutFaults(page), `text on ${name}`).toEqual([]);
  const belowTheFold = await buttons
    .at(-1)
    ?.evaluate((el) => el.getBoundingClientRect().bottom > window.innerHeight);
  for (const button of buttons) {
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
    // A trial click runs every check of a real one (visible, enabled, not covered) and stops.
    await button.click({ trial: true });
  }
  if (belowTheFold) {
    await snap(page, name + '-end');
  }
}

const languages: Language[] = ['en', 'hi', 'kn'];

for (const lang of languages) {
  for (const textSize of [100, 200]) {
    test(`${languageNames[lang]} at 360 px with text at ${textSize}%: every screen holds`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const t = (key: string) => translated(lang, key);
      const name = (screen: string) => `a11y-${lang}-${textSize}-${screen}`;
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(nearMysuru);
      await headphones(page, true);
      await wearHeadphones(page, 'right');
      await storeBeforeStart(page, 'language', lang);
      await setTextSize(page, textSize);

      await page.goto('/home');
      const home = page.locator('app-home');
      const next = home.getByRole('button', { name: 'Next' });
      await expect(home.locator('ion-select')).toHaveJSProperty('value', lang);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${(16 * textSize) / 100}px`,
      );
      await expectScreenHolds(page, name('home'), [
        home.getByRole('button', { name: 'Nearest Centers for Hearing Evaluation' }),
        home.getByRole('button', { name: 'FAQ', exact: true }),
        home.locator('ion-select'),
        next,
        home.getByRole('button', { name: 'Share' }),
      ]);

      await next.click();
      const form = page.locator('app-register');
      await fillProfile(page, lang, {
        name: 'Layout Check',
        contact: '8' + String(Date.now()).slice(-8) + textSize / 100,
        age: '52',
        gender: 'Male',
      });
      await expect(form.getByLabel(t('City / Village'), { exact: true })).toHaveValue(/\S/, {
        timeout: 20_000,
      });
      const submit = form.getByRole('button', { name: t('Submit'), exact: true });
      await expectScreenHolds(page, name('register'), [
        form.locator('ion-back-button'),
        form.locator('ion-select'),
        submit,
      ]);

      await submit.click();
      const dialog = page.locator('ion-alert');
      const confirm = dialog.getByRole('button', { name: t('OK'), exact: true });
      // Once the dialog is up: before it, nothing moves yet and the screen seems settled.
      await expect(confirm).toBeVisible();
      await expectScreenHolds(page, name('confirmation'), [confirm]);
      await confirm.click();

      const soundCheck = page.locator('app-sound-check');
      await expect(soundCheck.locator('[data-phase="ears"]')).toBeVisible();
      await expectScreenHolds(
        page,
        name('sound-check'),
        [
          'SOUND_CHECK_LEFT',
          'SOUND_CHECK_BOTH',
          'SOUND_CHECK_RIGHT',
          'SOUND_CHECK_AGAIN',
          'SOUND_CHECK_NOTHING',
        ].map((key) => soundCheck.getByRole('button', { name: t(key), exact: true })),
      );
      await passSoundCheck(page, lang);

      const instruction = page.locator('app-exam-instruction');
      const startTrial = instruction.getByRole('button', { name: t('Start Trial Test') });
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expectScreenHolds(page, name('instruction'), [
        startTrial,
        instruction.getByRole('button', { name: t('Start Test'), exact: true }),
      ]);
      await expect(instruction.locator('.instruction')).toHaveCSS('text-align', 'justify');

      // The headset dialogs: the question asked where the browser names no output, then the
      // alert when the answer is "not connected".
      await switchAudioOutput(page, 'unnamed');
      await startTrial.click();
      // The newest dialog; the one before may still be fading out.
      const topDialog = page.locator('ion-alert').last();
      const question = topDialog.getByRole('button', { name: t('CANCEL'), exact: true });
      await expect(question).toBeVisible();
      await expectScreenHolds(page, name('headset-question'), [
        question,
        topDialog.getByRole('button', { name: t('OK'), exact: true }),
      ]);
      await question.click();
      await expect(topDialog.locator('.alert-title')).toHaveText(t('HEADSET_TTITLE'));
      const headsetOk = topDialog.getByRole('button', { name: t('OK'), exact: true });
      await expectScreenHolds(page, name('headset-alert'), [headsetOk]);
      await headsetOk.click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await switchAudioOutput(page, 'headphones');

      const trial = await questionSetAfter(page, () => startTrial.click());
      const exam = examScreen(page);
      await expect(exam.locator('.item-label')).toHaveText(`${t('Question')} 1`);
      const options = [1, 2, 3, 4].map((n) =>
        exam.getByRole('button', { name: `Option ${n}`, exact: true }),
      );
      // The pictures carry no text and names that do not give the answer away.
      await expect(exam.locator('.option')).toHaveCount(4);
      for (const option of options) {
        await expect(option).toHaveText('');
        await expect(option.locator('img')).toHaveAttribute('alt', '');
      }
      await expectScreenHolds(page, name('exam-item'), [
        ...options,
        exam.getByRole('button', { name: t('OK'), exact: true }),
      ]);

      for (const [index, item] of trial.set.entries()) {
        await answerItem(page, lang, index + 1, numeric(item.answer));
      }
      await expect(dialog.getByRole('button', { name: t('OK'), exact: true })).toBeVisible();
      await expectScreenHolds(page, name('trial-confirmation'), [
        dialog.getByRole('button', { name: t('CANCEL'), exact: true }),
        dialog.getByRole('button', { name: t('OK'), exact: true }),
      ]);

      await page.goto('/exam-result?leftResult=5&rightResult=4');
      const result = page.locator('app-exam-result');
      await expect(result.locator('.verdict')).toHaveCount(2);
      await expectScreenHolds(page, name('result'), [
        ...[t('Nearby Audiology Centers'), t('Retry'), t('HOME')].map((label) =>
          result.getByRole('button', { name: label, exact: true }),
        ),
        result.getByRole('button', { name: 'Share' }),
      ]);

      await page.goto('/hospitals');
      const centres = page.locator('app-hospitals');
      await expect(centres.locator('li.centre').first()).toBeVisible();
      const first = centres.locator('li.centre').first();
      await expectScreenHolds(page, name('centres'), [
        centres.getByRole('button', { name: 'Back' }),
        first.getByRole('button', { name: 'Call' }),
        first.getByRole('button', { name: 'Website' }),
      ]);
    });
  }
}
