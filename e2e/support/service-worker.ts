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

/** The clips and pictures of both sets in `language` that the service worker's media cache lacks. */
export async function missingFromMediaCache(page: Page, language: string): Promise<string[]> {
  const sets = await page.evaluate(async (code) => {
    const response = await fetch(`/admin/api/setMedia/${code}`);
    return (await response.json()) as Record<
      'trial' | 'test',
      { clip: string; pictures: string[] }[]
    >;
  }, language);
  return uncachedMedia(
    page,
    [...sets.trial, ...sets.test].flatMap((item) => [item.clip, ...item.pictures]),
  );
}

/** Which of the media store's `files` the service worker's media cache lacks. */
export async function uncachedMedia(page: Page, files: readonly string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const names = await caches.keys();
    const media = names.find((name) => name.includes(':data:server-media:cache'));
    const cache = media ? await caches.open(media) : undefined;
    const missing: string[] = [];
    for (const file of wanted) {
      if (!cache || !(await cache.match('/assets/uploads/' + file))) {
        missing.push(file);
      }
    }
    return missing;
  }, files);
}
