import { passMark, type FollowUpStatus } from '@hearing/contract';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database, ScreeningDb } from '../db/database.js';
import { unknownDistrict } from '../places/place-districts.js';
import { unknownState } from './india-states.js';
import { keepLatestScreenings } from './latest-screenings.js';
import { refreshPlaceStates } from './place-states.js';
import { markReferrals, markStatuses } from './referral-marks.js';
import { dayRanges } from './day-ranges.js';
import {
  daysOfPeopleUpdatedSince,
  daysStoredSince,
  factDayRanges,
  lockScreeningFigures,
  recountAllDays,
  recountDays,
  rowsPerStatement,
} from './screening-days.js';

// Screenings and registrations that commit a little after the time they carry (or under a
// clock a little behind) are still picked up: each pass looks back this far.
const marginMs = 60_000;
const syncName = 'screening_facts';

/**
 * The age band of `u.age`, as the figures count it. An age no person has (under 1, over 120,
 * a fraction: the form takes any number) is "unknown", not a child or an old person.
 */
export const ageBandOf = sql<string>`case when u.age is null or u.age < 1 or u.age > 120 or cast(u.age as integer) <> u.age then 'unknown' when u.age < 18 then '0-17' when u.age < 40 then '18-39' when u.age < 60 then '40-59' else '60+' end`;

const running = new WeakMap<ScreeningDb, Promise<void>>();

/**
 * Brings the place states, the screening facts and their summary by day up to date: facts
 * for the screenings saved since the last pass, the place, age band and gender of the facts
 * of everyone registered or updated since then, the summary of the days those facts fall on,
 * the referral before each new referral, and each person's latest screening. The first pass
 * reads everything once. Calls that meet share one pass. A fact's follow-up status is kept
 * by the status changes themselves.
 */
export function syncScreeningFacts(db: ScreeningDb, now = new Date()): Promise<void> {
  const current = running.get(db);
  if (current !== undefined) return current;
  const pass = runPass(db, now).finally(() => running.delete(db));
  running.set(db, pass);
  return pass;
}

// One transaction under the figures' lock: the facts and their summary change together, and
// an erasure waits for the pass (or the pass for the erasure).
function runPass(db: ScreeningDb, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await lockScreeningFigures(trx);
    const mark = await trx
      .selectFrom('console_sync')
      .select('synced_to')
      .where('name', '=', syncName)
      .executeTakeFirst();
    const since = mark?.synced_to;
    await refreshPlaceStates(trx, since);
    await addFacts(trx, since);
    if (since === undefined) {
      const ranges = await factDayRanges(trx);
      await recountAllDays(trx, ranges);
      await trx.deleteFrom('latest_screenings').execute();
      for (const range of ranges) {
        await markReferrals(trx, range);
        await markStatuses(trx, range);
        await keepLatestScreenings(trx, range);
      }
      await countStatistics(trx);
    } else {
      await updateFacts(trx, since);
      await recountDays(trx, [
        ...(await daysStoredSince(trx, since)),
        ...(await daysOfPeopleUpdatedSince(trx, since)),
      ]);
      await markReferrals(trx, { from: since });
      await keepLatestScreenings(trx, { from: since });
    }
    const syncedTo = new Date(now.getTime() - marginMs).toISOString();
    await trx
      .insertInto('console_sync')
      .values({ name: syncName, synced_to: syncedTo })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ synced_to: syncedTo }))
      .execute();
  });
}

// PostgreSQL plans a query from its statistics of the tables, which describe them as they
// were before a first pass until its own background analysis comes round (a minute or more
// later): until then the queue and the outcomes are read in plans meant for a few rows.
async function countStatistics(trx: Transaction<Database>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`analyze screening_facts, screening_days, latest_screenings`.execute(trx);
}

// The first pass reads runs of whole UTC days of about `rowsPerStatement` screenings a
// statement, so that none runs into the statement time limit however many the database holds.
async function addFacts(db: ScreeningDb, since: string | undefined): Promise<void> {
  if (since !== undefined) return addFactsStored(db, since);
  const day = sql<string>`substr(created_at, 1, 10)`;
  const days = await db
    .selectFrom('results')
    .select([day.as('day'), sql<number | string>`count(*)`.as('rows')])
    .groupBy(day)
    .orderBy('day')
    .execute();
  const counted = days.map((row) => ({ day: row.day, rows: Number(row.rows) }));
  for (const { from, to } of dayRanges(counted, rowsPerStatement)) {
    await addFactsStored(db, from, to);
  }
}

async function addFactsStored(db: ScreeningDb, from: string, to?: string): Promise<void> {
  let screenings = db
    .selectFrom('results as r')
    .leftJoin('users as u', 'u.user_id', 'r.user_id')
    .leftJoin('place_states as p', 'p.location', 'u.location')
    .leftJoin('follow_ups as fu', 'fu.user_id', 'r.user_id')
    .select([
      'r.result_id',
      'r.user_id',
      'r.created_at',
      sql<string>`coalesce(p.state, ${unknownState})`.as('state'),
      sql<string>`coalesce(p.district, ${unknownDistrict})`.as('district'),
      ageBandOf.as('age_band'),
      sql<string>`coalesce(u.gender, 'unknown')`.as('gender'),
      'r.left_ear',
      'r.right_ear',
      'r.sound_check_passed',
      sql<string>`coalesce(r.language, 'unknown')`.as('language'),
      sql<number>`case when r.left_ear < ${passMark} or r.right_ear < ${passMark} then 1 else 0 end`.as(
        'referred',
      ),
      sql<FollowUpStatus>`coalesce(fu.status, 'new')`.as('status'),
    ])
    // SQLite reads an upsert after a joined select only when the select has a WHERE.
    .where('r.created_at', '>=', from);
  if (to !== undefined) screenings = screenings.where('r.created_at', '<', to);
  await db
    .insertInto('screening_facts')
    .columns([
      'result_id',
      'user_id',
      'created_at',
      'state',
      'district',
      'age_band',
      'gender',
      'left_ear',
      'right_ear',
      'sound_check_passed',
      'language',
      'referred',
      'status',
    ])
    .expression(screenings)
    .onConflict((conflict) => conflict.column('result_id').doNothing())
    .execute();
}

// A person who registers again may give another place, age or gender: their screenings
// count by what they gave last.
async function updateFacts(db: ScreeningDb, since: string): Promise<void> {
  await db
    .updateTable('screening_facts')
    .set((eb) => ({
      state: eb
        .selectFrom('users as u')
        .leftJoin('place_states as p', 'p.location', 'u.location')
        .select(sql<string>`coalesce(p.state, ${unknownState})`.as('state'))
        .whereRef('u.user_id', '=', 'screening_facts.user_id'),
      district: eb
        .selectFrom('users as u')
        .leftJoin('place_states as p', 'p.location', 'u.location')
        .select(sql<string>`coalesce(p.district, ${unknownDistrict})`.as('district'))
        .whereRef('u.user_id', '=', 'screening_facts.user_id'),
      age_band: eb
        .selectFrom('users as u')
        .select(ageBandOf.as('age_band'))
        .whereRef('u.user_id', '=', 'screening_facts.user_id'),
      gender: eb
        .selectFrom('users as u')
        .select('u.gender')
        .whereRef('u.user_id', '=', 'screening_facts.user_id'),
    }))
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('updated_at', '>=', since),
    )
    .execute();
}
