import { passMark } from '@hearing/contract';

import { numericValue } from '../api/numeric-value';

/** 'none' when the count is absent or is no number: the ear is shown without a verdict. */
export type EarVerdict = 'pass' | 'referred' | 'none';

/** The verdict for one ear's count of correct answers as the route hands it over. */
export function earVerdict(count: string | undefined): EarVerdict {
  const value = numericValue(count);
  if (Number.isNaN(value)) {
    return 'none';
  }
  return value >= passMark ? 'pass' : 'referred';
}
