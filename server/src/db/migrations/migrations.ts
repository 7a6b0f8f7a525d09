import { PostgresAdapter, sql, type Kysely } from 'kysely';
import {
  Migrator,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely/migration';
import { ageBandsMigration } from './age-bands-migration.js';
import { consoleMigration } from './console-migration.js';
import type { Database } from '../database.js';
import { districtsMigration } from './districts-migration.js';
import { erasedPeopleMigration } from './erased-people-migration.js';
import { followUpQueueMigration } from './follow-up-queue-migration.js';
import { languageMigration } from './language-migration.js';
import { loginAttemptsMigration } from './login-attempts-migration.js';
import { referralFactsMigration } from './referral-facts-migration.js';
import { registrations } from './registrations-migration.js';
import { requestKeysMigration } from './request-keys-migration.js';
import { screeningDaysMigration } from './screening-days-migration.js';
import { soundCheckMigration } from './sound-check-migration.js';

// Column types are limited to text, integer and double precision so that SQLite and
// PostgreSQL store and return the same values; timestamps are ISO 8601 UTC text and flags
// are 0/1 integers for the same reason.
const initial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('users')
      .addColumn('user_id', 'text', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('name_key', 'text', (col) => col.notNull())
      .addColumn('contact', 'text', (col) => col.notNull())
      .addColumn('age', 'double precision', (col) => col.notNull())
      .addColumn('gender', 'text', (col) => col.notNull())
      .addColumn('location', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('users_person', ['contact', 'name_key'])
      .execute();

    await db.schema
      .createTable('question_sets')
      .addColumn('language', 'text', (col) => col.notNull())
      .addColumn('is_trial', 'integer', (col) => col.notNull().check(sqlFlag('is_trial')))
      .addColumn('imported_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('question_sets_pk', ['language', 'is_trial'])
      .execute();

    await db.schema
      .createTable('question_items')
      .addColumn('language', 'text', (col) => col.notNull())
      .addColumn('is_trial', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('clip', 'text', (col) => col.notNull())
      .addColumn('option1', 'text', (col) => col.notNull())
      .addColumn('option2', 'text', (col) => col.notNull())
      .addColumn('option3', 'text', (col) => col.notNull())
      .addColumn('option4', 'text', (col) => col.notNull())
      .addColumn('answer', 'integer', (col) => col.notNull())
      .addColumn('ear', 'integer', (col) => col.notNull())
      .addColumn('comment', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('question_items_pk', ['language', 'is_trial', 'position'])
      .addForeignKeyConstraint(
        'question_items_set',
        ['language', 'is_trial'],
        'question_sets',
        ['language', 'is_trial'],
        (fk) => fk.onDelete('cascade'),
      )
      .execute();

    await db.schema
      .createTable('results')
      .addColumn('result_id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull())
      .addColumn('user_known', 'integer', (col) => col.notNull().check(sqlFlag('user_known')))
      .addColumn('left_ear', 'integer', (col) => col.notNull())
      .addColumn('right_ear', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('results_user').on('results').column('user_id').execute();

    await db.schema
      .createTable('centres')
      .addColumn('centre_id', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('contact', 'text', (col) => col.notNull())
      .addColumn('website', 'text', (col) => col.notNull())
      .addColumn('image', 'text', (col) => col.notNull())
      .addColumn('lat', 'double precision', (col) => col.notNull())
      .addColumn('lng', 'double precision', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('content_revisions')
      .addColumn('content', 'text', (col) => col.primaryKey())
      .addColumn('revision', 'integer', (col) => col.notNull())
      .execute();
  },
};

function sqlFlag(column: string) {
  return sql`${sql.ref(column)} in (0, 1)`;
}

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_registrations': registrations,
  '0003_console': consoleMigration,
  '0004_screening_days': screeningDaysMigration,
  '0005_request_keys': requestKeysMigration,
  '0006_login_attempts': loginAttemptsMigration,
  '0007_erased_people': erasedPeopleMigration,
  '0008_age_bands': ageBandsMigration,
  '0009_referral_facts': referralFactsMigration,
  '0010_sound_check': soundCheckMigration,
  '0011_language': languageMigration,
  '0012_districts': districtsMigration,
  '0013_follow_up_queue': followUpQueueMigration,
};

// Listed in code rather than read from a folder, so a bundled or relocated server keeps them.
const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema to the named migration, up or down. */
export async function migrateTo(db: Kysely<Database>, migration: string): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateTo(migration));
}

async function migrate(
  db: Kysely<Database>,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await currentSchema(db) });
  const { error, results } = await run(migrator);
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const what = failed === undefined ? 'database migration' : `database migration ${failed}`;
    throw new Error(`${what} failed`, { cause: error });
  }
}

// The migrator looks for its bookkeeping tables in every schema of a PostgreSQL database;
// naming the schema in use keeps those of another schema from being taken for ours.
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  return rows[0]?.schema ?? undefined;
}
