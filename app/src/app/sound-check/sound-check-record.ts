import { Injectable } from '@angular/core';

import type { SoundCheckOutcome } from './ear-check';

/**
 * The outcome of the last sound check the person finished, for the result the test saves.
 * It lives while the app runs: a test after a restart has no check behind it, and its result
 * is saved without one.
 */
@Injectable({ providedIn: 'root' })
export class SoundCheckRecord {
  private last: SoundCheckOutcome | null = null;

  get outcome(): SoundCheckOutcome | null {
    return this.last;
  }

  /** A new check begins: nothing is known of it yet. */
  begin(): void {
    this.last = null;
  }

  finish(outcome: SoundCheckOutcome): void {
    this.last = { ...outcome };
  }
}
