import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The console's figures of a period read this summary instead of every screening: one row
// per half-day (UTC day, and whether from 18:30 UTC, when India's next day has begun), state,
// age band and gender, with its counts. The console recounts the days its passes and
// erasures touch, under one lock, from screening_facts.
export const screeningDaysMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('screening_days')
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('late', 'integer', (col) => col.notNull().check(sql`late in (0, 1)`))
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('age_band', 'text', (col) => col.notNull())
      .addColumn('gender', 'text', (col) => col.notNull())
      .addColumn('screenings', 'integer', (col) => col.notNull())
      .addColumn('left_referred', 'integer', (col) => col.notNull())
      .addColumn('right_referred', 'integer', (col) => col.notNull())
      .addColumn('referred', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('screening_days_pk', ['day', 'late', 'state', 'age_band', 'gender'])
      .execute();
    // The console's next pass then reads everything once and counts the summary whole.
    await sql`delete from console_sync where name = 'screening_facts'`.execute(db);
  },
};
