import type { Period } from '@hearing/contract';

/**
 * A period of whole days as the programme counts them: India Standard Time (UTC+05:30, no
 * summer time), so a screening at 02:00 in the morning counts on its own day.
 */
export const programmeOffsetMinutes = 330;

export type { Period };

/** The stored-time bounds of a period: `start` <= created_at < `end`. */
export interface TimeRange {
  start: string;
  end: string;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const dayMs = 86_400_000;

function dayStartMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - programmeOffsetMinutes * 60_000;
}

export function isDay(text: string): boolean {
  return dayPattern.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/** The programme's day of a moment. */
export function dayOf(moment: Date): string {
  return new Date(moment.getTime() + programmeOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The last 30 days, today included. */
export function defaultPeriod(now = new Date()): Period {
  const to = dayOf(now);
  return { from: dayOf(new Date(dayStartMs(to) - 29 * dayMs + dayMs / 2)), to };
}

export function timeRange(period: Period): TimeRange {
  return {
    start: new Date(dayStartMs(period.from)).toISOString(),
    end: new Date(dayStartMs(period.to) + dayMs).toISOString(),
  };
}

/** Every day of the period, in order. */
export function daysOf(period: Period): string[] {
  const days: string[] = [];
  for (let at = dayStartMs(period.from); at <= dayStartMs(period.to); at += dayMs) {
    days.push(dayOf(new Date(at)));
  }
  return days;
}

/** The period a query asks for, or why it cannot be used. At most about three years. */
export function readPeriod(
  query: { from?: string; to?: string },
  now = new Date(),
): Period | string {
  const fallback = defaultPeriod(now);
  const from = query.from || fallback.from;
  const to = query.to || fallback.to;
  if (!isDay(from) || !isDay(to)) return 'dates are written YYYY-MM-DD';
  if (from > to) return 'the period ends before it starts';
  if (dayStartMs(to) - dayStartMs(from) > 3 * 366 * dayMs) return 'a period is at most 3 years';
  return { from, to };
}
