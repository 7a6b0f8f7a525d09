import type { Period } from '@hearing/contract';

const dayMs = 86_400_000;
// The programme counts days in India time, as the server does.
const indiaOffsetMs = 330 * 60_000;

export function indiaDay(moment: Date): string {
  return new Date(moment.getTime() + indiaOffsetMs).toISOString().slice(0, 10);
}

/** The last 30 days, today included: the period each page starts with. */
export function lastThirtyDays(now = new Date()): Period {
  return { from: indiaDay(new Date(now.getTime() - 29 * dayMs)), to: indiaDay(now) };
}

const shown = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A stored moment as staff in India read it. */
export function shownTime(iso: string): string {
  return shown.format(new Date(iso));
}

const dayShown = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

export function shownDay(day: string): string {
  return dayShown.format(new Date(`${day}T00:00:00Z`));
}

const dateShown = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A day with its year, for the period a page shows. */
export function shownDate(day: string): string {
  return dateShown.format(new Date(`${day}T00:00:00Z`));
}
