/*
 * Checks the two ways of reading a number-or-text value: the strict one takes the whole text, the
 * lenient one only its leading digits.
 */
import { hasNumericValue, leadingWholeNumber, numericValue } from './numeric-value';

describe('number-or-text values', () => {
  it.each([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    ['10', 10],
    ['4.0', 4],
    ['', 0],
    ['   ', 0],
  ])('%j has the numeric value %d', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });

  // Number() would accept '0x2' and '1e1'; the decimal pattern turns them away first.
  it.each(['x', '2x', '0x2', '1e1', '2 2', null, undefined, true, {}])(
    '%j gives no number',
    (value) => {
      expect(numericValue(value)).toBeNaN();
    },
  );

  it.each([
    ['2', 2, true],
    [2, 2, true],
    ['', 1, false],
    ['x', 1, false],
    ['', 0, true],
  ])('%j compared with %d: %s', (value, n, expected) => {
    expect(hasNumericValue(value, n)).toBe(expected);
  });

  // toBe treats NaN as equal to itself, so NaN can stand as an expected value.
  it.each([
    [1, 1],
    ['1', 1],
    [' 2', 2],
    ['1abc', 1],
    [3, 3],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
  ])('%j begins with the whole number %d', (value, expected) => {
    expect(leadingWholeNumber(value)).toBe(expected);
  });
});
