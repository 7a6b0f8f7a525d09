import type { Profile } from '@hearing/contract';
import type { Kysely } from 'kysely';
import type {
  Database,
  RegistrationsTable,
  ResultsTable,
  ScreeningDb,
  UsersTable,
} from './database.js';
import type { BoundKey, KeyConflict, KeyedOutcome } from './request-keys.js';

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

/** A result as read: the person's id as sent, and the count of correct answers per ear. */
export interface EarCounts {
  userId: string;
  leftEar: number;
  rightEar: number;
}

/**
 * The API's writes on one engine, each with its request key if the client sent one: the
 * key is recorded with the write, atomically, and a request whose key is recorded already
 * gets the first one's outcome without writing (or `keyConflict` for another request's key).
 */
export interface ApiWrites {
  registerPerson(write: RegistrationWrite, key?: BoundKey): Promise<StoredPerson | KeyConflict>;
  /**
   * The same from the profile as read, the write made where it is stored (users.ts's
   * `registrationWrite`): writes on a thread of their own take the ids, the name's key and
   * the key's hash off the event loop that reads the requests.
   */
  registerProfile?(profile: Profile, requestKey?: string): Promise<StoredPerson | KeyConflict>;
  saveResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict>;
  /**
   * The same from the counts as read, the row made where it is stored (results.ts's
   * `resultWrite`): its id, its time and the key's hash, off the event loop.
   */
  saveCounts?(counts: EarCounts, requestKey?: string): Promise<void | KeyConflict>;
  /** Deletes the request keys recorded before `before` (ISO 8601); answers how many. */
  pruneRequestKeys(before: string): Promise<number>;
  /** Makes ready what the writes need apart from the database handle (a thread). */
  start?(): Promise<void>;
  /** Ends what the writes hold apart from the database handle (a thread), after the writes under way. */
  close?(): Promise<void>;
}

const apiWrites = new WeakMap<Kysely<Database>, ApiWrites>();

/** Makes `writes` the API's writes of the database `db` that openDatabase opened. */
export function attachApiWrites(db: Kysely<Database>, writes: ApiWrites): void {
  apiWrites.set(db, writes);
}

/**
 * The API's writes of a database opened by openDatabase. Another handle (a transaction, a
 * copy without plugins) has none: the writes use statements of their own, not the builder.
 */
export function apiWritesOf(db: Kysely<Database>): ApiWrites {
  const writes = apiWrites.get(db);
  if (writes === undefined) throw new Error('the API writes need the handle openDatabase gave');
  return writes;
}

/** Deletes the keys recorded before `before`; answers how many. */
export function pruneRequestKeys(db: ScreeningDb, before: Date): Promise<number> {
  return apiWritesOf(db).pruneRequestKeys(before.toISOString());
}
