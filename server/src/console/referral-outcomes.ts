import { passMark, type FollowUpStatus, type ReferralOutcomes } from '@hearing/contract';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import type { TimeRange } from './period.js';

const outcomeOf: Record<FollowUpStatus, Exclude<keyof ReferralOutcomes, 'referredPeople'>> = {
  new: 'notCalled',
  'no answer': 'noAnswer',
  'appointment booked': 'appointmentBooked',
  'seen at a centre': 'seenAtCentre',
  declined: 'declined',
  'not reachable': 'notReachable',
};

export const noOutcomes = (): ReferralOutcomes => ({
  referredPeople: 0,
  notCalled: 0,
  noAnswer: 0,
  appointmentBooked: 0,
  seenAtCentre: 0,
  declined: 0,
  notReachable: 0,
});

// The referred facts of registered people in a range: a fact's gender is "unknown" only when
// its result names nobody registered (the registration takes Male or Female), so the facts
// alone tell, read off one index, without a look at each person.
function referredFacts(db: ScreeningDb, range: TimeRange, state: string | null) {
  const facts = db
    .selectFrom('screening_facts as f')
    .where('f.created_at', '>=', range.start)
    .where('f.created_at', '<', range.end)
    .where('f.gender', '<>', 'unknown')
    .where((eb) => eb.or([eb('f.left_ear', '<', passMark), eb('f.right_ear', '<', passMark)]));
  return state === null ? facts : facts.where('f.state', '=', state);
}

/**
 * The follow-up outcomes of the people referred in a range, by state: every registered
 * person with a screening of the range that referred an ear, once, by their follow-up's
 * status now. Read from the screening facts, which hold each screening's state; a person's
 * facts all carry the same state, so no one is counted in two. The people referred are
 * counted from the facts alone; those with a follow-up (a caller's work, far fewer) from the
 * follow-ups; the rest have not been called.
 */
export async function referralOutcomes(
  db: ScreeningDb,
  range: TimeRange,
  state: string | null,
): Promise<Map<string, ReferralOutcomes>> {
  const referred = await referredFacts(db, range, state)
    .select(['f.state', sql<number | string>`count(distinct f.user_id)`.as('people')])
    .groupBy('f.state')
    .execute();
  const followed = await referredFacts(db, range, state)
    .innerJoin('follow_ups as fu', 'fu.user_id', 'f.user_id')
    .select(['f.state', 'fu.status', sql<number | string>`count(distinct f.user_id)`.as('people')])
    .groupBy(['f.state', 'fu.status'])
    .execute();
  const byState = new Map<string, ReferralOutcomes>();
  for (const row of referred) {
    const people = Number(row.people);
    byState.set(row.state, { ...noOutcomes(), referredPeople: people, notCalled: people });
  }
  for (const row of followed) {
    const outcomes = byState.get(row.state);
    if (outcomes === undefined) continue;
    const people = Number(row.people);
    outcomes.notCalled -= people;
    outcomes[outcomeOf[row.status]] += people;
  }
  return byState;
}
