import type { ScreeningDb } from '../db/database.js';
import { districtOfPlace } from '../places/place-districts.js';
import { stateOfPlace } from './india-states.js';

const insertBatch = 500;

/**
 * Adds the state and district of every place text of the people registered or updated since
 * `since` (of everyone without it) that the table does not hold yet.
 */
export async function refreshPlaceStates(
  db: ScreeningDb,
  since: string | undefined,
): Promise<void> {
  let query = db
    .selectFrom('users as u')
    .leftJoin('place_states as p', 'p.location', 'u.location')
    .select('u.location')
    .distinct()
    .where('p.location', 'is', null);
  if (since !== undefined) query = query.where('u.updated_at', '>=', since);
  const places = await query.execute();
  for (let start = 0; start < places.length; start += insertBatch) {
    await db
      .insertInto('place_states')
      .values(
        places.slice(start, start + insertBatch).map(({ location }) => {
          const state = stateOfPlace(location);
          return { location, state, district: districtOfPlace(location, state) };
        }),
      )
      .onConflict((conflict) => conflict.column('location').doNothing())
      .execute();
  }
}
