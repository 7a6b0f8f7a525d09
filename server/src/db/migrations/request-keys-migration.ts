import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The request keys of the two writes, so that a save sent twice (a proxy's retry, the app's
// retry after a lost answer) is stored once. Pruned by created_at; erasing a person deletes
// theirs by user_id, a rare call over at most a day of keys, so that column has no index of
// its own to update on every save.
export const requestKeysMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('request_keys')
      .addColumn('request_key', 'text', (col) => col.primaryKey())
      .addColumn('endpoint', 'text', (col) =>
        col.notNull().check(sql`endpoint in ('registration', 'saveResult')`),
      )
      .addColumn('body_hash', 'text', (col) => col.notNull())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('known', 'integer', (col) => col.notNull().check(sql`known in (0, 1)`))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('request_keys_created')
      .on('request_keys')
      .column('created_at')
      .execute();
  },
};
