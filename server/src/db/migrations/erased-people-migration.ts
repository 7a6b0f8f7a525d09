import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The people erased on request, by a hash of their id: a result the phone still sends under
// such an id afterwards (from its outbox, or racing the erasure) is dropped, not stored.
export const erasedPeopleMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('erased_people')
      .addColumn('id_hash', 'text', (col) => col.primaryKey())
      .addColumn('erased_at', 'text', (col) => col.notNull())
      .execute();
  },
};
