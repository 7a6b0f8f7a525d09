import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The app's display language, stored with each registration and result: null when the app
// sent none (an older app). The figures count each screening by its result's language, and
// the summary by half-day gains the language in its key: it is built anew, and the console's
// next pass counts it whole, every screening stored so far as language "unknown".
export const languageMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('registrations').addColumn('language', 'text').execute();
    await db.schema.alterTable('results').addColumn('language', 'text').execute();
    await db.schema
      .alterTable('screening_facts')
      .addColumn('language', 'text', (col) => col.notNull().defaultTo('unknown'))
      .execute();
    await db.schema.dropTable('screening_days').execute();
    await db.schema
      .createTable('screening_days')
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('late', 'integer', (col) => col.notNull().check(sql`late in (0, 1)`))
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('age_band', 'text', (col) => col.notNull())
      .addColumn('gender', 'text', (col) => col.notNull())
      .addColumn('language', 'text', (col) => col.notNull())
      .addColumn('screenings', 'integer', (col) => col.notNull())
      .addColumn('left_referred', 'integer', (col) => col.notNull())
      .addColumn('right_referred', 'integer', (col) => col.notNull())
      .addColumn('referred', 'integer', (col) => col.notNull())
      .addColumn('check_passed', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('screening_days_pk', [
        'day',
        'late',
        'state',
        'age_band',
        'gender',
        'language',
      ])
      .execute();
    await sql`delete from console_sync where name = 'screening_facts'`.execute(db);
  },
};
