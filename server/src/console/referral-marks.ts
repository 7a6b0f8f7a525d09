import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { FactRange } from './fact-range.js';

type Trx = Transaction<Database>;

/**
 * Marks each referred fact of the range with the time of its person's referral before it
 * (by time, then result id), so that the people referred in a period are counted from the
 * period's facts alone: a person counts at their first referral in the period. Every fact
 * after a new one is in the range too, so a screening stored late is marked right.
 */
export async function markReferrals(trx: Trx, range: FactRange): Promise<void> {
  let update = trx
    .updateTable('screening_facts')
    .set((eb) => ({
      referred_before: eb
        .selectFrom('screening_facts as before')
        .select('before.created_at')
        .whereRef('before.user_id', '=', 'screening_facts.user_id')
        .where('before.referred', '=', 1)
        .where(
          sql<boolean>`(before.created_at, before.result_id) < (screening_facts.created_at, screening_facts.result_id)`,
        )
        .orderBy('before.created_at', 'desc')
        .orderBy('before.result_id', 'desc')
        .limit(1),
    }))
    .where('referred', '=', 1)
    .where('created_at', '>=', range.from);
  if (range.to !== undefined) update = update.where('created_at', '<', range.to);
  await update.execute();
}

/**
 * Gives each fact of the range whose person has a follow-up its status as it stands; a fact
 * of anyone else keeps "new", as it was stored.
 */
export async function markStatuses(trx: Trx, range: FactRange): Promise<void> {
  let update = trx
    .updateTable('screening_facts')
    .set((eb) => ({
      status: eb
        .selectFrom('follow_ups as fu')
        .select('fu.status')
        .whereRef('fu.user_id', '=', 'screening_facts.user_id'),
    }))
    .where('user_id', 'in', (eb) => eb.selectFrom('follow_ups').select('user_id'))
    .where('created_at', '>=', range.from);
  if (range.to !== undefined) update = update.where('created_at', '<', range.to);
  await update.execute();
}
