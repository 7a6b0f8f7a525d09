import type { SoundCheckFailure } from '@hearing/contract';

/** The side a sound is played on. */
export type Side = 'left' | 'right';

/** What the person touched after a sound: a side, "Both", or "I hear nothing". */
export type EarAnswer = Side | 'both' | 'nothing';

/** Why a check did not pass at once (the contract's `SoundCheckFailure`). */
export type CheckFailure = SoundCheckFailure;

/** How the sound check went, kept with the result the test saves. */
export interface SoundCheckOutcome {
  /** Both sides were heard on their own side in one round. */
  passed: boolean;
  /** The first thing that went wrong; null when nothing did. */
  firstFailure: CheckFailure | null;
  /** Rounds of the ear check begun. */
  tries: number;
}

export type EarStep =
  { kind: 'next'; side: Side } | { kind: 'passed' } | { kind: 'failed'; failure: CheckFailure };

const failureOf: Record<Exclude<EarAnswer, Side>, CheckFailure> = {
  both: 'mono',
  nothing: 'not_heard',
};

/**
 * The ear check's rounds: a sound on one side, then on the other, in random order; each answer
 * either moves on to the next sound or ends the round. It also keeps the first failure of the
 * whole check, whichever step found it.
 */
export class EarCheck {
  private order: Side[] = [];
  private index = 0;
  private tries = 0;
  private firstFailure: CheckFailure | null = null;
  private passed = false;

  /** `random` gives a number in [0, 1), as Math.random does. */
  constructor(private readonly random: () => number = Math.random) {}

  /** The side now being played; null outside a round. */
  get side(): Side | null {
    return this.order[this.index] ?? null;
  }

  /** Begins a round and answers the side of its first sound. */
  startRound(): Side {
    this.tries++;
    this.passed = false;
    this.order = this.random() < 0.5 ? ['left', 'right'] : ['right', 'left'];
    this.index = 0;
    return this.order[0]!;
  }

  answer(answer: EarAnswer): EarStep {
    const side = this.side;
    if (side === null) {
      throw new Error('no sound is being played');
    }
    if (answer !== side) {
      this.order = [];
      const failure = answer === 'left' || answer === 'right' ? 'swapped' : failureOf[answer];
      this.noteFailure(failure);
      return { kind: 'failed', failure };
    }
    this.index++;
    const next = this.side;
    if (next === null) {
      this.order = [];
      this.passed = true;
      return { kind: 'passed' };
    }
    return { kind: 'next', side: next };
  }

  /** Keeps a failure found outside the rounds (a setting, the volume) if it is the first. */
  noteFailure(failure: CheckFailure): void {
    this.firstFailure ??= failure;
  }

  outcome(): SoundCheckOutcome {
    return { passed: this.passed, firstFailure: this.firstFailure, tries: this.tries };
  }
}
