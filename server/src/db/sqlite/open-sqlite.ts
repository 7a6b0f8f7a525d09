import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { attachApiWrites } from '../api-writes.js';
import type { Database } from '../database.js';
import { GroupCommit } from './group-commit.js';
import { SqliteWrites } from './sqlite-writes.js';

export interface SqliteOptions {
  /** How long a group of writes may wait for a write lock another process holds. */
  writeLockWaitMs: number;
}

export function openSqlite(file: string, options: SqliteOptions): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Each commit is synced to disk before the answer goes out, so an acknowledged result
  // survives a power loss as well as a crash of the server (NORMAL would survive only the
  // latter). Writes arriving together share one commit, and so one sync.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Deleted rows (a person erased on request, a profile overwritten) are zeroed in the
  // file instead of lingering in free pages.
  database.pragma('secure_delete = ON');
  // For the query builder's statements (migrations, imports, deletions, reads); the
  // server's own writes wait on timers instead (GroupCommit).
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // The query builder's single connection is held while a group commits, so no
  // transaction of its own (an import, a deletion) is open around the group.
  const group = new GroupCommit(
    database,
    (work) => db.connection().execute(async () => work()),
    options.writeLockWaitMs,
  );
  attachApiWrites(db, new SqliteWrites(database, group));
  return db;
}
