/** Whole UTC days: every time from the start of `from` up to (not including) `to`. */
export interface DayRange {
  from: string;
  to: string;
}

/** The UTC day after `day` (both `YYYY-MM-DD`). */
export const nextUtcDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Groups UTC days, in order and each with its number of rows, into ranges of consecutive
 * days holding at most `rowsPerRange` rows together; a day with more is a range of its own.
 * The ranges cover every day given, each once, so that a statement a range reads each row
 * once and none reads much more than `rowsPerRange` rows.
 */
export function dayRanges(
  days: readonly { day: string; rows: number }[],
  rowsPerRange: number,
): DayRange[] {
  const ranges: DayRange[] = [];
  let open: { from: string; last: string; rows: number } | undefined;
  for (const { day, rows } of days) {
    if (open !== undefined && open.rows + rows <= rowsPerRange) {
      open.last = day;
      open.rows += rows;
      continue;
    }
    if (open !== undefined) ranges.push({ from: open.from, to: nextUtcDay(open.last) });
    open = { from: day, last: day, rows };
  }
  if (open !== undefined) ranges.push({ from: open.from, to: nextUtcDay(open.last) });
  return ranges;
}
