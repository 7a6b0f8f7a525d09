import type { Locator, Page } from '@playwright/test';

import { setTextSize } from '../support/accessibility';
import { translated, type Language } from '../support/dictionaries';
import { expect, headphones, snap, storeBeforeStart, test } from '../support/fixtures';
import { examScreen, languageNames, questionSetAfter } from '../support/road-steps';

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

/**
 * The words of each element that the layout cuts or breaks: a word split across two lines, or
 * text running past its box (a title cut to "…").
 */
async function cutText(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((el) => {
      const found: string[] = [];
      // Measured against the element's own box: Ionic's title clips inside its shadow root,
      // where the element's scroll width does not show it.
      const box = el.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(el);
      const ink = text.getBoundingClientRect();
      if (ink.width > 0 && (ink.right > box.right + 1 || ink.left < box.left - 1)) {
        found.push(`"${el.textContent?.trim()}" runs past its box`);
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) {
            found.push(`"${match[0]}" broken across lines`);
          }
        }
      }
      return found;
    }),
  );
}

const languages: Language[] = ['en', 'hi', 'kn'];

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

  for (const { name, viewport, textSize, lang } of [
    { name: 'held sideways', viewport: landscape, textSize: 100, lang: 'en' as const },
    { name: 'held sideways', viewport: landscape, textSize: 100, lang: 'kn' as const },
    { name: 'at 200 % text', viewport: portrait, textSize: 200, lang: 'kn' as const },
    { name: 'sideways at 200 % text', viewport: landscape, textSize: 200, lang: 'hi' as const },
  ]) {
    test(`a ${languageNames[lang]} test item ${name}: four pictures, label and ear in view`, async ({
      page,
    }) => {
      const t = (key: string) => translated(lang, key);
      await page.setViewportSize(viewport);
      await setTextSize(page, textSize);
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
      for (const part of ['.item-label', '.item-count', '.ear-picture', '.clip-progress']) {
        await expectWhollyInView(exam.locator(part), part);
      }
      for (const option of [1, 2, 3, 4]) {
        await expectWhollyInView(
          exam.getByRole('button', { name: `Option ${option}`, exact: true }),
          `option ${option}`,
        );
      }
      expect(await cutText(page, 'app-exam .item-head p')).toEqual([]);
      await snap(page, `layout-exam-${lang}-${viewport.width}x${viewport.height}-${textSize}`);
    });
  }

  for (const lang of languages) {
    test(`${languageNames[lang]} at 200 % text: no title cut, no word broken`, async ({ page }) => {
      await page.setViewportSize(portrait);
      await setTextSize(page, 200);
      await storeBeforeStart(page, 'language', lang);
      for (const route of ['/home', '/register', '/sound-check', '/exam-instruction']) {
        await page.goto(route);
        await expect(page.locator('ion-router-outlet > .ion-page').first()).toBeVisible();
        await page.waitForTimeout(300);
        expect
          .soft(await cutText(page, 'ion-title, app-home h1, app-sound-check .prompt'), route)
          .toEqual([]);
      }
    });
  }
});
