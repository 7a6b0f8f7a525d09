import type { Locator, Page } from '@playwright/test';

import { setTextSize } from '../support/accessibility';
import { translated, type Language } from '../support/dictionaries';
import {
  expect,
  headphones,
  snap,
  storeBeforeStart,
  switchAudioOutput,
  test,
} from '../support/fixtures';
import {
  examScreen,
  fillProfile,
  languageNames,
  nearMysuru,
  questionSetAfter,
  screenSettled,
} from '../support/road-steps';
import { textLayoutFaults, zoomText } from '../support/text-layout';

const portrait = { width: 360, height: 740 };
const landscape = { width: 740, height: 360 };

/** Wholly inside the window, with nothing scrolled: the person sees it as the screen opens. */
async function expectWhollyInView(part: Locator, what: string): Promise<void> {
  const box = await part.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
  });
  const size = part.page().viewportSize()!;
  expect.soft(box.top, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect.soft(box.left, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect.soft(box.bottom, `${what}: bottom`).toBeLessThanOrEqual(size.height + 0.5);
  expect.soft(box.right, `${what}: right`).toBeLessThanOrEqual(size.width + 0.5);
}

const languages: Language[] = ['en', 'hi', 'kn'];

/**
 * The screens a person meets, grouped as the road groups them: each family opens its screens
 * in turn and hands each view, once it is on screen, to `look`.
 */
const screenFamilies: {
  family: string;
  views: (page: Page, lang: Language, look: (view: string) => Promise<void>) => Promise<void>;
}[] = [
  {
    family: 'the home screen and its language choice',
    views: async (page, _lang, look) => {
      await page.goto('/home');
      await look('home');
      await page.locator('app-home .language').click();
      await expect(page.locator('ion-popover ion-item')).toHaveCount(3);
      await look('language-choice');
    },
  },
  {
    family: 'the registration form and its confirmation',
    views: async (page, lang, look) => {
      await page.goto('/register');
      const form = page.locator('app-register');
      await expect(
        form.getByLabel(translated(lang, 'City / Village'), { exact: true }),
      ).toHaveValue(/\S/, { timeout: 20_000 });
      await look('register');
      await fillProfile(page, lang, {
        name: 'Large Text',
        contact: '7' + String(Date.now()).slice(-8) + (test.info().parallelIndex % 10),
        age: '61',
        gender: 'Female',
      });
      await look('register-filled');
      await form.getByRole('button', { name: translated(lang, 'Submit'), exact: true }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText(translated(lang, 'CONFIRM'));
      await look('confirmation');
    },
  },
  {
    family: 'the sound check',
    views: async (page, lang, look) => {
      const t = (key: string) => translated(lang, key);
      await page.goto('/sound-check');
      const screen = page.locator('app-sound-check');
      await expect(screen.locator('[data-phase="ears"]')).toBeVisible();
      await look('ear-check');
      await screen.getByRole('button', { name: t('SOUND_CHECK_BOTH'), exact: true }).click();
      await expect(screen.locator('.advice')).toBeVisible();
      await look('advice');
    },
  },
  {
    family: 'the instructions and the headset alert',
    views: async (page, lang, look) => {
      await page.goto('/exam-instruction');
      const screen = page.locator('app-exam-instruction');
      await expect(screen.locator('.instruction')).not.toBeEmpty();
      await look('instructions');
      await switchAudioOutput(page, 'speaker');
      await screen
        .getByRole('button', { name: translated(lang, 'Start Trial Test'), exact: true })
        .click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText(
        translated(lang, 'HEADSET_TTITLE'),
      );
      await look('headset-alert');
    },
  },
  {
    family: 'the result and the centres',
    views: async (page, _lang, look) => {
      await page.goto('/exam-result?leftResult=5&rightResult=4');
      await expect(page.locator('app-exam-result .verdict')).toHaveCount(2);
      await look('result');
      await page.goto('/hospitals');
      await expect(page.locator('app-hospitals li.centre').first()).toBeVisible();
      await look('centres');
    },
  },
];

test.describe('as phones show it', () => {
  for (const lang of languages) {
    test(`${languageNames[lang]} instructions at 360x740: player and both start buttons in view`, async ({
      page,
    }) => {
      const t = (key: string) => translated(lang, key);
      await page.setViewportSize(portrait);
      await storeBeforeStart(page, 'language', lang);
      await page.goto('/exam-instruction');
      const screen = page.locator('app-exam-instruction');
      await expect(screen.locator('.instruction')).not.toBeEmpty();
      await expect(screen.locator('audio')).toBeVisible();
      await expectWhollyInView(screen.locator('audio'), 'player');
      for (const label of ['Start Trial Test', 'Start Test']) {
        await expectWhollyInView(
          screen.getByRole('button', { name: t(label), exact: true }),
          label,
        );
      }
      await snap(page, `layout-instruction-${lang}`);
    });
  }

  // `zoom`: the text enlarged as Android's font scale does it; else the root size grows.
  for (const { name, viewport, textSize, lang, zoom = false } of [
    { name: 'held sideways', viewport: landscape, textSize: 100, lang: 'en' as const },
    { name: 'held sideways', viewport: landscape, textSize: 100, lang: 'kn' as const },
    { name: 'at 200 % text', viewport: portrait, textSize: 200, lang: 'kn' as const },
    { name: 'sideways at 200 % text', viewport: landscape, textSize: 200, lang: 'hi' as const },
    {
      name: 'at 200 % text zoom',
      viewport: portrait,
      textSize: 200,
      lang: 'hi' as const,
      zoom: true,
    },
  ]) {
    test(`a ${languageNames[lang]} test item ${name}: four pictures, label and ear in view`, async ({
      page,
    }) => {
      const t = (key: string) => translated(lang, key);
      await page.setViewportSize(viewport);
      await setTextSize(page, zoom ? 100 : textSize);
      await storeBeforeStart(page, 'language', lang);
      await headphones(page, true);
      await page.goto('/exam-instruction');
      const trial = await questionSetAfter(page, () =>
        page
          .locator('app-exam-instruction')
          .getByRole('button', { name: t('Start Trial Test'), exact: true })
          .click(),
      );
      const exam = examScreen(page);
      await expect(exam.locator('.item-label')).toHaveText(`${t('Question')} 1`);
      await expect(exam.locator('.item-count')).toHaveText(
        t('ITEM_PROGRESS')
          .replace('{{number}}', '1')
          .replace('{{total}}', String(trial.set.length)),
      );
      await expect(exam.locator('.ear-picture')).toBeVisible();
      if (zoom) {
        await zoomText(page, textSize);
      }
      for (const part of ['.item-label', '.item-count', '.ear-picture', '.clip-progress']) {
        await expectWhollyInView(exam.locator(part), part);
      }
      for (const option of [1, 2, 3, 4]) {
        await expectWhollyInView(
          exam.getByRole('button', { name: `Option ${option}`, exact: true }),
          `option ${option}`,
        );
      }
      expect(await textLayoutFaults(page)).toEqual([]);
      await snap(
        page,
        `layout-exam-${lang}-${viewport.width}x${viewport.height}-${textSize}${zoom ? '-zoom' : ''}`,
      );
    });
  }

  for (const { family, views } of screenFamilies) {
    for (const lang of languages) {
      test(`${family} in ${languageNames[lang]} at 200 % text: no text cut, broken or overlaid`, async ({
        page,
        context,
      }) => {
        await page.setViewportSize(portrait);
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(nearMysuru);
        await headphones(page, true);
        await storeBeforeStart(page, 'language', lang);
        for (const enlargement of ['root', 'zoom'] as const) {
          await setTextSize(page, enlargement === 'root' ? 200 : 100);
          await views(page, lang, async (view) => {
            await screenSettled(page);
            if (enlargement === 'zoom') {
              await zoomText(page, 200);
            }
            expect
              .soft(await textLayoutFaults(page), `${view}, text enlarged by its ${enlargement}`)
              .toEqual([]);
            await snap(page, `text-${lang}-${enlargement}-${view}`);
          });
        }
      });
    }
  }
});
