import { Injectable } from '@angular/core';

/**
 * Loads media ahead of use, so that showing it later takes nothing from the network. Nothing
 * is shown or played here, and a file that cannot be loaded is simply loaded again when used.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserMediaPrefetcher() })
export abstract class MediaPrefetcher {
  /** Loads and decodes a picture; settles when done or failed. */
  abstract picture(url: string): Promise<void>;
  /** Loads a clip into the browser's cache; settles when done or failed. */
  abstract clip(url: string): Promise<void>;
}

/** Set to 'off' (by the benchmark only) to measure the app without loading ahead. */
export const prefetchSwitchKey = 'benchmark.prefetch';

// Held pictures stay in the page's memory cache, so an option picture shows at once; the cap
// (more than two full sets) bounds the memory they take.
const heldPictures = 100;

@Injectable()
export class BrowserMediaPrefetcher extends MediaPrefetcher {
  private readonly enabled = readSwitch() !== 'off';
  private readonly held: HTMLImageElement[] = [];

  async picture(url: string): Promise<void> {
    if (!this.enabled) {
      return;
    }
    const image = new Image();
    // Pictures of later items must not hold up what the current item loads.
    image.fetchPriority = 'low';
    image.src = url;
    this.held.push(image);
    if (this.held.length > heldPictures) {
      this.held.shift();
    }
    await image.decode().catch(() => undefined);
  }

  async clip(url: string): Promise<void> {
    if (!this.enabled) {
      return;
    }
    // Media answers are cached for good, so the audio element later reads the clip from the
    // cache. The body is read to the end: an unread body would leave the cache entry partial.
    await fetch(url, { priority: 'high' })
      .then((response) => (response.ok ? response.arrayBuffer() : undefined))
      .catch(() => undefined);
  }
}

function readSwitch(): string | null {
  try {
    return window.localStorage.getItem(prefetchSwitchKey);
  } catch {
    // Storage refused (private mode, policy): prefetch stays on.
    return null;
  }
}
