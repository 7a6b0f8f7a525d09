import { sql } from 'kysely';
import type { ScreeningDb } from '../db/connect.js';
import { passMark } from './follow-ups.js';
import { unknownState } from './india-states.js';
import { daysOf, timeRange, type Period, type TimeRange } from './period.js';
import { syncScreeningFacts } from './screening-facts.js';

export interface Counts {
  screenings: number;
  referred: number;
}

export interface Figures {
  period: Period;
  state: string | null;
  peopleRegistered: number;
  screenings: number;
  leftPassed: number;
  leftReferred: number;
  rightPassed: number;
  rightReferred: number;
  bothPassed: number;
  /** Screenings with at least one referred ear, over all screenings; 0 without screenings. */
  referralRate: number;
  perDay: ({ day: string } & Counts)[];
  byState: ({ state: string } & Counts)[];
  byAgeBand: ({ band: string } & Counts)[];
  byGender: ({ gender: string } & Counts)[];
}

export const ageBands = ['0-17', '18-39', '40-59', '60+'] as const;

const referred = (ear: 'left_ear' | 'right_ear') =>
  sql<string>`coalesce(sum(case when ${sql.ref(`f.${ear}`)} < ${passMark} then 1 else 0 end), 0)`;
const screeningCount = sql<string>`count(*)`;
const referredCount = sql<string>`coalesce(sum(case when f.left_ear < ${passMark} or f.right_ear < ${passMark} then 1 else 0 end), 0)`;
// The programme's day starts at 18:30 UTC (midnight in India): a screening stored at or
// after that hour belongs to the next day. Grouped so, the query is the same on both engines.
const utcDay = sql<string>`substr(f.created_at, 1, 10)`;
const lateEvening = sql<number>`case when substr(f.created_at, 12, 5) >= '18:30' then 1 else 0 end`;

const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

function screeningsOf(db: ScreeningDb, range: TimeRange, state: string | null) {
  const inPeriod = db
    .selectFrom('screening_facts as f')
    .where('f.created_at', '>=', range.start)
    .where('f.created_at', '<', range.end);
  return state === null ? inPeriod : inPeriod.where('f.state', '=', state);
}

// Counted by place first, so each place is matched to its state once, not each person.
async function peopleRegistered(db: ScreeningDb, range: TimeRange, state: string | null) {
  const byPlace = db
    .selectFrom('users')
    .select(['location', sql<string>`count(*)`.as('people')])
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .groupBy('location');
  const rows = await db
    .selectFrom(byPlace.as('g'))
    .leftJoin('place_states as p', 'p.location', 'g.location')
    .select([sql<string>`coalesce(p.state, ${unknownState})`.as('state'), 'g.people'])
    .execute();
  return rows
    .filter((row) => state === null || row.state === state)
    .reduce((sum, row) => sum + Number(row.people), 0);
}

/** The figures of a period, of one state or of all, for the dashboard. */
export async function dashboardFigures(
  db: ScreeningDb,
  period: Period,
  state: string | null,
): Promise<Figures> {
  await syncScreeningFacts(db);
  const range = timeRange(period);
  const of = () => screeningsOf(db, range, state);
  const counts = [screeningCount.as('screenings'), referredCount.as('referred')] as const;
  // Two passes over the period: by day, and by who was screened; every other figure is a
  // sum of one of them.
  const halfDays = await of()
    .select([
      utcDay.as('day'),
      lateEvening.as('late'),
      ...counts,
      referred('left_ear').as('left'),
      referred('right_ear').as('right'),
    ])
    .groupBy([utcDay, lateEvening])
    .execute();
  const groups = await of()
    .select(['f.state as state', 'f.age_band as band', 'f.gender as gender', ...counts])
    .groupBy(['f.state', 'f.age_band', 'f.gender'])
    .execute();
  const totals = { screenings: 0, left: 0, right: 0, referred: 0 };
  for (const row of halfDays) {
    totals.screenings += Number(row.screenings);
    totals.left += Number(row.left);
    totals.right += Number(row.right);
    totals.referred += Number(row.referred);
  }
  const sumBy = (key: 'state' | 'band' | 'gender') => {
    const sums = new Map<string, Counts>();
    for (const row of groups) {
      const sum = sums.get(row[key]) ?? { screenings: 0, referred: 0 };
      sum.screenings += Number(row.screenings);
      sum.referred += Number(row.referred);
      sums.set(row[key], sum);
    }
    return [...sums].map(([name, sum]) => ({ name, ...sum }));
  };

  const perDay = new Map(daysOf(period).map((day) => [day, { screenings: 0, referred: 0 }]));
  for (const row of halfDays) {
    const day = Number(row.late) === 1 ? nextDay(row.day) : row.day;
    const sum = perDay.get(day);
    if (sum === undefined) continue;
    sum.screenings += Number(row.screenings);
    sum.referred += Number(row.referred);
  }
  const { screenings, left: leftReferred, right: rightReferred, referred: anyReferred } = totals;
  return {
    period,
    state,
    peopleRegistered: await peopleRegistered(db, range, state),
    screenings,
    leftPassed: screenings - leftReferred,
    leftReferred,
    rightPassed: screenings - rightReferred,
    rightReferred,
    bothPassed: screenings - anyReferred,
    referralRate: screenings === 0 ? 0 : anyReferred / screenings,
    perDay: [...perDay].map(([day, sum]) => ({ day, ...sum })),
    byState: sumBy('state')
      .map(({ name, ...sum }) => ({ state: name, ...sum }))
      .sort((a, b) => b.screenings - a.screenings || a.state.localeCompare(b.state)),
    byAgeBand: sumBy('band')
      .map(({ name, ...sum }) => ({ band: name, ...sum }))
      .sort((a, b) => bandOrder(a.band) - bandOrder(b.band)),
    byGender: sumBy('gender')
      .map(({ name, ...sum }) => ({ gender: name, ...sum }))
      .sort((a, b) => a.gender.localeCompare(b.gender)),
  };
}

const bandOrder = (band: string) => {
  const index = (ageBands as readonly string[]).indexOf(band);
  return index === -1 ? ageBands.length : index;
};
