import type { Kysely } from 'kysely';
import type { ConsoleTables } from './console-tables.js';

/** Table types of the screening database; every engine stores exactly these columns. */

export interface UsersTable {
  user_id: string;
  name: string;
  /** The name as compared for identity (`personNameKey`), unique with the contact. */
  name_key: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
  created_at: string;
  /** When the stored profile last changed: a returning person's registration changes nothing. */
  updated_at: string;
}

/** One accepted registration, new or repeated: when and where a screening began. */
export interface RegistrationsTable {
  registration_id: string;
  user_id: string;
  /** As submitted; the person's stored profile keeps the values of their first registration. */
  location: string;
  age: number;
  gender: string;
  /** 1 when this registration created the person. */
  is_new: number;
  /** The app's display language ("en", "hi" or "kn"); null when the app sent none. */
  language: string | null;
  created_at: string;
}

export interface QuestionSetsTable {
  language: string;
  /** 1 for the trial set, 0 for the real set. */
  is_trial: number;
  imported_at: string;
}

export interface QuestionItemsTable {
  language: string;
  is_trial: number;
  /** Order of presentation, from 1. */
  position: number;
  clip: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: number;
  /** 1 left, 2 right. */
  ear: number;
  comment: string;
}

export interface ResultsTable {
  result_id: string;
  /** As the app sent it: may be empty or name nobody. */
  user_id: string;
  /** 1 when `user_id` named a registered person at the time of saving. */
  user_known: number;
  left_ear: number;
  right_ear: number;
  created_at: string;
  /** 1 when the sound check before the test passed, 0 when not; null without a check. */
  sound_check_passed: number | null;
  /** The check's first failure (a `SoundCheckFailure`), empty when none; null without one. */
  sound_check_failure: string | null;
  /** Rounds of the check's ear step; null without a check. */
  sound_check_tries: number | null;
  /** The app's display language ("en", "hi" or "kn"); null when the app sent none. */
  language: string | null;
}

/**
 * A request key (the `Idempotency-Key` a client sent with a registration or a result) and
 * what answering that request again needs. Kept a day, then pruned.
 */
export interface RequestKeysTable {
  request_key: string;
  /** The endpoint the key was first used for: `registration` or `saveResult`. */
  endpoint: string;
  /** SHA-256 of the fields that decided the write: the same key with other fields is refused. */
  body_hash: string;
  /** The stored person (registration) or the id the result was saved under (saveResult). */
  user_id: string;
  /** 1 when the registration found the person already registered (answered 420); 0 else. */
  known: number;
  created_at: string;
}

export interface CentresTable {
  /** Position of the centre in the imported list, from 1. */
  centre_id: number;
  name: string;
  address: string;
  contact: string;
  website: string;
  image: string;
  lat: number;
  lng: number;
}

/** Counters that a running server polls to notice content imported by another process. */
export interface ContentRevisionsTable {
  content: string;
  revision: number;
}

/** A person erased on request, known by a hash of their id only (`erasedIdHash`). */
export interface ErasedPeopleTable {
  id_hash: string;
  erased_at: string;
}

export interface Database extends ConsoleTables {
  users: UsersTable;
  erased_people: ErasedPeopleTable;
  question_sets: QuestionSetsTable;
  question_items: QuestionItemsTable;
  results: ResultsTable;
  registrations: RegistrationsTable;
  request_keys: RequestKeysTable;
  centres: CentresTable;
  content_revisions: ContentRevisionsTable;
}

/** The screening database as the query builder opens it. */
export type ScreeningDb = Kysely<Database>;
