import type { FollowUpStatus, ReferralOutcomes } from '@hearing/contract';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import type { TimeRange } from './period.js';

/** The figure of the outcomes each follow-up status counts in. */
export const outcomeOf: Record<
  FollowUpStatus,
  Exclude<keyof ReferralOutcomes, 'referredPeople'>
> = {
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
 * status now. Each person counts at their first referral of the range, the referred fact
 * whose person's referral before it (if any) was stored before the range began. A fact's
 * gender is "unknown" only when its result names nobody registered (the registration takes
 * Male or Female), and a person's facts all carry the same state and status, so the facts of
 * the range alone tell, read off one index.
 */
export async function referralOutcomes(
  db: ScreeningDb,
  range: TimeRange,
  state: string | null,
): Promise<Map<string, ReferralOutcomes>> {
  let firstReferrals = db
    .selectFrom('screening_facts as f')
    .select(['f.state', 'f.status', sql<number | string>`count(*)`.as('people')])
    .where('f.referred', '=', 1)
    .where('f.created_at', '>=', range.start)
    .where('f.created_at', '<', range.end)
    .where('f.gender', '<>', 'unknown')
    .where((eb) =>
      eb.or([eb('f.referred_before', 'is', null), eb('f.referred_before', '<', range.start)]),
    )
    .groupBy(['f.state', 'f.status']);
  if (state !== null) firstReferrals = firstReferrals.where('f.state', '=', state);
  const byState = new Map<string, ReferralOutcomes>();
  for (const row of await firstReferrals.execute()) {
    const outcomes = byState.get(row.state) ?? noOutcomes();
    const people = Number(row.people);
    outcomes.referredPeople += people;
    outcomes[outcomeOf[row.status]] += people;
    byState.set(row.state, outcomes);
  }
  return byState;
}
