import type { Profile, UserRecord } from '@hearing/contract';
import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import type { RegistrationsTable, UsersTable } from './database.js';
import { personNameKey } from './person-name-key.js';
import { sqliteWritesOf } from './sqlite/open-sqlite.js';

export interface Registration {
  user: UserRecord;
  /** True when the contact and name named someone already registered. */
  known: boolean;
}

/** A registration as either write path stores it: the person if new, and the record of it. */
export interface RegistrationWrite {
  person: UsersTable;
  /** The record of this registration; its `user_id` and `is_new` are the stored person's. */
  record: Omit<RegistrationsTable, 'user_id' | 'is_new'>;
}

/** What storing a registration found: the person's id, and whether they were known. */
export interface StoredPerson {
  user_id: string;
  known: boolean;
}

/**
 * Registers a person, or knows them again by phone and name. A returning person's stored
 * profile stays as it was: anyone who knows a name and a phone number may send this form.
 * Every accepted registration is recorded with its place, age and gender.
 */
export async function registerPerson(db: ScreeningDb, profile: Profile): Promise<Registration> {
  const now = new Date().toISOString();
  const write: RegistrationWrite = {
    person: {
      user_id: randomUUID(),
      ...profile,
      name: profile.name.trim(),
      name_key: personNameKey(profile.name),
      created_at: now,
      updated_at: now,
    },
    record: {
      registration_id: randomUUID(),
      location: profile.location,
      age: profile.age,
      gender: profile.gender,
      created_at: now,
    },
  };
  const sqlite = sqliteWritesOf(db);
  const stored = await (sqlite === undefined
    ? db.transaction().execute((trx) => storeRegistration(trx, write))
    : sqlite.registerPerson(write));
  return { user: { user_id: stored.user_id, ...profile }, known: stored.known };
}

// Insert first and look up on conflict, so two simultaneous registrations of one person
// still end with one row.
async function storeRegistration(db: ScreeningDb, write: RegistrationWrite): Promise<StoredPerson> {
  const { person, record } = write;
  const inserted = await db
    .insertInto('users')
    .values(person)
    .onConflict((conflict) => conflict.columns(['contact', 'name_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  const stored =
    inserted !== undefined
      ? { user_id: inserted.user_id, known: false }
      : {
          user_id: (
            await db
              .selectFrom('users')
              .select('user_id')
              .where('contact', '=', person.contact)
              .where('name_key', '=', person.name_key)
              .executeTakeFirstOrThrow()
          ).user_id,
          known: true,
        };
  await db
    .insertInto('registrations')
    .values({ ...record, user_id: stored.user_id, is_new: stored.known ? 0 : 1 })
    .execute();
  return stored;
}
