import type { ScreeningDb } from '../db/connect.js';
import { stateOfPlace } from './india-states.js';

// Registrations that commit a little after their updated_at was taken are still picked up.
const marginMs = 60_000;
const insertBatch = 500;
const lastLooked = new WeakMap<ScreeningDb, string>();

/**
 * Brings the place-to-state table up to date with the people registered or updated since
 * this server last looked (all of them the first time), so the figures can filter and
 * group by state in the database.
 */
export async function refreshPlaceStates(db: ScreeningDb, now = new Date()): Promise<void> {
  const since = lastLooked.get(db);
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
        places
          .slice(start, start + insertBatch)
          .map(({ location }) => ({ location, state: stateOfPlace(location) })),
      )
      .onConflict((conflict) => conflict.column('location').doNothing())
      .execute();
  }
  lastLooked.set(db, new Date(now.getTime() - marginMs).toISOString());
}
