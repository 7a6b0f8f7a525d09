import type { Page } from '@playwright/test';

// Runs in the page: sets every element's text, in the document and in every shadow root, to
// `factor` times the size the page's own styles give it. Earlier enlargements are taken back
// first, so it can run again after the screen has changed (a dialog opened) without
// enlarging anything twice.
function zoomAllText(factor: number): void {
  const marked = 'data-text-zoom';
  const elements: HTMLElement[] = [];
  const collect = (root: Document | ShadowRoot): void => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      elements.push(el);
      if (el.shadowRoot) {
        collect(el.shadowRoot);
      }
    }
  };
  collect(document);
  for (const el of elements) {
    if (el.hasAttribute(marked)) {
      el.style.removeProperty('font-size');
      el.removeAttribute(marked);
    }
  }
  const own = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
  elements.forEach((el, i) => {
    if (el.style.getPropertyValue('font-size') === '' && own[i]! > 0) {
      el.style.setProperty('font-size', `${own[i]! * factor}px`, 'important');
      el.setAttribute(marked, '');
    }
  });
}

/**
 * Text at `percent` % as Android's font scale reaches a web view, as its text zoom: every text
 * grows, sizes given in px included, while boxes given in px keep their size. (The root size
 * alone, as iOS and the browser's text size setting grow it, is `setTextSize`.) It applies to
 * what is on the screen now: call it again once a new screen or dialog stands still.
 */
export async function zoomText(page: Page, percent: number): Promise<void> {
  await page.evaluate(zoomAllText, percent / 100);
  // Let the enlarged text lay itself out (Ionic's inputs and selects measure their labels).
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * What large text does wrong on the screen in front of the person, measured in the DOM: a word
 * split across two lines, text cut by a box that clips it (a title ending in "…"), and two
 * texts drawn over each other (a label over its placeholder). With a dialog or a popover open,
 * only it is measured; else the screen on top of the stack.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults = new Set<string>();
    const root =
      document.querySelector<HTMLElement>(
        'ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
      ) ??
      document.querySelector<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden), app-home',
      );
    if (!root) {
      return ['no screen shown'];
    }
    // The element that lays a node out: its parent, its slot, or its shadow root's host.
    const layoutParent = (node: Node): HTMLElement | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) {
        return slot;
      }
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) {
        return parent.host as HTMLElement;
      }
      return parent instanceof HTMLElement ? parent : null;
    };
    const short = (text: string) => `"${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;

    // The box inside an element's padding and border.
    const contentBox = (el: HTMLElement): DOMRect => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const side = (name: string) =>
        parseFloat(style.getPropertyValue(`padding-${name}`)) +
        parseFloat(style.getPropertyValue(`border-${name}-width`));
      return new DOMRect(
        box.left + side('left'),
        box.top + side('top'),
        box.width - side('left') - side('right'),
        box.height - side('top') - side('bottom'),
      );
    };

    // The line an input draws its text on, measured with the input's own font.
    const measure = document.createElement('canvas').getContext('2d')!;
    const inputLine = (input: HTMLInputElement, text: string): DOMRect => {
      const room = contentBox(input);
      measure.font = getComputedStyle(input).font;
      const metrics = measure.measureText(text);
      const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      return new DOMRect(
        room.left,
        room.top + (room.height - height) / 2,
        Math.min(metrics.width, room.width),
        height,
      );
    };

    interface Piece {
      text: string;
      lines: DOMRect[];
    }
    const pieces: Piece[] = [];
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // Walks a text's boxes up to the screen: notes a box that cuts it, and keeps of each line
    // only what scrolling boxes let show (a dialog's scrolled-away message is not on screen).
    const shownLines = (text: string, from: HTMLElement, lines: DOMRect[]): DOMRect[] => {
      let shown = lines;
      for (
        let box: HTMLElement | null = from;
        box && box !== document.body;
        box = layoutParent(box)
      ) {
        const style = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const x = cuts(style.overflowX);
        const y = cuts(style.overflowY);
        if (
          shown.some(
            (r) =>
              (x && (r.right > edge.right + 1 || r.left < edge.left - 1)) ||
              (y && (r.bottom > edge.bottom + 1 || r.top < edge.top - 1)),
          )
        ) {
          faults.add(`${short(text)} cut by ${box.tagName.toLowerCase()}.${box.className}`);
        }
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          shown = shown
            .map((r) => {
              const left = Math.max(r.left, edge.left);
              const top = Math.max(r.top, edge.top);
              return new DOMRect(
                left,
                top,
                Math.min(r.right, edge.right) - left,
                Math.min(r.bottom, edge.bottom) - top,
              );
            })
            .filter((r) => r.width > 0 && r.height > 0);
        }
        if (box === root) {
          break;
        }
      }
      return shown;
    };
    const walk = (scope: Node): void => {
      const walker = document.createTreeWalker(
        scope,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof HTMLElement) {
          if (node.shadowRoot) {
            walk(node.shadowRoot);
          }
          // What an input shows, its value or its placeholder: one line, centred in its box.
          const shows = node instanceof HTMLInputElement ? node.value || node.placeholder : '';
          if (node instanceof HTMLInputElement && shows && visible(node)) {
            pieces.push({ text: shows, lines: shownLines(shows, node, [inputLine(node, shows)]) });
          }
          continue;
        }
        const text = node.textContent ?? '';
        const parent = layoutParent(node);
        if (!text.trim() || !parent || !visible(parent)) {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        let lines = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
        if (lines.length === 0) {
          continue;
        }
        // A one-line text alone in its element takes the element's line height: the glyphs of
        // a fallback font (Kannada, Devanagari) reach past the text box of the first font.
        const room = contentBox(parent);
        if (lines.length === 1 && parent.textContent?.trim() === text.trim()) {
          const line = lines[0]!;
          const top = Math.min(line.top, room.top);
          lines = [
            new DOMRect(line.left, top, line.width, Math.max(line.bottom, room.bottom) - top),
          ];
        }
        pieces.push({ text, lines: shownLines(text, parent, lines) });
        for (const word of text.matchAll(/\S+/g)) {
          const part = document.createRange();
          part.setStart(node, word.index);
          part.setEnd(node, word.index + word[0].length);
          const rects = [...part.getClientRects()].filter((r) => r.width > 1);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          // A word wider than the screen (a long web address) has to break.
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (tops.size > 1 && width <= root.clientWidth) {
            faults.add(`${short(word[0])} broken across lines`);
          }
        }
      }
    };
    walk(root);
    // Two texts over each other: line boxes of different pieces that share more than a sliver.
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const over = pieces[i]!.lines.some((a) =>
          pieces[j]!.lines.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (over) {
          faults.add(`${short(pieces[i]!.text)} over ${short(pieces[j]!.text)}`);
        }
      }
    }
    return [...faults];
  });
}
