import { numericValue } from '../api/numeric-value';

/** An ear passes the screening with at least this many correct answers. */
export const passMark = 5;

/** 'none' when the count is absent or is no number: the ear is shown without a verdict. */
export type EarVerdict = 'pass' | 'referred' | 'none';

/** The verdict for one ear's count of correct answers as the route hands it over. */
export function earVerdict(count: string | null): EarVerdict {
  const value = numericValue(count);
  if (Number.isNaN(value)) {
    return 'none';
  }
  return value >= passMark ? 'pass' : 'referred';
}
