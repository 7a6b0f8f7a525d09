import { Injectable } from '@angular/core';
import type { SaveResultFields } from '@hearing/contract';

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

type SoundCheckFields = Pick<
  SaveResultFields,
  'sound_check_passed' | 'sound_check_failure' | 'sound_check_tries'
>;

/** The check's fields of a saved result; none when no check was finished. */
export function soundCheckFields(outcome: SoundCheckOutcome | null): SoundCheckFields {
  if (outcome === null) {
    return {};
  }
  return {
    sound_check_passed: outcome.passed ? 1 : 0,
    sound_check_failure: outcome.firstFailure ?? '',
    sound_check_tries: outcome.tries,
  };
}
