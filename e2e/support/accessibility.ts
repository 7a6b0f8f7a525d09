import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The smallest width and height of anything a finger is meant to touch. */
export const minTouchTarget = 48;

// Everything a person can touch: native and Ionic buttons, selects, links, dialog buttons.
const touchable = [
  'button',
  'a[href]',
  'ion-button',
  'ion-back-button',
  'ion-select',
  '[role="button"]',
  'ion-item[button]',
  'ion-popover ion-item',
].join(', ');

interface Finding {
  what: string;
  detail: string;
}

/** axe-core on what is on screen now: no violation of serious or critical impact. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      what: `${v.id} (${v.impact})`,
      detail: v.nodes.map((n) => n.target.join(' ')).join(' | '),
    }));
  expect.soft(serious, `axe on ${screen}`).toEqual([]);
}

/** Visible touch targets smaller than `minTouchTarget` in either direction. */
export async function smallTouchTargets(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ([selector, min]) =>
      // While a dialog is open only the dialog can be touched.
      [
        ...(
          document.querySelector('ion-alert, ion-popover') ?? document
        ).querySelectorAll<HTMLElement>(selector),
      ]
        // Buttons nested in a larger touch target (an Ionic host around its native button).
        .filter((el) => !el.parentElement?.closest(selector))
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min || box.height < min)
        .map(({ el, box }) => ({
          what: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`,
          detail: `${Math.round(box.width)}x${Math.round(box.height)}`,
        })),
    [touchable, minTouchTarget] as const,
  );
}

/**
 * Content that reaches past the left or right edge of the viewport: a scrollable document, or
 * text, a picture or a control standing partly outside the screen. Decoration inside a part
 * that clips it (the moving dots of a progress bar) is not content.
 */
export async function horizontalOverflow(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found = new Map<string, string>();
    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > width) {
      found.set('document', `scrollWidth ${scrolling.scrollWidth}`);
    }
    const content =
      'img, button, input, select, textarea, a, audio, ion-button, ion-select, ion-input, ion-title';
    const holdsText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) {
          walk(el.shadowRoot);
        }
        if (!el.matches(content) && !holdsText(el)) {
          continue;
        }
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || (box.left >= -1 && box.right <= width + 1)) {
          continue;
        }
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          const what = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
          found.set(what, `${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
        }
      }
    };
    walk(document);
    return [...found].map(([what, detail]) => ({ what, detail }));
  });
}

/** Buttons whose label runs out of the button, as a fixed height does to a wrapped label. */
export async function overflowingLabels(page: Page): Promise<Finding[]> {
  return page.evaluate((selector) => {
    const found: { what: string; detail: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const label = (el.textContent ?? '').trim();
      if (!label || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (text.top < box.top - 1 || text.bottom > box.bottom + 1 || text.right > box.right + 1) {
        found.push({
          what: `"${label.slice(0, 40)}"`,
          detail: `label ${Math.round(text.height)} px high in a ${Math.round(box.height)} px button`,
        });
      }
    }
    return found;
  }, 'button, ion-button');
}

/**
 * Open dialogs that do not show their whole message: a dialog reaching past the screen, or a
 * message cut off by its box without a scroll region that a keyboard can reach.
 */
export async function clippedDialogs(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { what: string; detail: string }[] = [];
    for (const alert of document.querySelectorAll('ion-alert:not(.overlay-hidden)')) {
      const title = (alert.querySelector('.alert-title')?.textContent ?? '').trim().slice(0, 30);
      const box = alert.querySelector('.alert-wrapper')?.getBoundingClientRect();
      if (
        box &&
        (box.top < -1 ||
          box.left < -1 ||
          box.bottom > innerHeight + 1 ||
          box.right > innerWidth + 1)
      ) {
        found.push({
          what: `dialog "${title}"`,
          detail: `${Math.round(box.top)}..${Math.round(box.bottom)} of ${innerHeight}`,
        });
      }
      const message = alert.querySelector<HTMLElement>('.alert-message');
      if (message && message.scrollHeight > message.clientHeight + 1 && message.tabIndex < 0) {
        found.push({
          what: `message of "${title}"`,
          detail: `needs ${message.scrollHeight} px in a ${message.clientHeight} px box, no keyboard scroll`,
        });
      }
    }
    return found;
  });
}

/** The browser's default text size, as a person sets it: Ionic's rem-based text follows it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}
