import type { ExpressionBuilder } from 'kysely';
import type { TimeRange } from './period.js';

/** A summary by half-day, read as `s`: its UTC day, and 1 for the part from 18:30 UTC on. */
interface HalfDays {
  s: { day: string; late: number };
}

/**
 * The half-days of a period: from the late half of the UTC day before its first day to the
 * early half of its last day.
 */
export function inHalfDaysOf(range: TimeRange) {
  const first = range.start.slice(0, 10);
  const last = range.end.slice(0, 10);
  return (eb: ExpressionBuilder<HalfDays, 's'>) =>
    eb.and([
      eb('s.day', '>=', first),
      eb('s.day', '<=', last),
      eb.or([eb('s.day', '>', first), eb('s.late', '=', 1)]),
      eb.or([eb('s.day', '<', last), eb('s.late', '=', 0)]),
    ]);
}
