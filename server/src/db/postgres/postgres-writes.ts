import pg from 'pg';
import type { EngineWrites, NewResult, RegistrationWrite, StoredPerson } from '../api-writes.js';
import {
  keyConflict,
  replayOf,
  type BoundKey,
  type KeyConflict,
  type StoredKey,
} from '../request-keys.js';
import { erasedIdHash } from '../erased-people.js';
import type { GuardedPool } from './guarded-pool.js';

// Each write is one statement (data-modifying CTEs), so one round trip and one commit of its
// own, instead of BEGIN, two to four statements and COMMIT; and one text with a name, so each
// connection parses and plans it once. Every value travels as a parameter.

// The person, if new; else the person the phone and name already name. The person's insert
// and the search see the database as the statement began: when another registration of the
// same new person commits while this one runs, the insert waits for it and then does nothing,
// but the search cannot see that row, and nothing comes back. The statement then runs again.
const registerText = `
with new_person as (
  insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
  on conflict (contact, name_key) do nothing
  returning user_id
),
person as (
  select user_id, 1 as is_new from new_person
  union all
  select user_id, 0 from users
  where contact = $3 and name_key = $7 and not exists (select 1 from new_person)
)
insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at,
                           language)
select $10::text, user_id, $11::text, $12::double precision, $13::text, is_new, $14::text,
       $15::text
from person
returning user_id, 1 - is_new as known`;

// The same with the key: a key recorded before the statement began ("seen") answers at once
// and nothing is written. Otherwise the key is recorded from the registration's own outcome,
// last, by a plain insert: when a request with the same key commits first, that insert fails
// on the key's uniqueness, the whole statement is undone, and the next run sees the key.
const registerKeyedText = `
with seen as (
  select endpoint, body_hash, user_id, known from request_keys where request_key = $16
),
new_person as (
  insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
  select $1::text, $2::text, $3::text, $4::double precision, $5::text, $6::text, $7::text,
         $8::text, $9::text
  where not exists (select 1 from seen)
  on conflict (contact, name_key) do nothing
  returning user_id
),
person as (
  select user_id, 1 as is_new from new_person
  union all
  select user_id, 0 from users
  where contact = $3 and name_key = $7
    and not exists (select 1 from new_person) and not exists (select 1 from seen)
),
registered as (
  insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at,
                             language)
  select $10::text, user_id, $11::text, $12::double precision, $13::text, is_new, $14::text,
         $15::text
  from person
  returning user_id, is_new
),
recorded as (
  insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
  select $16::text, 'registration', $17::text, user_id, 1 - is_new, $14::text from registered
)
select false as replayed, user_id, 1 - is_new as known,
       null::text as endpoint, null::text as body_hash
from registered
union all
select true, user_id, known, endpoint, body_hash from seen`;

// Whether the id names a registered person is asked in the insert itself; an empty id names
// nobody, whatever the table holds.
const userKnown = `case when $2::text <> '' and exists (select 1 from users where user_id = $2::text)
                   then 1 else 0 end`;

// A result under an erased id is dropped. The erasure locks the results against inserts
// while it runs, so a save either ends before it (and its result is erased) or begins after it
// and sees the erasure.
const notErased = 'not exists (select 1 from erased_people where id_hash = $9::text)';

const saveText = `
insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at,
                     sound_check_passed, sound_check_failure, sound_check_tries, language)
select $1::text, $2::text, ${userKnown}, $3::integer, $4::integer, $5::text,
       $6::integer, $7::text, $8::integer, $10::text
where ${notErased}`;

// A result has no conflict of its own, so the key is claimed first: a request with the same
// key in flight makes the claim wait for its end, and then do nothing. The answer says whether
// this statement claimed the key, and what a key recorded before it began holds; neither (the
// other request committed while this one waited) runs the statement again, to read its key.
// Nor is the key of an erased id's result recorded: it would hold the id.
const saveKeyedText = `
with seen as (
  select endpoint, body_hash, user_id, known from request_keys where request_key = $11
),
claimed as (
  insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
  select $11::text, 'saveResult', $12::text, $2::text, 0, $5::text
  where ${notErased}
  on conflict (request_key) do nothing
  returning request_key
),
saved as (
  insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at,
                       sound_check_passed, sound_check_failure, sound_check_tries, language)
  select $1::text, $2::text, ${userKnown}, $3::integer, $4::integer, $5::text,
         $6::integer, $7::text, $8::integer, $10::text
  where exists (select 1 from claimed)
)
select exists (select 1 from claimed) as claimed, not ${notErased} as erased, seen.endpoint,
       seen.body_hash, seen.user_id, seen.known
from (select 1) as one left join seen on true`;

