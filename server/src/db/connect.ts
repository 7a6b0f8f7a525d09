import { Kysely, PostgresDialect } from 'kysely';
import { defaultTimeLimits, type DatabaseSetting, type TimeLimits } from '../config.js';
import { ApiWrites } from './api-writes.js';
import type { Database, ScreeningDb } from './database.js';
import { guardedPool, type ConnectionLostReport } from './postgres/guarded-pool.js';
import { PostgresWrites } from './postgres/postgres-writes.js';
import { openSqlite } from './sqlite/open-sqlite.js';

export interface DatabaseOptions {
  timeLimits?: Pick<TimeLimits, 'dbConnectMs' | 'dbStatementMs' | 'dbIdleInTransactionMs'>;
  /**
   * Where a lost PostgreSQL connection, or a SQLite file that can no longer be used, is
   * reported; standard error unless given.
   */
  onConnectionLost?: ConnectionLostReport;
}

/**
 * The database through the query builder, and the API's writes beside it on the same
 * connection (SQLite) or pool (PostgreSQL): destroying `db` ends both.
 */
export interface OpenedDatabase {
  db: ScreeningDb;
  writes: ApiWrites;
}

export function openDatabase(
  setting: DatabaseSetting,
  options: DatabaseOptions = {},
): OpenedDatabase {
  const limits = options.timeLimits ?? defaultTimeLimits;
  const report = options.onConnectionLost ?? ((message) => console.error(message));
  if (setting.engine === 'sqlite') {
    const { db, writes } = openSqlite(setting.file, limits.dbStatementMs, report);
    return { db, writes: new ApiWrites(writes) };
  }
  const pool = guardedPool(
    setting.url,
    {
      connectMs: limits.dbConnectMs,
      statementMs: limits.dbStatementMs,
      idleInTransactionMs: limits.dbIdleInTransactionMs,
    },
    report,
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, writes: new ApiWrites(new PostgresWrites(pool)) };
}
