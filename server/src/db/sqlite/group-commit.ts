import type SQLite from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DatabaseTimeLimitError } from '../time-limit-error.js';

interface PendingWrite {
  write(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** performance.now() after which the write gives up waiting for the write lock. */
  deadline: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// SQLite waits for a lock held by another process by sleeping, and the event loop with
// it: each attempt waits this long at most, and the next one is tried from a timer.
const busyWaitMs = 5;
const firstRetryMs = 5;
const longestRetryMs = 50;

/**
 * Commits the writes that arrive in the same turn of the event loop in one transaction,
 * so that they share one sync to disk instead of waiting for one each. A write is
 * acknowledged (its promise resolves) only after the commit that holds it; if that commit
 * fails, every write of the group fails. A write that throws is undone alone and fails
 * alone. While another process holds the write
 * lock the group waits on timers, and a write that cannot start within `lockWaitMs`
 * fails with a DatabaseTimeLimitError.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private retry: NodeJS.Timeout | undefined;
  private retryMs = firstRetryMs;
  private readonly commitGroup: (writes: readonly PendingWrite[]) => Outcome[];
  private readonly connectionBusyWait: number;

  /**
   * `exclusive` runs its work while no other user of the connection is inside a
   * transaction of its own (for Kysely's SQLite driver: while holding its connection).
   */
  constructor(
    private readonly database: SQLite.Database,
    private readonly exclusive: (work: () => void) => Promise<void>,
    private readonly lockWaitMs: number,
  ) {
    this.connectionBusyWait = database.pragma('busy_timeout', { simple: true }) as number;
    // Most groups have no failing write: they run without a savepoint each (which would
    // cost about as much as a small write). When one write throws, the whole group is
    // undone and run again with savepoints, so that it alone fails.
    const together = database.transaction((writes: readonly PendingWrite[]) =>
      writes.map((pending): Outcome => {
        try {
          return { ok: true, value: pending.write() };
        } catch (error) {
          throw new WriteFailed(error);
        }
      }),
    ).immediate;
    const inSavepoint = database.transaction((write: () => unknown) => write());
    const apart = database.transaction((writes: readonly PendingWrite[]) =>
      writes.map((pending): Outcome => {
        try {
          return { ok: true, value: inSavepoint(pending.write) };
        } catch (error) {
          // Some failures (a full disk, say) end the whole transaction: the group fails.
          if (!database.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    ).immediate;
    this.commitGroup = (writes) => {
      try {
        return together(writes);
      } catch (error) {
        if (error instanceof WriteFailed) return apart(writes);
        throw error;
      }
    };
  }

  /** Runs the write (synchronous statements on this connection) in the next group. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const deadline = performance.now() + this.lockWaitMs;
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject, deadline });
      if (this.pending.length === 1 && this.retry === undefined) {
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const writes = this.pending;
    this.pending = [];
    if (writes.length === 0) return;
    let outcomes: Outcome[] = [];
    try {
      await this.exclusive(() => {
        // Inside someone else's transaction this group's commit would only release a
        // savepoint, and the writes would be acknowledged before they are durable.
        if (this.database.inTransaction) throw new Error('write group inside a transaction');
        outcomes = this.withShortBusyWait(() => this.commitGroup(writes));
      });
    } catch (error) {
      if (isLockHeldElsewhere(error)) return this.waitForLock(writes);
      for (const pending of writes) pending.reject(error);
      return;
    }
    this.retryMs = firstRetryMs;
    outcomes.forEach((outcome, index) => {
      const pending = writes[index] as PendingWrite;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }

  private withShortBusyWait<T>(work: () => T): T {
    this.database.pragma(`busy_timeout = ${busyWaitMs}`);
    try {
      return work();
    } finally {
      this.database.pragma(`busy_timeout = ${this.connectionBusyWait}`);
    }
  }

  /** Fails the writes whose time is up; the others go first in the next attempt. */
  private waitForLock(writes: readonly PendingWrite[]): void {
    const now = performance.now();
    const waiting: PendingWrite[] = [];
    for (const pending of writes) {
      if (pending.deadline > now) waiting.push(pending);
      else {
        pending.reject(
          new DatabaseTimeLimitError(
            `the database write lock was held elsewhere for over ${this.lockWaitMs} ms`,
          ),
        );
      }
    }
    this.pending = [...waiting, ...this.pending];
    if (this.pending.length === 0) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
  }
}

/** A write of a group run without savepoints threw: the group is undone. */
class WriteFailed extends Error {
  constructor(readonly failure: unknown) {
    super('a write of the group failed');
  }
}

function isLockHeldElsewhere(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}
