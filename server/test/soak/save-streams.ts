import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { callApi } from './api-caller.js';

interface SaveOutcome {
  /** Date.now() when the answer (or the failure) came. */
  at: number;
  ms: number;
  /** 'ok', 'HTTP 503' and the like for an answered error, or the transport failure. */
  outcome: string;
}

/**
 * Streams of saves, one after another in each stream, as phones pressing "OK" do: each
 * with a user id of its own, so that the database can be checked for every acknowledged
 * one. A save not answered within `answerWithinMs` is given up and counted as hanging.
 */
export class SaveStreams {
  readonly acknowledged = new Set<string>();
  readonly outcomes: SaveOutcome[] = [];
  private running = true;
  private readonly streams: Promise<void>[];

  constructor(
    private readonly url: string,
    count: number,
    private readonly answerWithinMs: number,
  ) {
    this.streams = Array.from({ length: count }, () => this.stream());
  }

  private async stream(): Promise<void> {
    while (this.running) {
      const userId = `fault-${randomUUID()}`;
      const answer = await callApi(
        this.url,
        'saveResult',
        { user_id: userId, left_ear: '6', right_ear: '7' },
        { deadline: Date.now() + this.answerWithinMs },
      );
      const ok = answer.ok && answer.envelope.responseCode === 200;
      if (ok) this.acknowledged.add(userId);
      this.outcomes.push({ at: Date.now(), ms: answer.ms, outcome: ok ? 'ok' : failure(answer) });
      // A person reads the message before pressing again.
      if (!ok) await sleep(50);
    }
  }

  /** Waits for a save acknowledged after `since` (Date.now()); resolves with its time. */
  async firstSuccessAfter(since: number, withinMs: number): Promise<number | undefined> {
    while (Date.now() - since < withinMs) {
      const success = this.outcomes.find((entry) => entry.at >= since && entry.outcome === 'ok');
      if (success) return success.at;
      await sleep(20);
    }
    return undefined;
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.streams);
  }

  /** Failed saves counted by what they got, and those that got no HTTP answer at all. */
  summary(): { answered: number; errors: Record<string, number>; unanswered: string[] } {
    const errors: Record<string, number> = {};
    const unanswered: string[] = [];
    for (const { outcome, ms } of this.outcomes) {
      if (outcome === 'ok') continue;
      errors[outcome] = (errors[outcome] ?? 0) + 1;
      if (!outcome.startsWith('HTTP ')) unanswered.push(`${outcome} after ${ms.toFixed(0)} ms`);
    }
    return { answered: this.outcomes.length, errors, unanswered };
  }
}

function failure(answer: Awaited<ReturnType<typeof callApi>>): string {
  if (!answer.ok) return answer.reason;
  return `envelope ${answer.envelope.responseCode}`;
}
