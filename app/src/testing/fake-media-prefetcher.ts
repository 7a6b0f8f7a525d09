import { MediaPrefetcher } from '../app/platform/media-prefetcher';

/** Records what the screen asked to load ahead, in order. */
export class FakeMediaPrefetcher extends MediaPrefetcher {
  readonly loads: { kind: 'clip' | 'picture'; url: string }[] = [];

  picture(url: string): void {
    this.loads.push({ kind: 'picture', url });
  }

  clip(url: string): void {
    this.loads.push({ kind: 'clip', url });
  }

  /** The URLs asked for since the last call, and forgets them. */
  take(): string[] {
    return this.loads.splice(0).map((load) => `${load.kind} ${load.url}`);
  }
}
