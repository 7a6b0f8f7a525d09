import { daysOfPeople, lockScreeningFigures, recountDays } from './screening-days.js';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database, ScreeningDb } from '../db/database.js';
import { erasedIdHash } from '../db/erased-people.js';

/** One person by the id the app holds, or everyone registered with one phone number. */
export type PersonKey = { userId: string } | { contact: string };

export interface Deletion {
  people: number;
  results: number;
  /** Follow-up changes kept for the console, with the current follow-up. */
  followUpChanges: number;
}

/**
 * Deletes the people the key names, their registrations, every result saved under their
 * ids, the request keys those writes were sent with, their follow-ups and what the console's
 * figures kept of their results (counting the summary of those days again) and the state
 * of each place only they gave, in one transaction. A user id deletes the results saved under
 * it even when it names no registered person (the app saves a result whatever id it holds).
 * Results sent under the ids afterwards are dropped.
 */
export function deletePerson(db: ScreeningDb, key: PersonKey): Promise<Deletion> {
  return db.transaction().execute(async (trx) => {
    await lockScreeningFigures(trx);
    await lockResults(trx);
    const ids =
      'userId' in key
        ? [key.userId]
        : (
            await trx
              .selectFrom('users')
              .select('user_id')
              .where('contact', '=', key.contact)
              .execute()
          ).map((row) => row.user_id);
    if (ids.length === 0) return { people: 0, results: 0, followUpChanges: 0 };
    await keepResultsOut(trx, ids);
    const results = await trx.deleteFrom('results').where('user_id', 'in', ids).executeTakeFirst();
    await trx.deleteFrom('registrations').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('request_keys').where('user_id', 'in', ids).execute();
    const changes = await trx
      .deleteFrom('follow_up_changes')
      .where('user_id', 'in', ids)
      .executeTakeFirst();
    await trx.deleteFrom('follow_ups').where('user_id', 'in', ids).execute();
    const days = await daysOfPeople(trx, ids);
    await trx.deleteFrom('screening_facts').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('latest_screenings').where('user_id', 'in', ids).execute();
    await recountDays(trx, days);
    const places = await trx
      .selectFrom('users')
      .select('location')
      .distinct()
      .where('user_id', 'in', ids)
      .execute();
    const people = await trx.deleteFrom('users').where('user_id', 'in', ids).executeTakeFirst();
    // A place nobody else gave may be as telling as the name: its state goes with the person.
    if (places.length > 0) {
      await trx
        .deleteFrom('place_states as p')
        .where(
          'p.location',
          'in',
          places.map((place) => place.location),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users as u')
                .select('u.user_id')
                .whereRef('u.location', '=', 'p.location'),
            ),
          ),
        )
        .execute();
    }
    return {
      people: Number(people.numDeletedRows),
      results: Number(results.numDeletedRows),
      followUpChanges: Number(changes.numDeletedRows),
    };
  });
}

// On PostgreSQL no result is inserted while an erasure runs, so that a save racing it either
// ends before it (and is erased with the rest) or begins after it and sees the ids erased.
// SQLite's one connection runs the saves and the erasure one after another.
async function lockResults(trx: Transaction<Database>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`lock table results in share row exclusive mode`.execute(trx);
  }
}

/** Keeps the ids as erased, by their hashes: a later result under one is dropped. */
async function keepResultsOut(trx: Transaction<Database>, ids: readonly string[]): Promise<void> {
  const erasedAt = new Date().toISOString();
  await trx
    .insertInto('erased_people')
    .values(ids.map((id) => ({ id_hash: erasedIdHash(id), erased_at: erasedAt })))
    .onConflict((conflict) => conflict.column('id_hash').doNothing())
    .execute();
}