const pruneText = 'delete from request_keys where created_at < $1';

// Each run that finds nothing to answer follows a commit of another request that it waited
// for; more than a few in a row would mean a fault.
const maxRuns = 5;

interface RegisteredRow {
  user_id: string;
  known: number;
}

type RegisteredKeyedRow = RegisteredRow & { replayed: boolean } & (
    { endpoint: null; body_hash: null } | Pick<StoredKey, 'endpoint' | 'body_hash'>
  );

type SavedKeyedRow = { claimed: boolean; erased: boolean } & (
  { endpoint: null; body_hash: null; user_id: null; known: null } | StoredKey
);

/** The API's writes on PostgreSQL: one named statement each, on the server's pool. */
export class PostgresWrites implements EngineWrites {
  constructor(private readonly pool: GuardedPool) {}

  async storeRegistration(
    { person, record }: RegistrationWrite,
    key?: BoundKey,
  ): Promise<StoredPerson | KeyConflict> {
    const values = [
      person.user_id,
      person.name,
      person.contact,
      person.age,
      person.gender,
      person.location,
      person.name_key,
      person.created_at,
      person.updated_at,
      record.registration_id,
      record.location,
      record.age,
      record.gender,
      record.created_at,
      record.language,
    ];
    for (let run = 1; run <= maxRuns; run += 1) {
      if (key === undefined) {
        const { rows } = await this.pool.run<RegisteredRow>({
          name: 'api-register',
          text: registerText,
          values,
        });
        const row = rows[0];
        if (row !== undefined) return { user_id: row.user_id, known: row.known === 1 };
        continue;
      }
      const rows = await this.runUnlessKeyTaken<RegisteredKeyedRow>({
        name: 'api-register-keyed',
        text: registerKeyedText,
        values: [...values, key.key, key.bodyHash],
      });
      const row = rows?.[0];
      if (row === undefined) continue;
      if (row.replayed && row.endpoint !== null) return replayOf({ ...row }, key);
      return { user_id: row.user_id, known: row.known === 1 };
    }
    throw new Error(`registration found neither a person nor its key in ${maxRuns} runs`);
  }

  async storeResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict> {
    const values = [
      result.result_id,
      result.user_id,
      result.left_ear,
      result.right_ear,
      result.created_at,
      result.sound_check_passed,
      result.sound_check_failure,
      result.sound_check_tries,
      erasedIdHash(result.user_id),
      result.language,
    ];
    if (key === undefined) {
      await this.pool.run({ name: 'api-save-result', text: saveText, values });
      return undefined;
    }
    for (let run = 1; run <= maxRuns; run += 1) {
      const { rows } = await this.pool.run<SavedKeyedRow>({
        name: 'api-save-result-keyed',
        text: saveKeyedText,
        values: [...values, key.key, key.bodyHash],
      });
      const row = rows[0];
      if (row?.claimed === true || row?.erased === true) return undefined;
      if (row !== undefined && row.endpoint !== null) {
        return replayOf(row, key) === keyConflict ? keyConflict : undefined;
      }
    }
    throw new Error(`a result found neither its key nor a claim of it in ${maxRuns} runs`);
  }

  async pruneKeys(before: string): Promise<number> {
    const pruned = await this.pool.run({
      name: 'api-prune-keys',
      text: pruneText,
      values: [before],
    });
    return pruned.rowCount ?? 0;
  }

  /** The statement's rows; undefined when another request recorded the same key first. */
  private async runUnlessKeyTaken<Row>(
    statement: Parameters<GuardedPool['run']>[0],
  ): Promise<Row[] | undefined> {
    try {
      return (await this.pool.run<Row>(statement)).rows;
    } catch (error) {
      if (isKeyTaken(error)) return undefined;
      throw error;
    }
  }
}

function isKeyTaken(error: unknown): boolean {
  return (
    error instanceof pg.DatabaseError && error.code === '23505' && error.table === 'request_keys'
  );
}
