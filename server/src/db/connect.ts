import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { Database } from './database.js';
import { openSqlite } from './sqlite/open-sqlite.js';

export type ScreeningDb = Kysely<Database>;

export function openDatabase(setting: DatabaseSetting): ScreeningDb {
  return setting.engine === 'postgres' ? openPostgres(setting.url) : openSqlite(setting.file);
}

function openPostgres(connectionString: string): ScreeningDb {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that drops (database restart) must not end the server: the pool
  // discards it and the next query opens a new one.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
