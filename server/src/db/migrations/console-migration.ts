import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Same column rules as the first migration: text, integer and double precision only, ISO
// 8601 UTC text for time, 0/1 integers for flags.
export const consoleMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('staff_accounts')
      .addColumn('username', 'text', (col) => col.primaryKey())
      .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('admin', 'caller')`))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('disabled', 'integer', (col) => col.notNull().check(sql`disabled in (0, 1)`))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('username', 'text', (col) =>
        col.notNull().references('staff_accounts.username').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_seen_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('staff_sessions_username')
      .on('staff_sessions')
      .column('username')
      .execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('failed_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['key', 'failed_at'])
      .execute();

    await db.schema
      .createTable('login_locks')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('locked_until', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('follow_ups')
      .addColumn('user_id', 'text', (col) => col.primaryKey())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('note', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addColumn('updated_by', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('follow_up_changes')
      .addColumn('change_id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('note', 'text', (col) => col.notNull())
      .addColumn('changed_by', 'text', (col) => col.notNull())
      .addColumn('changed_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('follow_up_changes_user')
      .on('follow_up_changes')
      .columns(['user_id', 'changed_at'])
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('entry_id', 'text', (col) => col.primaryKey())
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('actor', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('detail', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

    // The state each stored place text names, kept up to date by the console from the
    // people registered or updated since it last looked.
    await db.schema
      .createTable('place_states')
      .addColumn('location', 'text', (col) => col.primaryKey())
      .addColumn('state', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('users_updated').on('users').column('updated_at').execute();
    // People registered in a period, counted by place without reading their rows.
    await db.schema
      .createIndex('users_created')
      .on('users')
      .columns(['created_at', 'location'])
      .execute();

    // Each screening with what the figures count it by (the state, age band and gender of
    // its person as now registered), so that the figures of a year read one index and join
    // nothing. Kept up to date by the console from the screenings saved and the people
    // registered or updated since it last looked (console_sync), and cleared with a person.
    await db.schema
      .createTable('screening_facts')
      .addColumn('result_id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('age_band', 'text', (col) => col.notNull())
      .addColumn('gender', 'text', (col) => col.notNull())
      .addColumn('left_ear', 'integer', (col) => col.notNull())
      .addColumn('right_ear', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('screening_facts_created')
      .on('screening_facts')
      .columns(['created_at', 'state', 'age_band', 'gender', 'left_ear', 'right_ear'])
      .execute();
    await db.schema
      .createIndex('screening_facts_user')
      .on('screening_facts')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('console_sync')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('synced_to', 'text', (col) => col.notNull())
      .execute();

    // The follow-up list and the export read screenings by time; the latest screening of a
    // person is found by user and time.
    await db.schema
      .createIndex('results_created')
      .on('results')
      .columns(['created_at', 'result_id'])
      .execute();
    await db.schema
      .createIndex('results_user_created')
      .on('results')
      .columns(['user_id', 'created_at'])
      .execute();
    // Its first column serves every lookup by user that the older index served.
    await db.schema.dropIndex('results_user').execute();
  },
};
