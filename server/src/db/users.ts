import type { Profile, UserRecord } from '@hearing/contract';
import { apiWritesOf, type RegistrationWrite } from './api-writes.js';
import type { ScreeningDb } from './database.js';
import { personNameKey } from './person-name-key.js';
import { bindKey, keyConflict, type BoundKey, type KeyConflict } from './request-keys.js';
import { timeOrderedId } from './time-ordered-id.js';

export interface Registration {
  user: UserRecord;
  /** True when the contact and name named someone already registered. */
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
  const writes = apiWritesOf(db);
  const stored =
    writes.registerProfile === undefined
      ? await writes.registerPerson(...registrationWrite(profile, requestKey))
      : await writes.registerProfile(profile, requestKey);
  if (stored === keyConflict) return keyConflict;
  return { user: { user_id: stored.user_id, ...profile }, known: stored.known };
}

/**
 * What a registration stores, made from the profile as read (which decides both the write
 * and the answer): the person with new ids and the name as compared, the record, and the
 * request key bound to the fields.
 */
export function registrationWrite(
  profile: Profile,
  requestKey: string | undefined,
): [RegistrationWrite, BoundKey | undefined] {
  const now = new Date().toISOString();
  const write: RegistrationWrite = {
    person: {
      user_id: timeOrderedId(),
      ...profile,
      name: profile.name.trim(),
      name_key: personNameKey(profile.name),
      created_at: now,
      updated_at: now,
    },
    record: {
      registration_id: timeOrderedId(),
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
  return [write, key];
}
