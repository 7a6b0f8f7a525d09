import { describe, expect, it } from 'vitest';
import { dayRanges, nextUtcDay } from '../src/console/day-ranges.js';

describe('the first pass reads runs of whole days', () => {
  it.each([
    { name: 'no days', days: [], ranges: [] },
    {
      name: 'days that fit together, gaps included',
      days: [
        { day: '2026-03-01', rows: 3 },
        { day: '2026-03-04', rows: 4 },
        { day: '2026-03-05', rows: 3 },
      ],
      ranges: [{ from: '2026-03-01', to: '2026-03-06' }],
    },
    {
      name: 'a new range where the next day would pass the limit',
      days: [
        { day: '2026-03-01', rows: 6 },
        { day: '2026-03-02', rows: 5 },
        { day: '2026-03-03', rows: 5 },
        { day: '2026-03-04', rows: 1 },
      ],
      ranges: [
        { from: '2026-03-01', to: '2026-03-02' },
        { from: '2026-03-02', to: '2026-03-04' },
        { from: '2026-03-04', to: '2026-03-05' },
      ],
    },
    {
      name: 'a day over the limit alone',
      days: [
        { day: '2026-12-30', rows: 2 },
        { day: '2026-12-31', rows: 25 },
        { day: '2027-01-01', rows: 2 },
      ],
      ranges: [
        { from: '2026-12-30', to: '2026-12-31' },
        { from: '2026-12-31', to: '2027-01-01' },
        { from: '2027-01-01', to: '2027-01-02' },
      ],
    },
  ])('$name', ({ days, ranges }) => {
    expect(dayRanges(days, 10)).toEqual(ranges);
  });

  it('steps over month, leap-day and year ends', () => {
    expect(['2028-02-28', '2028-02-29', '2026-04-30', '2026-12-31'].map(nextUtcDay)).toEqual([
      '2028-02-29',
      '2028-03-01',
      '2026-05-01',
      '2027-01-01',
    ]);
  });
});
