import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A login try is counted before its password is checked, and a try that then succeeds takes
// back its own count: each row names the try it came from.
export const loginAttemptsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('login_failures').addColumn('attempt_id', 'text').execute();
  },
};
