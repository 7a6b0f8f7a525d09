import { Kysely, PostgresDialect } from 'kysely';
import { defaultTimeLimits, type DatabaseSetting, type TimeLimits } from '../config.js';
import { attachApiWrites } from './api-writes.js';
import type { Database, ScreeningDb } from './database.js';
import { guardedPool, type ConnectionLostReport } from './postgres/guarded-pool.js';
import { PostgresWrites } from './postgres/postgres-writes.js';
import { openSqlite } from './sqlite/open-sqlite.js';
import { ThreadWrites } from './write-thread/thread-writes.js';

export interface DatabaseOptions {
  timeLimits?: Pick<TimeLimits, 'dbConnectMs' | 'dbStatementMs' | 'dbIdleInTransactionMs'>;
  /** Where a lost PostgreSQL connection is reported; standard error unless given. */
  onConnectionLost?: ConnectionLostReport;
  /**
   * The API's writes run on a thread of their own, with a connection (SQLite) or a pool
   * (PostgreSQL) of their own; the serving server's choice. Close them (`apiWritesOf(db).close`)
   * before the handle.
   */
  writeThread?: boolean;
  /** How long the write thread looks for calls after the last before it sleeps; 0 unless given. */
  writeThreadPollMs?: number;
}

export function openDatabase(setting: DatabaseSetting, options: DatabaseOptions = {}): ScreeningDb {
  const limits = options.timeLimits ?? defaultTimeLimits;
  const report = options.onConnectionLost ?? ((message) => console.error(message));
  const postgresLimits = {
    connectMs: limits.dbConnectMs,
    statementMs: limits.dbStatementMs,
    idleInTransactionMs: limits.dbIdleInTransactionMs,
  };
  const writes =
    options.writeThread === true
      ? new ThreadWrites(
          {
            database: setting,
            writeLockWaitMs: limits.dbStatementMs,
            postgres: postgresLimits,
            pollMs: options.writeThreadPollMs ?? 0,
          },
          report,
        )
      : undefined;
  if (setting.engine === 'sqlite') {
    return openSqlite(setting.file, {
      writeLockWaitMs: limits.dbStatementMs,
      ...(writes === undefined ? {} : { writes }),
    });
  }
  const pool = guardedPool(setting.url, postgresLimits, report);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  attachApiWrites(db, writes ?? new PostgresWrites(pool));
  return db;
}
