import { passMark, type FollowUpStatus } from '@hearing/contract';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database, ScreeningDb } from '../db/database.js';
import { unknownDistrict } from '../places/place-districts.js';
import { unknownState } from './india-states.js';
import { keepLatestScreenings } from './latest-screenings.js';
import { refreshPlaceStates } from './place-states.js';
import { markReferrals, markStatuses } from './referral-marks.js';
import { dayRanges, keyRuns, type DayRange, type KeyRun } from './day-ranges.js';
import type { FactRange } from './fact-range.js';
import {
  daysOfPeopleUpdatedSince,
  daysStoredIn,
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

export interface PassOptions {
  /** The time the pass counts up to (less a margin). */
  now?: Date;
  /** How many rows a statement of the pass reads at most, but for a day or a person holding more. */
  rowsPerStatement?: number;
}

/**
 * Brings the place states, the screening facts and their summary by day up to date: facts
 * for the screenings saved since the last pass, the place, age band and gender of the facts
 * of everyone registered or updated since then, the summary of the days those facts fall on,
 * the referral before each new referral, and each person's latest screening. The first pass
 * reads everything once. Calls that meet share one pass. A fact's follow-up status is kept
 * by the status changes themselves.
 */
export function syncScreeningFacts(db: ScreeningDb, options: PassOptions = {}): Promise<void> {
  const current = running.get(db);
  if (current !== undefined) return current;
  const pass = runPass(db, {
    now: options.now ?? new Date(),
    rowsPerStatement: options.rowsPerStatement ?? rowsPerStatement,
  }).finally(() => running.delete(db));
  running.set(db, pass);
  return pass;
}

type Pass = Required<PassOptions>;

// Each transaction takes the figures' lock: the facts and their summary change together, and
// an erasure or a status change waits for the transaction (or it for them).
async function runPass(db: ScreeningDb, pass: Pass): Promise<void> {
  const since = await db.transaction().execute(async (trx) => {
    await lockScreeningFigures(trx);
    const mark = await trx
      .selectFrom('console_sync')
      .select('synced_to')
      .where('name', '=', syncName)
      .executeTakeFirst();
    await refreshPlaceStates(trx, mark?.synced_to);
    if (mark === undefined) {
      await firstPass(trx, pass.rowsPerStatement);
      await moveMark(trx, syncedTo(pass.now));
    }
    return mark?.synced_to;
  });
  if (since !== undefined) await catchUp(db, since, pass);
}

async function firstPass(trx: Transaction<Database>, rowsPerRun: number): Promise<void> {
  for (const range of await resultDayRanges(trx, undefined, rowsPerRun)) {
    await addFactsStored(trx, range);
  }
  const ranges = await factDayRanges(trx, rowsPerRun);
  await recountAllDays(trx, ranges);
  await trx.deleteFrom('latest_screenings').execute();
  for (const range of ranges) {
    await markReferrals(trx, range);
    await markStatuses(trx, range);
    await keepLatestScreenings(trx, range);
  }
  await countStatistics(trx);
}

/**
 * Catches up from the mark in runs that commit one by one, however long the console went
 * unopened: first the facts of the people registered or updated since, a run of people at a
 * time, then the screenings stored since, a run of whole days at a time, each run moving the
 * mark to its end. No statement reads much more than a run, a pass that fails keeps the runs
 * done, and a phone's save waits for one run at most (SQLite has one connection). Each run
 * leaves the facts, their summary and the latest screenings agreeing with each other. A
 * person updated while the pass runs is later than the mark it leaves, and so taken up by
 * the next pass.
 */
async function catchUp(db: ScreeningDb, since: string, pass: Pass): Promise<void> {
  const end = syncedTo(pass.now);
  for (const people of await peopleRunsUpdatedSince(db, since, pass.rowsPerStatement)) {
    await inRun(db, async (trx) => {
      await updateFacts(trx, since, people);
      await recountDays(trx, await daysOfPeopleUpdatedSince(trx, since, people));
    });
  }
  const days = await resultDayRanges(db, since, pass.rowsPerStatement);
  // The first run begins at the mark, and the last takes everything stored up to now.
  const runs: FactRange[] = days.map(({ from, to }, index) => ({
    from: index === 0 ? since : from,
    ...(index === days.length - 1 ? {} : { to }),
  }));
  for (const range of runs.length === 0 ? [{ from: since }] : runs) {
    await inRun(db, async (trx) => {
      await addFactsStored(trx, range);
      await recountDays(trx, await daysStoredIn(trx, range));
      await markReferrals(trx, range);
      await keepLatestScreenings(trx, range);
      const to = range.to === undefined ? end : `${range.to}T00:00:00.000Z`;
      await moveMark(trx, to < end ? to : end);
    });
  }
}

async function inRun(
  db: ScreeningDb,
  run: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockScreeningFigures(trx);
    await run(trx);
  });
  // SQLite's statements end without leaving the event loop: the saves that arrived during
  // the run are let in (they commit on the next turn) before the next run takes the
  // connection.
  await new Promise((resolve) => setImmediate(resolve));
}

