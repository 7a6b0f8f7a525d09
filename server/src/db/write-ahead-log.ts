import { SqliteAdapter, sql } from 'kysely';
import type { ScreeningDb } from './database.js';

const attempts = 5;
const pauseMs = 100;

/**
 * Copies SQLite's write-ahead log into the database file and empties it: until then the log
 * keeps the pages as they were before a deletion, with what was deleted readable in them. A
 * checkpoint waits for writers and readers of older pages (the busy timeout), and is tried
 * again while they keep it from finishing. Nothing to do on PostgreSQL. Whether it finished.
 */
export async function emptyWriteAheadLog(db: ScreeningDb): Promise<boolean> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return true;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    if (rows[0]?.busy === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return false;
}
