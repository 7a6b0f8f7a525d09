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

// Each write is one statement (data-modifying CTEs), so one round trip and one commit, instead
// of BEGIN, two to four statements and COMMIT; and one text with a name, so each connection
// parses and plans it once. Writes of one kind that arrive together share one statement and
// its commit: each value goes as an array, one element per write, and a write alone is an
// array of one. Every value travels as a parameter.

// Registrations: the people new to the server are inserted; each registration's person is then
// its own new row, or the person the phone and name named when the statement began. The insert
// and the search see the database as the statement began: when another request commits the
// same new person while this one runs, the insert waits for it and then does nothing, but the
// search cannot see that row. The same happens to the second of two registrations of one new
// person in one statement. Such a registration is not stored, and runs again alone, when the
// person is there to be found.
const sentRegistrations = (keyed: boolean) => `
sent as (
  select * from unnest($1::text[], $2::text[], $3::text[], $4::double precision[], $5::text[],
                       $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[],
                       $12::double precision[], $13::text[], $14::text[]${keyed ? ', $15::text[], $16::text[]' : ''})
    as sent(user_id, name, contact, age, gender, location, name_key, created_at, updated_at,
            registration_id, record_location, record_age, record_gender, record_created_at${keyed ? ',\n            request_key, body_hash' : ''})
)`;

// Each registration's person is looked up row by row (a lateral subquery with a limit, by the
// index on phone and name): a join of the registrations with a union of the two kinds of
// person made PostgreSQL run the whole union once per registration.
const registrationsOf = (source: string) => `
new_person as (
  insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
  select user_id, name, contact, age, gender, location, name_key, created_at, updated_at
  from ${source}
  on conflict (contact, name_key) do nothing
  returning user_id
),
person as (
  select ${source}.*, coalesce(new_person.user_id, found.user_id) as person_id,
         case when new_person.user_id is null then 0 else 1 end as is_new
  from ${source}
  left join new_person on new_person.user_id = ${source}.user_id
  left join lateral (
    select users.user_id from users
    where users.contact = ${source}.contact and users.name_key = ${source}.name_key
    limit 1
  ) found on true
  where new_person.user_id is not null or found.user_id is not null
),
registered as (
  insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at)
  select registration_id, person_id, record_location, record_age, record_gender, is_new,
         record_created_at
  from person
)`;

const registerText = `
with ${sentRegistrations(false)},
${registrationsOf('sent')}
select registration_id, person_id as user_id, 1 - is_new as known from person`;

// With keys, all different: a key recorded before the statement began ("seen") answers its
// registration, and nothing is written for it. The others' keys are recorded from their own
// outcome, last, by a plain insert: when a request with one of the keys commits first, that
// insert fails on the key's uniqueness, the whole statement is undone, and each registration
// runs again alone, where it sees the key.
const registerKeyedText = `
with ${sentRegistrations(true)},
seen as (
  select request_key, endpoint, body_hash, user_id, known from request_keys
  where request_key = any($15::text[])
),
fresh as (
  select * from sent where not exists (select 1 from seen where seen.request_key = sent.request_key)
),
${registrationsOf('fresh')},
recorded as (
  insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
  select request_key, 'registration', body_hash, person_id, 1 - is_new, record_created_at
  from person
)
select sent.request_key, person.person_id as user_id, 1 - person.is_new as known,
       seen.endpoint, seen.body_hash, seen.user_id as seen_user_id, seen.known as seen_known
from sent
left join person on person.registration_id = sent.registration_id
left join seen on seen.request_key = sent.request_key`;

// Results: whether an id names a registered person is asked in the insert itself; an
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
  registration_id: string;
  user_id: string;
  known: number;
}

/** A keyed registration's row: stored (`user_id`), answered from its key (`endpoint`), or neither. */
type RegisteredKeyedRow = { request_key: string } & (
  { user_id: string; known: number } | { user_id: null; known: null }
) &
  (
    | { endpoint: null; body_hash: null; seen_user_id: null; seen_known: null }
    | (Pick<StoredKey, 'endpoint' | 'body_hash'> & { seen_user_id: string; seen_known: number })
  );

type SavedKeyedRow = { claimed: boolean } & (
  { endpoint: null; body_hash: null; user_id: null; known: null } | StoredKey
);

interface KeyedResult {
  result: NewResult;
  key: BoundKey;
}

interface KeyedRegistration {
  write: RegistrationWrite;
  key: BoundKey;
}

// Batches of writes in flight at once (of each kind: registrations and results, with a key
// and without), and writes in one batch. Two in flight keep the commits few and large: with
// four, each worker of four sent twice the statements, and PostgreSQL spent about 1.5 to 3
// times the CPU per save.
const batchesInFlight = 2;
const largestBatch = 200;

/** What a keyed registration's row says: stored, answered from its key, or to run again. */
function keyedRegistrationAnswer(row: RegisteredKeyedRow | undefined, key: BoundKey) {
  if (row === undefined) return runAlone;
  if (row.user_id !== null) return { user_id: row.user_id, known: row.known === 1 };
  if (row.endpoint !== null) {
    const stored = { ...row, user_id: row.seen_user_id, known: row.seen_known };
    return replayOf(stored, key);
  }
  return runAlone;
}

