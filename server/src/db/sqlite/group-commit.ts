import type SQLite from 'better-sqlite3';

interface PendingWrite {
  write(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Commits the writes that arrive in the same turn of the event loop in one transaction,
 * so that they share one sync to disk instead of waiting for one each. A write is
 * acknowledged (its promise resolves) only after the commit that holds it; if that commit
 * fails, every write of the group fails. Each write runs in a savepoint of its own, so one
 * that throws is undone alone and fails alone.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private readonly commitGroup: (writes: readonly PendingWrite[]) => Outcome[];

  /**
   * `exclusive` runs its work while no other user of the connection is inside a
   * transaction of its own (for Kysely's SQLite driver: while holding its connection).
   */
  constructor(
    private readonly database: SQLite.Database,
    private readonly exclusive: (work: () => void) => Promise<void>,
  ) {
    const inSavepoint = database.transaction((write: () => unknown) => write());
    this.commitGroup = database.transaction((writes: readonly PendingWrite[]) =>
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
  }

  /** Runs the write (synchronous statements on this connection) in the next group. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const writes = this.pending;
    this.pending = [];
    let outcomes: Outcome[] = [];
    try {
      await this.exclusive(() => {
        // Inside someone else's transaction this group's commit would only release a
        // savepoint, and the writes would be acknowledged before they are durable.
        if (this.database.inTransaction) throw new Error('write group inside a transaction');
        outcomes = this.commitGroup(writes);
      });
    } catch (error) {
      for (const pending of writes) pending.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const pending = writes[index] as PendingWrite;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }
}