const syncedTo = (now: Date) => new Date(now.getTime() - marginMs).toISOString();

// The mark only moves on: a pass of another server process that began earlier and ends
// later has counted no more.
async function moveMark(trx: Transaction<Database>, to: string): Promise<void> {
  await trx
    .insertInto('console_sync')
    .values({ name: syncName, synced_to: to })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ synced_to: to })
        .where('console_sync.synced_to', '<', to),
    )
    .execute();
}

// PostgreSQL plans a query from its statistics of the tables, which describe them as they
// were before a first pass until its own background analysis comes round (a minute or more
// later): until then the queue and the outcomes are read in plans meant for a few rows.
async function countStatistics(trx: Transaction<Database>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`analyze screening_facts, screening_days, latest_screenings`.execute(trx);
}

/**
 * The screenings stored from `since` on (every one without it), in runs of whole UTC days of
 * about `rowsPerRun` screenings, so that no statement reading one runs into the statement
 * time limit however many the database holds.
 */
async function resultDayRanges(
  db: ScreeningDb,
  since: string | undefined,
  rowsPerRun: number,
): Promise<DayRange[]> {
  const day = sql<string>`substr(created_at, 1, 10)`;
  let days = db
    .selectFrom('results')
    .select([day.as('day'), sql<number | string>`count(*)`.as('rows')])
    .groupBy(day)
    .orderBy('day');
  if (since !== undefined) days = days.where('created_at', '>=', since);
  const counted = (await days.execute()).map((row) => ({ day: row.day, rows: Number(row.rows) }));
  return dayRanges(counted, rowsPerRun);
}

/**
 * The people registered or updated from `since` on who have facts, in runs of consecutive
 * ids holding about `rowsPerRun` facts.
 */
async function peopleRunsUpdatedSince(
  db: ScreeningDb,
  since: string,
  rowsPerRun: number,
): Promise<KeyRun[]> {
  const people = await db
    .selectFrom('screening_facts as f')
    .select(['f.user_id', sql<number | string>`count(*)`.as('rows')])
    .where('f.user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('updated_at', '>=', since),
    )
    .groupBy('f.user_id')
    .orderBy('f.user_id')
    .execute();
  return keyRuns(
    people.map((row) => ({ key: row.user_id, rows: Number(row.rows) })),
    rowsPerRun,
  );
}

async function addFactsStored(db: ScreeningDb, { from, to }: FactRange): Promise<void> {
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
async function updateFacts(db: ScreeningDb, since: string, people: KeyRun): Promise<void> {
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
    .where('user_id', '>=', people.first)
    .where('user_id', '<=', people.last)
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('updated_at', '>=', since),
    )
    .execute();
}