/** The values of registrations, a column each, in the order of the batch statements. */
const registrationColumns = (writes: readonly RegistrationWrite[]) => {
  const column = <T>(value: (write: RegistrationWrite) => T) => writes.map(value);
  return [
    column((write) => write.person.user_id),
    column((write) => write.person.name),
    column((write) => write.person.contact),
    column((write) => write.person.age),
    column((write) => write.person.gender),
    column((write) => write.person.location),
    column((write) => write.person.name_key),
    column((write) => write.person.created_at),
    column((write) => write.person.updated_at),
    column((write) => write.record.registration_id),
    column((write) => write.record.location),
    column((write) => write.record.age),
    column((write) => write.record.gender),
    column((write) => write.record.created_at),
  ];
};

// In the order of the people they name: two batches that hold the same new people insert
// them in the same order, and neither waits for the other while holding a row the other
// waits for.
const personOrder = (a: RegistrationWrite, b: RegistrationWrite): number => {
  const left = personOf(a);
  const right = personOf(b);
  return left < right ? -1 : left > right ? 1 : 0;
};
const personOf = (write: RegistrationWrite) => `${write.person.contact}\n${write.person.name_key}`;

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
 * The API's writes on PostgreSQL: one named statement each, on the server's pool; the writes
 * of one kind that arrive together go in one statement (StatementBatches).
 */
export class PostgresWrites implements ApiWrites {
  private readonly saves = new StatementBatches<NewResult, void>({
    inFlight: batchesInFlight,
    largest: largestBatch,
    together: async (results) => {
      await this.storeResults(results);
      return results.map(() => undefined);
    },
    alone: (result) => this.storeResults([result]),
  });

  private readonly keyedSaves = new StatementBatches<KeyedResult, void | KeyConflict>({
    inFlight: batchesInFlight,
    largest: largestBatch,
    together: (saves) => this.saveKeyedTogether(saves),
    alone: (save) => this.untilAnswered('result', () => this.saveKeyedTogether([save])),
    keyOf: (save) => save.key.key,
  });

  private readonly registrations = new StatementBatches<RegistrationWrite, StoredPerson>({
    inFlight: batchesInFlight,
    largest: largestBatch,
    together: (writes) => this.registerTogether(writes),
    alone: (write) => this.untilAnswered('registration', () => this.registerTogether([write])),
    // Two registrations of one person in a batch would send the second to run again alone.
    keyOf: personOf,
  });

  private readonly keyedRegistrations = new StatementBatches<
    KeyedRegistration,
    StoredPerson | KeyConflict
  >({
    inFlight: batchesInFlight,
    largest: largestBatch,
    together: (registrations) => this.registerKeyedTogether(registrations),
    alone: (registration) =>
      this.untilAnswered('registration', () => this.registerKeyedTogether([registration])),
    keyOf: (registration) => registration.key.key,
  });

  constructor(private readonly pool: GuardedPool) {}

  registerPerson(write: RegistrationWrite, key?: BoundKey): Promise<StoredPerson | KeyConflict> {
    return key === undefined
      ? this.registrations.run(write)
      : this.keyedRegistrations.run({ write, key });
  }

  /** Registrations without keys, in one statement. */
  private async registerTogether(
    writes: readonly RegistrationWrite[],
  ): Promise<(StoredPerson | RunAlone)[]> {
    const ordered = [...writes].sort(personOrder);
    const { rows } = await this.pool.run<RegisteredRow>({
      name: 'api-register',
      text: registerText,
      values: registrationColumns(ordered),
    });
    const byId = new Map(rows.map((row) => [row.registration_id, row]));
    return writes.map((write) => {
      const row = byId.get(write.record.registration_id);
      return row === undefined ? runAlone : { user_id: row.user_id, known: row.known === 1 };
    });
  }

  /** Keyed registrations, their keys all different, in one statement. */
  private async registerKeyedTogether(
    registrations: readonly KeyedRegistration[],
  ): Promise<(StoredPerson | KeyConflict | RunAlone)[]> {
    const ordered = [...registrations].sort((a, b) => personOrder(a.write, b.write));
    const { rows } = await this.pool.run<RegisteredKeyedRow>({
      name: 'api-register-keyed',
      text: registerKeyedText,
      values: [
        ...registrationColumns(ordered.map((registration) => registration.write)),
        ordered.map((registration) => registration.key.key),
        ordered.map((registration) => registration.key.bodyHash),
      ],
    });
    const byKey = new Map(rows.map((row) => [row.request_key, row]));
    return registrations.map((registration) =>
      keyedRegistrationAnswer(byKey.get(registration.key.key), registration.key),
    );
  }

  /**
   * A write alone, run again while another request commits first what it waits for: its new
   * person, or its key.
   */
  private async untilAnswered<Answer>(
    what: string,
    run: () => Promise<(Answer | RunAlone)[]>,
  ): Promise<Answer> {
    for (let attempt = 1; attempt <= maxRuns; attempt += 1) {
      let answers: (Answer | RunAlone)[];
      try {
        answers = await run();
      } catch (error) {
        if (isKeyTaken(error)) continue;
        throw error;
      }
      // One write, one answer; a result's is undefined.
      const answer = answers[0] as Answer | RunAlone;
      if (answer !== runAlone) return answer;
    }
    throw new Error(`a ${what} found no answer in ${maxRuns} runs`);
  }

  saveResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict> {
    return key === undefined ? this.saves.run(result) : this.keyedSaves.run({ result, key });
  }

  /** Results without keys, in one statement. */
  private async storeResults(results: readonly NewResult[]): Promise<void> {
    await this.pool.run({ name: 'api-save-results', text: saveText, values: columnsOf(results) });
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
}

function isKeyTaken(error: unknown): boolean {
  return (
    error instanceof pg.DatabaseError && error.code === '23505' && error.table === 'request_keys'
  );
}
