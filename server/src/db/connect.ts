import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { Database } from './database.js';

export type ScreeningDb = Kysely<Database>;

export function openDatabase(setting: DatabaseSetting): ScreeningDb {
  return setting.engine === 'postgres' ? openPostgres(setting.url) : openSqlite(setting.file);
}

function openSqlite(file: string): ScreeningDb {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Each commit is synced to disk before the answer goes out, so an acknowledged result
  // survives a power loss as well as a crash of the server (NORMAL would survive only the
  // latter). It cost about 0.2 ms per write on the disk it was measured on.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Deleted rows (a person erased on request, a profile overwritten) are zeroed in the
  // file instead of lingering in free pages.
  database.pragma('secure_delete = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

function openPostgres(connectionString: string): ScreeningDb {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that drops (database restart) must not end the server: the pool
  // discards it and the next query opens a new one.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
