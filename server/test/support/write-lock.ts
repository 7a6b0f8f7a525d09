import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseSetting } from '../../src/config.js';

/**
 * Holds the lock a save needs from another connection, as an administrator's open
 * transaction would; resolves with the function that lets it go.
 */
export async function holdWriteLock(setting: DatabaseSetting): Promise<() => Promise<void>> {
  if (setting.engine === 'sqlite') {
    const other = new SQLite(setting.file);
    other.exec('begin immediate');
    return async () => {
      other.exec('rollback');
      other.close();
    };
  }
  const client = new pg.Client({ connectionString: setting.url });
  await client.connect();
  await client.query('begin');
  await client.query('lock table results in access exclusive mode');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}
