import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import { sqliteWritesOf } from './sqlite/open-sqlite.js';
import type { UsersTable } from './database.js';
import type { StoredPerson } from './sqlite/sqlite-writes.js';

export interface Profile {
  name: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
}

/** The registered person as the app receives and keeps it. */
export interface UserRecord extends Profile {
  user_id: string;
}

export interface Registration {
  user: UserRecord;
  /** True when the contact and name named someone already registered. */
  known: boolean;
}

/** Families share phones: the same phone with another name is another person. */
export function personNameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

export async function registerPerson(db: ScreeningDb, profile: Profile): Promise<Registration> {
  const now = new Date().toISOString();
  const person: UsersTable = {
    user_id: randomUUID(),
    ...profile,
    name_key: personNameKey(profile.name),
    created_at: now,
    updated_at: now,
  };
  const sqlite = sqliteWritesOf(db);
  const stored = await (sqlite === undefined
    ? storePerson(db, person)
    : sqlite.registerPerson(person));
  return { user: { user_id: stored.user_id, ...profile }, known: stored.known };
}

// Insert first and update on conflict, so two simultaneous registrations of one person
// still end with one row.
async function storePerson(db: ScreeningDb, person: UsersTable): Promise<StoredPerson> {
  const inserted = await db
    .insertInto('users')
    .values(person)
    .onConflict((conflict) => conflict.columns(['contact', 'name_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (inserted !== undefined) return { user_id: inserted.user_id, known: false };
  const { name, contact, age, gender, location, updated_at } = person;
  const updated = await db
    .updateTable('users')
    .set({ name, contact, age, gender, location, updated_at })
    .where('contact', '=', person.contact)
    .where('name_key', '=', person.name_key)
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return { user_id: updated.user_id, known: true };
}
