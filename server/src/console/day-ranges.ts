/** Whole UTC days: every time from the start of `from` up to (not including) `to`. */
export interface DayRange {
  from: string;
  to: string;
}

/** Consecutive keys, in order, from `first` to `last` (both included). */
export interface KeyRun {
  first: string;
  last: string;
}

/** The UTC day after `day` (both `YYYY-MM-DD`). */
export const nextUtcDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Groups keys, in order and each with its number of rows, into runs of consecutive keys
 * holding at most `rowsPerRun` rows together; a key with more is a run of its own. The runs
 * cover every key given, each once, so that a statement a run reads each row once and none
 * reads much more than `rowsPerRun` rows.
 */
export function keyRuns(
  keys: readonly { key: string; rows: number }[],
  rowsPerRun: number,
): KeyRun[] {
  const runs: KeyRun[] = [];
  let open: (KeyRun & { rows: number }) | undefined;
  for (const { key, rows } of keys) {
    if (open !== undefined && open.rows + rows <= rowsPerRun) {
      open.last = key;
      open.rows += rows;
      continue;
    }
    if (open !== undefined) runs.push({ first: open.first, last: open.last });
    open = { first: key, last: key, rows };
  }
  if (open !== undefined) runs.push({ first: open.first, last: open.last });
  return runs;
}

/** Runs of whole UTC days (`YYYY-MM-DD`, in order, each with its rows), as `keyRuns` makes. */
export function dayRanges(
  days: readonly { day: string; rows: number }[],
  rowsPerRange: number,
): DayRange[] {
  return keyRuns(
    days.map(({ day, rows }) => ({ key: day, rows })),
    rowsPerRange,
  ).map(({ first, last }) => ({ from: first, to: nextUtcDay(last) }));
}
