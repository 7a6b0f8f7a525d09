import { MediaPrefetcher } from '../app/platform/media-prefetcher';
import { Deferreds } from './deferreds';

/** Records what the screen asked to load ahead, in order. */
export class FakeMediaPrefetcher extends MediaPrefetcher {
  readonly loads: { kind: 'clip' | 'picture'; url: string }[] = [];

  /** Answers each load when the test says so, in order; loads answer at once until then. */
  readonly answers = new Deferreds<void>();
  holdAnswers = false;

  picture(url: string): Promise<void> {
    this.loads.push({ kind: 'picture', url });
    return this.answer();
  }

  clip(url: string): Promise<void> {
    this.loads.push({ kind: 'clip', url });
    return this.answer();
  }

  private answer(): Promise<void> {
    return this.holdAnswers ? this.answers.next() : Promise.resolve();
  }

  /** The URLs asked for since the last call, and forgets them. */
  take(): string[] {
    return this.loads.splice(0).map((load) => `${load.kind} ${load.url}`);
  }
}
