import type { Browser, Page } from '@playwright/test';

import { waitForShellCached } from '../support/service-worker';
import { allowTranspiledFunctions } from './page-functions';
import { TransferMeter, applyThrottling } from './throttling';

declare global {
  interface Window {
    homeUsableAt?: number;
  }
}

export interface HomeVisit {
  /** From navigation start to the language choice and the next arrow shown and enabled. */
  usableMs: number;
  /** From navigation start to the first text or picture painted. */
  paintedMs: number;
  /** What the page's requests took from the network, until it went quiet after that. */
  bytes: number;
  /** The part of `bytes` that arrived before the screen was usable, JavaScript among it. */
  bytesToUsable: number;
  scriptBytesToUsable: number;
}

export interface HomeVisits {
  first: HomeVisit;
  /** The same browser again, its service worker holding the shell. */
  repeat?: HomeVisit;
}

/**
 * Notes the first frame at which the home screen can be used (runs before the app): the still
 * copy index.html paints (if any) is gone, and the app's own language choice and next arrow
 * are shown and enabled.
 */
function watchHomeUsable(): void {
  // A framework component counts once it has rendered ("hydrated"); a plain element at once.
  const usable = (element: Element | null | undefined): boolean =>
    element instanceof HTMLElement &&
    (!element.localName.startsWith('ion-') || element.classList.contains('hydrated')) &&
    !(element as HTMLElement & { disabled?: boolean }).disabled &&
    element.getBoundingClientRect().width > 0 &&
    !element.closest('.ion-page-invisible, .ion-page-hidden');
  const check = (): void => {
    const home = document.querySelector('app-home');
    if (
      !document.getElementById('home-shell') &&
      usable(home?.querySelector('.language')) &&
      usable(home?.querySelector('.next'))
    ) {
      window.homeUsableAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

async function measure(
  page: Page,
  meter: TransferMeter,
  open: () => Promise<unknown>,
): Promise<HomeVisit> {
  meter.bytes = 0;
  await open();
  await page.waitForFunction(() => window.homeUsableAt !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  await meter.idle();
  const { usableMs, paintedMs, bytesToUsable, scriptBytesToUsable } = await page.evaluate(() => {
    const usableAt = window.homeUsableAt ?? 0;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const before = entries.filter((entry) => entry.responseEnd <= usableAt);
    const sum = (list: PerformanceResourceTiming[]): number =>
      list.reduce((total, entry) => total + entry.transferSize, 0);
    return {
      usableMs: usableAt,
      paintedMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? usableAt,
      bytesToUsable: sum(before),
      scriptBytesToUsable: sum(before.filter((entry) => entry.name.endsWith('.js'))),
    };
  });
  return { usableMs, paintedMs, bytes: meter.bytes, bytesToUsable, scriptBytesToUsable };
}

/**
 * Opens the app's home screen in a fresh browser profile (nothing cached, no service worker),
 * and, when asked, once more after the service worker has stored the shell.
 */
export async function visitHome(
  browser: Browser,
  baseURL: string,
  options: { throttled: boolean; repeat: boolean },
): Promise<HomeVisits> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    await allowTranspiledFunctions(context);
    await context.addInitScript(watchHomeUsable);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    const meter = new TransferMeter(session);
    await applyThrottling(session, options.throttled ? 'mobile' : 'none');
    const first = await measure(page, meter, () => page.goto('/', { waitUntil: 'commit' }));
    if (!options.repeat) {
      return { first };
    }
    await waitForShellCached(page, 60_000);
    const repeat = await measure(page, meter, () => page.reload({ waitUntil: 'commit' }));
    return { first, repeat };
  } finally {
    await context.close();
  }
}
