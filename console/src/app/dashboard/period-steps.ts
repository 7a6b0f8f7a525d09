import type { Counts } from '@hearing/contract';

/** How the figures of a period are told over time. */
export type Step = 'day' | 'week' | 'month';

/** The counts of one day, one week or one month of a period. */
export interface StepCounts extends Counts {
  /** The first day of the step within the period, YYYY-MM-DD. */
  first: string;
  /** The last day of the step within the period. */
  last: string;
}

const dayMs = 86_400_000;

/**
 * The step a period reads best in: days up to two months, weeks up to half a year, months
 * beyond. A year of day labels is an unreadable band; a month of months says nothing.
 */
export function stepFor(days: number): Step {
  if (days <= 62) return 'day';
  if (days <= 183) return 'week';
  return 'month';
}

// Weeks start on Monday; a period's first and last weeks hold only its own days.
function stepStart(day: string, step: Step): string {
  if (step === 'day') return day;
  if (step === 'month') return `${day.slice(0, 7)}-01`;
  const at = Date.parse(`${day}T00:00:00Z`);
  const sinceMonday = (new Date(at).getUTCDay() + 6) % 7;
  return new Date(at - sinceMonday * dayMs).toISOString().slice(0, 10);
}

/** The per-day counts of a period, in order, added up by the step. */
export function countsBy(perDay: readonly ({ day: string } & Counts)[], step: Step): StepCounts[] {
  const steps: StepCounts[] = [];
  let key = '';
  for (const { day, screenings, referred } of perDay) {
    const start = stepStart(day, step);
    const open = steps.at(-1);
    if (open !== undefined && start === key) {
      open.last = day;
      open.screenings += screenings;
      open.referred += referred;
    } else {
      key = start;
      steps.push({ first: day, last: day, screenings, referred });
    }
  }
  return steps;
}

const dayShown = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const monthShown = new Intl.DateTimeFormat('en-IN', {
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

const utc = (day: string) => new Date(`${day}T00:00:00Z`);

/** A step as its bar and its table row name it. */
export function stepLabel(counts: StepCounts, step: Step): string {
  if (step === 'day') return dayShown.format(utc(counts.first));
  if (step === 'month') return monthShown.format(utc(counts.first));
  return counts.first === counts.last
    ? dayShown.format(utc(counts.first))
    : `${dayShown.format(utc(counts.first))}–${dayShown.format(utc(counts.last))}`;
}
