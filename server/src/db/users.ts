import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';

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
  const name_key = personNameKey(profile.name);
  // Insert first and update on conflict, so two simultaneous registrations of one person
  // still end with one row.
  const inserted = await db
    .insertInto('users')
    .values({ user_id: randomUUID(), ...profile, name_key, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['contact', 'name_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (inserted !== undefined) {
    return { user: { user_id: inserted.user_id, ...profile }, known: false };
  }
  const updated = await db
    .updateTable('users')
    .set({ ...profile, updated_at: now })
    .where('contact', '=', profile.contact)
    .where('name_key', '=', name_key)
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return { user: { user_id: updated.user_id, ...profile }, known: true };
}

export async function isRegistered(db: ScreeningDb, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
