import pg from 'pg';
import { leavesConnectionUnusable } from './guarded-pool.js';

/** An answer of a batch that sends its item through the statement of its own. */
export const runAlone: unique symbol = Symbol('run alone');
export type RunAlone = typeof runAlone;

export interface BatchStatements<Item, Answer> {
  /** Batches in flight at once; the items that arrive meanwhile wait, and go together. */
  inFlight: number;
  /** Items in one batch at most. */
  largest: number;
  /** One statement for all the items, each item's answer in their order. */
  together(items: readonly Item[]): Promise<(Answer | RunAlone)[]>;
  /** The statement of one item. */
  alone(item: Item): Promise<Answer>;
  /** Items with the same key never share a batch: a later one waits for the next. */
  keyOf?(item: Item): string | undefined;
}

interface Pending<Item, Answer> {
  item: Item;
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

/**
 * Writes of one kind that arrive together go to PostgreSQL as one statement: one round trip
 * and one commit, the commit's wait for the disk shared by them all. A write arriving while
 * no batch is in flight goes at once, on its own; under load the writes queue behind the
 * batches in flight and the next batch takes them all. A write is answered after the
 * commit that holds it. When PostgreSQL refuses a batch, nothing of it was stored: each of
 * its writes runs again alone, so that only a write that is at fault itself fails. A batch
 * lost with its connection or its time limit fails every write in it, as one write would.
 */
export class StatementBatches<Item, Answer> {
  private queue: Pending<Item, Answer>[] = [];
  private running = 0;
  private scheduled = false;

  constructor(private readonly statements: BatchStatements<Item, Answer>) {}

  run(item: Item): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      // The writes of this turn (the write thread receives them in one message) go together.
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => {
          this.scheduled = false;
          this.next();
        });
      }
    });
  }

  private next(): void {
    while (this.running < this.statements.inFlight && this.queue.length > 0) {
      const batch = this.take();
      this.running += 1;
      void this.send(batch).finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }

  private take(): Pending<Item, Answer>[] {
    const keys = new Set<string>();
    const batch: Pending<Item, Answer>[] = [];
    const later: Pending<Item, Answer>[] = [];
    for (const pending of this.queue) {
      const key = this.statements.keyOf?.(pending.item);
      if (batch.length >= this.statements.largest || (key !== undefined && keys.has(key))) {
        later.push(pending);
        continue;
      }
      if (key !== undefined) keys.add(key);
      batch.push(pending);
    }
    this.queue = later;
    return batch;
  }

  private async send(batch: readonly Pending<Item, Answer>[]): Promise<void> {
    const alone = (pending: Pending<Item, Answer>) =>
      this.statements.alone(pending.item).then(pending.resolve, pending.reject);
    if (batch.length === 1) return alone(batch[0]!);
    let answers: (Answer | RunAlone)[];
    try {
      answers = await this.statements.together(batch.map((pending) => pending.item));
    } catch (error) {
      if (!refused(error)) {
        for (const pending of batch) pending.reject(error);
        return;
      }
      await Promise.all(batch.map(alone));
      return;
    }
    await Promise.all(
      batch.map((pending, index) => {
        const answer = answers[index]!;
        if (answer === runAlone) return alone(pending);
        pending.resolve(answer);
        return undefined;
      }),
    );
  }
}

/**
 * PostgreSQL refused the statement and undid it (a value it would not store, a deadlock),
 * and the connection is fine. A lost connection may hide a commit, and a statement past its
 * time limit (a DatabaseTimeLimitError) would only wait as long again for each write.
 */
function refused(error: unknown): boolean {
  return error instanceof pg.DatabaseError && !leavesConnectionUnusable(error);
}
