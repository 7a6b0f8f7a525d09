import { passMark } from '@hearing/contract';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { dayRanges, nextUtcDay, type DayRange, type KeyRun } from './day-ranges.js';
import type { FactRange } from './fact-range.js';

type Trx = Transaction<Database>;

// The summary's half-days: the UTC day of a screening, and whether it was stored at 18:30
// UTC or later, when the programme's day (India time) is already the next one.
const utcDay = sql<string>`substr(f.created_at, 1, 10)`;
const lateEvening = sql<number>`case when substr(f.created_at, 12, 5) >= '18:30' then 1 else 0 end`;
const referred = (ear: 'left_ear' | 'right_ear') =>
  sql<number>`sum(case when ${sql.ref(`f.${ear}`)} < ${passMark} then 1 else 0 end)`;
const anyReferred = sql<number>`sum(case when f.left_ear < ${passMark} or f.right_ear < ${passMark} then 1 else 0 end)`;
const checkPassed = sql<number>`sum(case when f.sound_check_passed = 1 then 1 else 0 end)`;

/**
 * How many rows one statement of a pass reads at most (but for a day, or a person, holding
 * more) unless told otherwise: enough that a handful of statements read a year, few enough
 * that each ends in a fraction of the statement time limit.
 */
export const rowsPerStatement = 50_000;

/**
 * Makes the transaction the only one changing the screening facts and their summary until
 * it ends, so that a recount never reads facts another transaction is changing. SQLite
 * needs nothing: its one connection runs one transaction at a time.
 */
export async function lockScreeningFigures(trx: Trx): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${screeningFiguresLock})`.execute(trx);
}

// Any fixed number names the lock; this one spells "facts".
const screeningFiguresLock = 0x6661637473;

function summaryOf(trx: Trx) {
  return trx
    .selectFrom('screening_facts as f')
    .select([
      utcDay.as('day'),
      lateEvening.as('late'),
      'f.state',
      'f.age_band',
      'f.gender',
      'f.language',
      sql<number>`count(*)`.as('screenings'),
      referred('left_ear').as('left_referred'),
      referred('right_ear').as('right_referred'),
      anyReferred.as('referred'),
      checkPassed.as('check_passed'),
    ])
    .groupBy([utcDay, lateEvening, 'f.state', 'f.age_band', 'f.gender', 'f.language']);
}

// The same half-days by state and district, for the dashboard's districts.
function districtSummaryOf(trx: Trx) {
  return trx
    .selectFrom('screening_facts as f')
    .select([
      utcDay.as('day'),
      lateEvening.as('late'),
      'f.state',
      'f.district',
      sql<number>`count(*)`.as('screenings'),
      anyReferred.as('referred'),
    ])
    .groupBy([utcDay, lateEvening, 'f.state', 'f.district']);
}

const summaryColumns = [
  'day',
  'late',
  'state',
  'age_band',
  'gender',
  'language',
  'screenings',
  'left_referred',
  'right_referred',
  'referred',
  'check_passed',
] as const;

/** Counts the summaries afresh from every screening fact, a run of days a statement. */
export async function recountAllDays(trx: Trx, ranges: readonly DayRange[]): Promise<void> {
  await trx.deleteFrom('screening_days').execute();
  await trx.deleteFrom('screening_districts').execute();
  for (const range of ranges) await countRange(trx, range);
}

/** Every screening fact, in runs of whole UTC days of about `rowsPerRun` facts. */
export async function factDayRanges(trx: Trx, rowsPerRun: number): Promise<DayRange[]> {
  const days = await trx
    .selectFrom('screening_facts as f')
    .select([utcDay.as('day'), sql<number | string>`count(*)`.as('rows')])
    .groupBy(utcDay)
    .orderBy('day')
    .execute();
  const counted = days.map(({ day, rows }) => ({ day, rows: Number(rows) }));
  return dayRanges(counted, rowsPerRun);
}

/** Counts the summary of the given UTC days afresh from their screening facts. */
export async function recountDays(trx: Trx, days: Iterable<string>): Promise<void> {
  for (const day of new Set(days)) {
    await trx.deleteFrom('screening_days').where('day', '=', day).execute();
    await trx.deleteFrom('screening_districts').where('day', '=', day).execute();
    await countRange(trx, { from: day, to: nextUtcDay(day) });
  }
}

async function countRange(trx: Trx, { from, to }: DayRange): Promise<void> {
  await trx
    .insertInto('screening_days')
    .columns(summaryColumns)
    .expression(summaryOf(trx).where('f.created_at', '>=', from).where('f.created_at', '<', to))
    .execute();
  await trx
    .insertInto('screening_districts')
    .columns(['day', 'late', 'state', 'district', 'screenings', 'referred'])
    .expression(
      districtSummaryOf(trx).where('f.created_at', '>=', from).where('f.created_at', '<', to),
    )
    .execute();
}

/** The UTC days of the facts of the range. */
export async function daysStoredIn(trx: Trx, range: FactRange): Promise<string[]> {
  let days = trx
    .selectFrom('screening_facts as f')
    .select(utcDay.as('day'))
    .distinct()
    .where('f.created_at', '>=', range.from);
  if (range.to !== undefined) days = days.where('f.created_at', '<', range.to);
  const rows = await days.execute();
  return rows.map((row) => row.day);
}

/** The UTC days of the facts of the people named. */
export async function daysOfPeople(trx: Trx, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .selectFrom('screening_facts as f')
    .select(utcDay.as('day'))
    .distinct()
    .where('f.user_id', 'in', ids)
    .execute();
  return rows.map((row) => row.day);
}

/**
 * The UTC days of the facts of the people registered or updated from `since` on whose ids
 * are in the run.
 */
export async function daysOfPeopleUpdatedSince(
  trx: Trx,
  since: string,
  people: KeyRun,
): Promise<string[]> {
  const rows = await trx
    .selectFrom('screening_facts as f')
    .select(utcDay.as('day'))
    .distinct()
    .where('f.user_id', '>=', people.first)
    .where('f.user_id', '<=', people.last)
    .where('f.user_id', 'in', (eb) =>
      eb.selectFrom('users').select('user_id').where('updated_at', '>=', since),
    )
    .execute();
  return rows.map((row) => row.day);
}
