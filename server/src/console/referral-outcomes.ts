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

/**
 * The follow-up outcomes of the people referred in a range, by state: every registered
 * person with a screening of the range that referred an ear, once, by their follow-up's
 * status now. Read from the screening facts, which hold each screening's state; a person's
 * facts all carry the same state, so no one is counted in two.
 */
export async function referralOutcomes(
  db: ScreeningDb,
  range: TimeRange,
  state: string | null,
): Promise<Map<string, ReferralOutcomes>> {
  let query = db
    .selectFrom('screening_facts as f')
    .innerJoin('users as u', 'u.user_id', 'f.user_id')
    .leftJoin('follow_ups as fu', 'fu.user_id', 'f.user_id')
    .select([
      'f.state',
      sql<FollowUpStatus>`coalesce(fu.status, 'new')`.as('status'),
      sql<number | string>`count(distinct f.user_id)`.as('people'),
    ])
    .where('f.created_at', '>=', range.start)
    .where('f.created_at', '<', range.end)
    .where((eb) => eb.or([eb('f.left_ear', '<', passMark), eb('f.right_ear', '<', passMark)]))
    .groupBy(['f.state', sql`coalesce(fu.status, 'new')`]);
  if (state !== null) query = query.where('f.state', '=', state);
  const byState = new Map<string, ReferralOutcomes>();
  for (const row of await query.execute()) {
    const outcomes = byState.get(row.state) ?? noOutcomes();
    const people = Number(row.people);
    outcomes.referredPeople += people;
    outcomes[outcomeOf[row.status]] += people;
    byState.set(row.state, outcomes);
  }
  return byState;
}
