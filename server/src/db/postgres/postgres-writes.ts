import pg from 'pg';
import type { ApiWrites, NewResult, RegistrationWrite, StoredPerson } from '../api-writes.js';
import {
  keyConflict,
  replayOf,
  type BoundKey,
  type KeyConflict,
  type StoredKey,
} from '../request-keys.js';
import type { GuardedPool } from './guarded-pool.js';
import { runAlone, StatementBatches, type RunAlone } from './statement-batches.js';

// Each write is one statement (data-modifying CTEs), so one round trip and one commit of its
// own, instead of BEGIN, two to four statements and COMMIT; and one text with a name, so each
// connection parses and plans it once. Results that arrive together share one statement and
// its commit. Every value travels as a parameter.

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
insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at)
select $10::text, user_id, $11::text, $12::double precision, $13::text, is_new, $14::text from person
returning user_id, 1 - is_new as known`;

// The same with the key: a key recorded before the statement began ("seen") answers at once
// and nothing is written. Otherwise the key is recorded from the registration's own outcome,
// last, by a plain insert: when a request with the same key commits first, that insert fails
// on the key's uniqueness, the whole statement is undone, and the next run sees the key.
const registerKeyedText = `
with seen as (
  select endpoint, body_hash, user_id, known from request_keys where request_key = $15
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
  insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at)
  select $10::text, user_id, $11::text, $12::double precision, $13::text, is_new, $14::text
  from person
  returning user_id, is_new
),
recorded as (
  insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
  select $15::text, 'registration', $16::text, user_id, 1 - is_new, $14::text from registered
)
select false as replayed, user_id, 1 - is_new as known,
       null::text as endpoint, null::text as body_hash
from registered
union all
select true, user_id, known, endpoint, body_hash from seen`;

// Results go as arrays, one element per result: one statement stores one result or many that
// arrived together. Whether an id names a registered person is asked in the insert itself; an
// empty id names nobody, whatever the table holds.
const knownIn = (table: string) =>
  `case when ${table}.user_id <> '' and exists (select 1 from users where users.user_id = ${table}.user_id)
   then 1 else 0 end`;

const saveText = `
insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
select saved.result_id, saved.user_id, ${knownIn('saved')}, saved.left_ear, saved.right_ear,
       saved.created_at
from unnest($1::text[], $2::text[], $3::integer[], $4::integer[], $5::text[])
  as saved(result_id, user_id, left_ear, right_ear, created_at)`;

// With keys, all different: a result has no conflict of its own, so each claims its key first.
// A request with the same key in flight makes the claim wait for its end, and then do nothing.
// Each row of the answer says whether this statement claimed its key, and what a key recorded
// before it began holds; neither (the other request committed while this one waited) runs
// that result again, to read its key.
const saveKeyedText = `
with sent as (
  select * from unnest($1::text[], $2::text[], $3::integer[], $4::integer[], $5::text[],
                       $6::text[], $7::text[])
    as sent(result_id, user_id, left_ear, right_ear, created_at, request_key, body_hash)
),
seen as (
  select request_key, endpoint, body_hash, user_id, known from request_keys
  where request_key = any($6::text[])
),
claimed as (
  insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
  select request_key, 'saveResult', body_hash, user_id, 0, created_at from sent
  on conflict (request_key) do nothing
  returning request_key
),
saved as (
  insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
  select sent.result_id, sent.user_id, ${knownIn('sent')}, sent.left_ear, sent.right_ear,
         sent.created_at
  from sent join claimed on claimed.request_key = sent.request_key
)
select sent.request_key, claimed.request_key is not null as claimed, seen.endpoint,
       seen.body_hash, seen.user_id, seen.known
from sent
left join claimed on claimed.request_key = sent.request_key
left join seen on seen.request_key = sent.request_key`;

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

type SavedKeyedRow = { claimed: boolean } & (
  { endpoint: null; body_hash: null; user_id: null; known: null } | StoredKey
);

interface KeyedResult {
  result: NewResult;
  key: BoundKey;
}

// Batches of saves in flight at once (of each kind, with a key and without), and results in
// one batch. Two in flight keep the commits few and large: with four, each worker of four sent
// twice the statements, and PostgreSQL spent about 1.5 to 3 times the CPU per save.
const saveBatchesInFlight = 2;
const largestSaveBatch = 200;

/** What a keyed save's row says: stored, answered from its key, or to run again. */
function keyedSaveAnswer(row: SavedKeyedRow | undefined, key: BoundKey) {
  if (row?.claimed === true) return undefined;
  if (row !== undefined && row.endpoint !== null) {
    return replayOf(row, key) === keyConflict ? keyConflict : undefined;
  }
  return runAlone;
}

const columnsOf = (results: readonly NewResult[]) => [
  results.map((result) => result.result_id),
  results.map((result) => result.user_id),
  results.map((result) => result.left_ear),
  results.map((result) => result.right_ear),
  results.map((result) => result.created_at),
];

/**
 * The API's writes on PostgreSQL: one named statement each, on the server's pool; the results
 * that arrive together go in one statement (StatementBatches).
 */
export class PostgresWrites implements ApiWrites {
  private readonly saves = new StatementBatches<NewResult, void>({
    inFlight: saveBatchesInFlight,
    largest: largestSaveBatch,
    together: async (results) => {
      await this.storeResults(results);
      return results.map(() => undefined);
    },
    alone: (result) => this.storeResults([result]),
  });

  private readonly keyedSaves = new StatementBatches<KeyedResult, void | KeyConflict>({
    inFlight: saveBatchesInFlight,
    largest: largestSaveBatch,
    together: (saves) => this.saveKeyedTogether(saves),
    alone: (save) => this.saveKeyedAlone(save),
    keyOf: (save) => save.key.key,
  });

  constructor(private readonly pool: GuardedPool) {}

  async registerPerson(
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

  saveResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict> {
    return key === undefined ? this.saves.run(result) : this.keyedSaves.run({ result, key });
  }

  /** Results without keys, in one statement. */
  private async storeResults(results: readonly NewResult[]): Promise<void> {
    await this.pool.run({ name: 'api-save-results', text: saveText, values: columnsOf(results) });
  }

  /** A keyed result alone, run again while another request with its key commits first. */
  private async saveKeyedAlone(save: KeyedResult): Promise<void | KeyConflict> {
    for (let run = 1; run <= maxRuns; run += 1) {
      const [answer] = await this.saveKeyedTogether([save]);
      if (answer !== runAlone) return answer;
    }
    throw new Error(`a result found neither its key nor a claim of it in ${maxRuns} runs`);
  }

  /** Keyed results, their keys all different, in one statement. */
  private async saveKeyedTogether(
    saves: readonly KeyedResult[],
  ): Promise<(void | KeyConflict | RunAlone)[]> {
    // In the order of their keys: two batches that hold the same keys claim them in the same
    // order, and neither waits for the other while holding a key the other waits for.
    const ordered = [...saves].sort((a, b) => (a.key.key < b.key.key ? -1 : 1));
    const { rows } = await this.pool.run<SavedKeyedRow & { request_key: string }>({
      name: 'api-save-results-keyed',
      text: saveKeyedText,
      values: [
        ...columnsOf(ordered.map((save) => save.result)),
        ordered.map((save) => save.key.key),
        ordered.map((save) => save.key.bodyHash),
      ],
    });
    const byKey = new Map(rows.map((row) => [row.request_key, row]));
    return saves.map((save) => keyedSaveAnswer(byKey.get(save.key.key), save.key));
  }

  async pruneRequestKeys(before: string): Promise<number> {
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
