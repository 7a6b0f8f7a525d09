/*
 * Holds a test back until the page's offline files are stored. Inside the page it compares
 * Angular's service worker manifest with Cache Storage, and it polls until no prefetched URL is
 * missing or the timeout fails the wait.
 */
import { expect, type Page } from '@playwright/test';

interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** Waits until the service worker is active and holds every file it prefetches. */
export async function waitForShellCached(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest: ServiceWorkerManifest = await (await fetch('/ngsw.json')).json();
          const names = await caches.keys();
          const missing: string[] = [];
          for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
            // The cache is found by the end of its name. While it does not exist, each URL of the
            // group counts as missing.
            const cacheName = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
            const cache = cacheName ? await caches.open(cacheName) : null;
            for (const url of group.urls) {
              if (!cache || !(await cache.match(url))) {
                missing.push(url);
              }
            }
          }
          return missing;
        }),
      { timeout },
    )
    .toEqual([]);
}
