import type { Question } from '../api/api-records';
import type { MediaPrefetcher } from '../platform/media-prefetcher';

const optionFields = ['option1', 'option2', 'option3', 'option4'] as const;

/**
 * What the test screen loads ahead, so that moving on never waits for the network: while an
 * item is shown, the next item's clip; when a set first shows, every option picture of it.
 * The shown item's own clip is left to its player, which starts it at once. Each file is
 * asked for once per screen; a repeated set only adds the files it has new.
 */
export class ExamPrefetch {
  private readonly requested = new Set<string>();

  constructor(
    private readonly media: MediaPrefetcher,
    private readonly mediaPath: string,
  ) {}

  itemShown(set: readonly Question[], index: number): void {
    // The next clip first: it is needed soonest, while the pictures of later items can wait.
    const next = set[index + 1];
    if (next) {
      this.load(next.question, (url) => void this.media.clip(url));
    }
    for (const item of set) {
      for (const field of optionFields) {
        this.load(item[field], (url) => void this.media.picture(url));
      }
    }
  }

  private load(file: unknown, fetchAhead: (url: string) => void): void {
    // The set comes from the server as it is: a missing or odd file name is not loaded ahead.
    if (typeof file !== 'string' || file === '') {
      return;
    }
    const url = this.mediaPath + file;
    if (!this.requested.has(url)) {
      this.requested.add(url);
      fetchAhead(url);
    }
  }
}
