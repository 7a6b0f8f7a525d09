import { HttpErrorResponse } from '@angular/common/http';

/** The first wait after a failed send, and the longest one. */
export const firstRetryMs = 5_000;
export const longestRetryMs = 5 * 60_000;

/** The wait after `failures` sends in a row have failed: doubling, within its bounds. */
export function backOffMs(failures: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
}

/**
 * How long a server that is busy (429, 503) asked the phone to wait, in milliseconds: its
 * `Retry-After` as seconds or as a date. Undefined when it asked nothing readable.
 */
export function retryAfterMs(error: unknown, now = Date.now()): number | undefined {
  if (!(error instanceof HttpErrorResponse) || (error.status !== 429 && error.status !== 503)) {
    return undefined;
  }
  const value = error.headers.get('Retry-After')?.trim();
  if (!value) {
    return undefined;
  }
  if (/^\d+$/.test(value)) {
    return Number(value) * 1000;
  }
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
