import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Database } from '../database.js';
import { personNameKey } from '../person-name-key.js';

// The tables this migration reads and fills. Typed by the current schema: a later change
// to these tables that breaks this migration shows here.
type Schema = Pick<Database, 'users' | 'registrations'>;

type StoredUser = Schema['users'];

/**
 * Adds the record of every registration, and recomputes the comparison key of each stored
 * name by the rule that now tells people apart.
 */
export const registrations: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const schema = db as Kysely<Schema>;
    // PostgreSQL migrations run in a transaction already; on SQLite this one takes its own,
    // so that a failure leaves the database as it was.
    if (schema.isTransaction) await migrate(schema);
    else await schema.transaction().execute(migrate);
  },
};

async function migrate(db: Kysely<Schema>): Promise<void> {
  await db.schema
    .createTable('registrations')
    .addColumn('registration_id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('age', 'double precision', (col) => col.notNull())
    .addColumn('gender', 'text', (col) => col.notNull())
    .addColumn('is_new', 'integer', (col) => col.notNull().check(sql`is_new in (0, 1)`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('registrations_created')
    .on('registrations')
    .column('created_at')
    .execute();
  await db.schema.createIndex('registrations_user').on('registrations').column('user_id').execute();

  const users = await db.selectFrom('users').selectAll().orderBy('user_id').execute();
  await rekeyNames(db, users);
  await recordFirstRegistrations(db, users);
}

/**
 * Two people stored apart may now compare as one (a double space, full-width letters).
 * The one registered first takes the new key and is the person from now on; every other
 * keeps their user id, profile and results, with a key that no name gives (it holds a
 * zero-width space, which the comparison removes), so the ids their phones hold still
 * name a registered person and nothing stored is lost.
 */
async function rekeyNames(db: Kysely<Schema>, users: readonly StoredUser[]): Promise<void> {
  const keys = newKeys(users);
  const changed = users.filter((user) => keys.get(user.user_id) !== user.name_key);
  // First out of the way, then into place: a new key may be another row's old one.
  for (const user of changed) await setKey(db, user.user_id, `\u200B\u200B${user.user_id}`);
  for (const user of changed) await setKey(db, user.user_id, keys.get(user.user_id) as string);
}

function newKeys(users: readonly StoredUser[]): Map<string, string> {
  const firstFirst = [...users].sort(
    (a, b) => a.created_at.localeCompare(b.created_at) || a.user_id.localeCompare(b.user_id),
  );
  const taken = new Set<string>();
  const keys = new Map<string, string>();
  for (const user of firstFirst) {
    const key = personNameKey(user.name);
    const person = JSON.stringify([user.contact, key]);
    keys.set(user.user_id, taken.has(person) ? `${key}\u200B${user.user_id}` : key);
    taken.add(person);
  }
  return keys;
}

async function setKey(db: Kysely<Schema>, userId: string, nameKey: string): Promise<void> {
  await db.updateTable('users').set({ name_key: nameKey }).where('user_id', '=', userId).execute();
}

// Each stored person registered at least once, when their row was created, with the
// profile the row holds.
async function recordFirstRegistrations(
  db: Kysely<Schema>,
  users: readonly StoredUser[],
): Promise<void> {
  const batch = 500;
  for (let start = 0; start < users.length; start += batch) {
    const rows = users.slice(start, start + batch).map((user) => ({
      registration_id: randomUUID(),
      user_id: user.user_id,
      location: user.location,
      age: user.age,
      gender: user.gender,
      is_new: 1,
      created_at: user.created_at,
    }));
    await db.insertInto('registrations').values(rows).execute();
  }
}
