import type { DisplayLanguage, Profile, UserRecord } from '@hearing/contract';
import type { RegistrationsTable, ResultsTable, UsersTable } from './database.js';
import { personNameKey } from './person-name-key.js';
import {
  bindKey,
  keyConflict,
  type BoundKey,
  type KeyConflict,
  type KeyedOutcome,
} from './request-keys.js';
import { timeOrderedId } from './time-ordered-id.js';

export interface Registration {
  user: UserRecord;
  /** True when the contact and name named someone already registered. */
  known: boolean;
}

/** A registration as read: the profile, and the app's display language when it sent one. */
export interface RegistrationForm extends Profile {
  language?: DisplayLanguage | undefined;
}

/** How the sound check before the test went, as the app sent it. */
export interface SoundCheck {
  passed: boolean;
  /** The first failure, empty text when nothing failed. */
  failure: string;
  tries: number;
}

/**
 * A result as read: the person's id as sent, the count of correct answers per ear, and the
 * sound check and the app's display language when the app sent them.
 */
export interface EarCounts {
  userId: string;
  leftEar: number;
  rightEar: number;
  soundCheck?: SoundCheck | undefined;
  language?: DisplayLanguage | undefined;
}

/** A registration as the engine stores it: the person if new, and the record of it. */
export interface RegistrationWrite {
  person: UsersTable;
  /** The record of this registration; its `user_id` and `is_new` are the stored person's. */
  record: Omit<RegistrationsTable, 'user_id' | 'is_new'>;
}

/** What storing a registration found: the person's id, and whether they were known. */
export type StoredPerson = KeyedOutcome;

/** A result to store; whether its id names a registered person is asked as it is stored. */
export type NewResult = Omit<ResultsTable, 'user_known'>;

/**
 * The statements of the API's writes on one engine, each with its request key if the client
 * sent one: the key is recorded in the same transaction as the write, and a request whose key
 * is recorded already gets the first one's outcome without writing (or `keyConflict` for
 * another request's key).
 */
export interface EngineWrites {
  storeRegistration(write: RegistrationWrite, key?: BoundKey): Promise<StoredPerson | KeyConflict>;
  storeResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict>;
  /** Deletes the request keys recorded before `before` (ISO 8601); answers how many. */
  pruneKeys(before: string): Promise<number>;
}

/** The writes of the API's two keyed endpoints, on the engine the server opened. */
export class ApiWrites {
  constructor(private readonly engine: EngineWrites) {}

  /**
   * Registers a person, or knows them again by phone and name. A returning person's stored
   * profile stays as it was: anyone who knows a name and a phone number may send this form.
   * Every accepted registration is recorded with its place, age and gender.
   *
   * With a request key, a registration already stored under that key (the same fields) is
   * answered as it was the first time and not recorded again; a key first used for another
   * request gives `keyConflict`.
   */
  registerPerson(form: RegistrationForm): Promise<Registration>;
  registerPerson(
    form: RegistrationForm,
    requestKey: string | undefined,
  ): Promise<Registration | KeyConflict>;
  async registerPerson(
    form: RegistrationForm,
    requestKey?: string,
  ): Promise<Registration | KeyConflict> {
    const { language, ...profile } = form;
    // A registration without a language binds its key to the same fields as before there was
    // one.
    const decided: (string | number)[] = [
      profile.name,
      profile.contact,
      profile.age,
      profile.gender,
      profile.location,
    ];
    if (language !== undefined) decided.push(language);
    const stored = await this.engine.storeRegistration(
      registrationWrite(profile, language),
      requestKey === undefined ? undefined : bindKey(requestKey, 'registration', decided),
    );
    if (stored === keyConflict) return keyConflict;
    return { user: { user_id: stored.user_id, ...profile }, known: stored.known };
  }

  /**
   * Stores a result even for an empty or unknown user id: the person must reach their result.
   * With a request key, a result already stored under that key (the same fields) is not
   * stored again; a key first used for another request gives `keyConflict`.
   */
  saveResult(result: EarCounts): Promise<void>;
  saveResult(result: EarCounts, requestKey: string | undefined): Promise<void | KeyConflict>;
  saveResult(result: EarCounts, requestKey?: string): Promise<void | KeyConflict> {
    const check = result.soundCheck;
    const row = {
      result_id: timeOrderedId(),
      user_id: result.userId,
      left_ear: result.leftEar,
      right_ear: result.rightEar,
      created_at: new Date().toISOString(),
      sound_check_passed: check === undefined ? null : check.passed ? 1 : 0,
      sound_check_failure: check?.failure ?? null,
      sound_check_tries: check?.tries ?? null,
      language: result.language ?? null,
    };
    // A save without a check or a language binds its key to the same fields as before there
    // was either; the check adds three values and the language one, so no two saves share a
    // list.
    const decided: (string | number)[] = [result.userId, result.leftEar, result.rightEar];
    if (check !== undefined) decided.push(check.passed ? 1 : 0, check.failure, check.tries);
    if (result.language !== undefined) decided.push(result.language);
    const key = requestKey === undefined ? undefined : bindKey(requestKey, 'saveResult', decided);
    return this.engine.storeResult(row, key);
  }

  /** Deletes the request keys recorded before `before`; answers how many. */
  pruneRequestKeys(before: Date): Promise<number> {
    return this.engine.pruneKeys(before.toISOString());
  }
}

/** The person with new ids and the name as compared, and the record of this registration. */
function registrationWrite(
  profile: Profile,
  language: DisplayLanguage | undefined,
): RegistrationWrite {
  const now = new Date().toISOString();
  return {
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
      language: language ?? null,
      created_at: now,
    },
  };
}
