import type { Counts } from '@hearing/contract';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import { unknownDistrict } from '../places/place-districts.js';
import { inHalfDaysOf } from './half-days.js';
import type { TimeRange } from './period.js';

type DistrictCounts = { state: string; district: string } & Counts;

/**
 * The screenings and referrals of a period by state and district, from their summary by
 * half-day. The states come in the order given; within one, most screenings first and
 * "unknown" last.
 */
export async function districtFigures(
  db: ScreeningDb,
  range: TimeRange,
  state: string | null,
  stateOrder: readonly string[],
): Promise<DistrictCounts[]> {
  let query = db
    .selectFrom('screening_districts as s')
    .select([
      's.state',
      's.district',
      sql<string>`coalesce(sum(s.screenings), 0)`.as('screenings'),
      sql<string>`coalesce(sum(s.referred), 0)`.as('referred'),
    ])
    .where(inHalfDaysOf(range))
    .groupBy(['s.state', 's.district']);
  if (state !== null) query = query.where('s.state', '=', state);
  const order = new Map(stateOrder.map((name, index) => [name, index]));
  const place = (row: DistrictCounts) => order.get(row.state) ?? order.size;
  return (await query.execute())
    .map((row) => ({
      state: row.state,
      district: row.district,
      screenings: Number(row.screenings),
      referred: Number(row.referred),
    }))
    .sort(
      (a, b) =>
        place(a) - place(b) ||
        a.state.localeCompare(b.state) ||
        Number(a.district === unknownDistrict) - Number(b.district === unknownDistrict) ||
        b.screenings - a.screenings ||
        a.district.localeCompare(b.district),
    );
}
