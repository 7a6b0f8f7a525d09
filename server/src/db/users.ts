import type { Profile, UserRecord } from '@hearing/contract';
import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import type { RegistrationsTable, UsersTable } from './database.js';
import { personNameKey } from './person-name-key.js';
import { bindKey, claimKey, keyConflict, type BoundKey, type KeyConflict } from './request-keys.js';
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
 *
 * With a request key, a registration already stored under that key (the same fields) is
 * answered as it was the first time and not recorded again; a key first used for another
 * request gives `keyConflict`.
 */
export function registerPerson(db: ScreeningDb, profile: Profile): Promise<Registration>;
export function registerPerson(
  db: ScreeningDb,
  profile: Profile,
  requestKey: string | undefined,
): Promise<Registration | KeyConflict>;
export async function registerPerson(
  db: ScreeningDb,
  profile: Profile,
  requestKey?: string,
): Promise<Registration | KeyConflict> {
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
  const key =
    requestKey === undefined
      ? undefined
      : bindKey(requestKey, 'registration', [
          profile.name,
          profile.contact,
          profile.age,
          profile.gender,
          profile.location,
        ]);
  const sqlite = sqliteWritesOf(db);
  const stored = await (sqlite === undefined
    ? db.transaction().execute((trx) => storeKeyedRegistration(trx, write, key))
    : sqlite.registerPerson(write, key));
  if (stored === keyConflict) return keyConflict;
  return { user: { user_id: stored.user_id, ...profile }, known: stored.known };
}

/**
 * The key is claimed first, in the transaction of the write: of two requests with one key,
 * the second waits at the claim until the first commits, then finds its answer (or, if the
 * first failed, makes the claim and the write itself).
 */
async function storeKeyedRegistration(
  db: ScreeningDb,
  write: RegistrationWrite,
  key: BoundKey | undefined,
): Promise<StoredPerson | KeyConflict> {
  if (key !== undefined) {
    const found = await claimKey(db, key, write.record.created_at);
    if (found !== undefined) return found;
  }
  const stored = await storeRegistration(db, write);
  if (key !== undefined) {
    await db
      .updateTable('request_keys')
      .set({ user_id: stored.user_id, known: stored.known ? 1 : 0 })
      .where('request_key', '=', key.key)
      .execute();
  }
  return stored;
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
