import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// How the sound check before a test went, stored with its result: all three empty for a
// result saved without a check (an older app, or the check switched off). The figures keep
// whether the check passed, and count the passed checks of each half-day.
export const soundCheckMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('results')
      .addColumn('sound_check_passed', 'integer', (col) =>
        col.check(sql`sound_check_passed in (0, 1)`),
      )
      .execute();
    await db.schema.alterTable('results').addColumn('sound_check_failure', 'text').execute();
    await db.schema.alterTable('results').addColumn('sound_check_tries', 'integer').execute();
    await db.schema
      .alterTable('screening_facts')
      .addColumn('sound_check_passed', 'integer')
      .execute();
    // Every screening summed so far was saved before there was a check: none passed one.
    await db.schema
      .alterTable('screening_days')
      .addColumn('check_passed', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
