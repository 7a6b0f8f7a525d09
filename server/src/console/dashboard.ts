import { displayLanguages, type Counts, type Figures } from '@hearing/contract';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import { unknownState } from './india-states.js';
import { districtFigures } from './district-figures.js';
import { inHalfDaysOf } from './half-days.js';
import { daysOf, timeRange, type Period, type TimeRange } from './period.js';
import { noOutcomes, referralOutcomes } from './referral-outcomes.js';
import { syncScreeningFacts } from './screening-facts.js';

export const ageBands = ['0-17', '18-39', '40-59', '60+'] as const;

// The programme's day starts at 18:30 UTC (midnight in India): the summary keeps the
// screenings stored at or after that hour apart, as the next day's.
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

function summaryOf(db: ScreeningDb, range: TimeRange, state: string | null) {
  const inPeriod = db.selectFrom('screening_days as s').where(inHalfDaysOf(range));
  return state === null ? inPeriod : inPeriod.where('s.state', '=', state);
}

const total = (
  column: 'screenings' | 'left_referred' | 'right_referred' | 'referred' | 'check_passed',
) => sql<string>`coalesce(sum(${sql.ref(`s.${column}`)}), 0)`;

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
  const of = () => summaryOf(db, range, state);
  const counts = [total('screenings').as('screenings'), total('referred').as('referred')] as const;
  // Two sums over the period's summary: by day, and by who was screened; every other figure
  // is a sum of one of them.
  const halfDays = await of()
    .select([
      's.day',
      's.late',
      ...counts,
      total('left_referred').as('left'),
      total('right_referred').as('right'),
      total('check_passed').as('checked'),
    ])
    .groupBy(['s.day', 's.late'])
    .execute();
  const groups = await of()
    .select([
      's.state as state',
      's.age_band as band',
      's.gender as gender',
      's.language as language',
      ...counts,
    ])
    .groupBy(['s.state', 's.age_band', 's.gender', 's.language'])
    .execute();
  const totals = { screenings: 0, left: 0, right: 0, referred: 0, checked: 0 };
  for (const row of halfDays) {
    totals.checked += Number(row.checked);
    totals.screenings += Number(row.screenings);
    totals.left += Number(row.left);
    totals.right += Number(row.right);
    totals.referred += Number(row.referred);
  }
  const sumBy = (key: 'state' | 'band' | 'gender' | 'language') => {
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
  const outcomesByState = await referralOutcomes(db, range, state);
  const outcomes = noOutcomes();
  for (const stateOutcomes of outcomesByState.values()) {
    for (const key of Object.keys(outcomes) as (keyof typeof outcomes)[]) {
      outcomes[key] += stateOutcomes[key];
    }
  }
  const byState = sumBy('state')
    .map(({ name, ...sum }) => ({ state: name, ...sum }))
    .sort((a, b) => b.screenings - a.screenings || a.state.localeCompare(b.state));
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
    soundCheckPassed: totals.checked,
    soundCheckPassedRate: screenings === 0 ? 0 : totals.checked / screenings,
    perDay: [...perDay].map(([day, sum]) => ({ day, ...sum })),
    byState,
    byDistrict: await districtFigures(
      db,
      range,
      state,
      byState.map((row) => row.state),
    ),
    byAgeBand: sumBy('band')
      .map(({ name, ...sum }) => ({ band: name, ...sum }))
      .sort((a, b) => bandOrder(a.band) - bandOrder(b.band)),
    byGender: sumBy('gender')
      .map(({ name, ...sum }) => ({ gender: name, ...sum }))
      .sort((a, b) => a.gender.localeCompare(b.gender)),
    byLanguage: sumBy('language')
      .map(({ name, ...sum }) => ({ language: name, ...sum }))
      .sort((a, b) => languageOrder(a.language) - languageOrder(b.language)),
    outcomes,
    outcomesByState: [...outcomesByState]
      .map(([name, counts]) => ({ state: name, ...counts }))
      .sort((a, b) => b.referredPeople - a.referredPeople || a.state.localeCompare(b.state)),
  };
}

// Known values in their own order, anything else ("unknown") after them.
const orderIn = (order: readonly string[]) => (value: string) => {
  const index = order.indexOf(value);
  return index === -1 ? order.length : index;
};
const bandOrder = orderIn(ageBands);
const languageOrder = orderIn(displayLanguages);
