import { Kysely, PostgresDialect } from 'kysely';
import { defaultTimeLimits, type DatabaseSetting, type TimeLimits } from '../config.js';
import { attachApiWrites } from './api-writes.js';
import type { Database } from './database.js';
import { guardedPool, type ConnectionLostReport } from './postgres/guarded-pool.js';
import { PostgresWrites } from './postgres/postgres-writes.js';
import { openSqlite } from './sqlite/open-sqlite.js';

export type ScreeningDb = Kysely<Database>;

export interface DatabaseOptions {
  timeLimits?: Pick<TimeLimits, 'dbConnectMs' | 'dbStatementMs' | 'dbIdleInTransactionMs'>;
  /** Where a lost PostgreSQL connection is reported; standard error unless given. */
  onConnectionLost?: ConnectionLostReport;
}

export function openDatabase(setting: DatabaseSetting, options: DatabaseOptions = {}): ScreeningDb {
  const limits = options.timeLimits ?? defaultTimeLimits;
  if (setting.engine === 'sqlite') {
    return openSqlite(setting.file, { writeLockWaitMs: limits.dbStatementMs });
  }
  const pool = guardedPool(
    setting.url,
    {
      connectMs: limits.dbConnectMs,
      statementMs: limits.dbStatementMs,
      idleInTransactionMs: limits.dbIdleInTransactionMs,
    },
    options.onConnectionLost ?? ((message) => console.error(message)),
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  attachApiWrites(db, new PostgresWrites(pool));
  return db;
}
