import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { FactRange } from './fact-range.js';

type Trx = Transaction<Database>;

/**
 * Keeps each person's latest screening fact among those of the range, unless a later one is
 * kept already: a screening stored late, or passes that overlap, never take the place of a
 * later one.
 */
export async function keepLatestScreenings(trx: Trx, range: FactRange): Promise<void> {
  let facts = trx
    .selectFrom('screening_facts as f')
    .select(['f.user_id', 'f.result_id', 'f.created_at', 'f.referred'])
    .where('f.created_at', '>=', range.from)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('screening_facts as later')
            .select('later.result_id')
            .whereRef('later.user_id', '=', 'f.user_id')
            .where(sql<boolean>`(later.created_at, later.result_id) > (f.created_at, f.result_id)`),
        ),
      ),
    );
  if (range.to !== undefined) facts = facts.where('f.created_at', '<', range.to);
  await trx
    .insertInto('latest_screenings')
    .columns(['user_id', 'result_id', 'created_at', 'referred'])
    .expression(facts)
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet((eb) => ({
          result_id: eb.ref('excluded.result_id'),
          created_at: eb.ref('excluded.created_at'),
          referred: eb.ref('excluded.referred'),
        }))
        .where(
          sql<boolean>`(excluded.created_at, excluded.result_id) > (latest_screenings.created_at, latest_screenings.result_id)`,
        ),
    )
    .execute();
}
