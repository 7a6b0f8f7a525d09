/** A value the server or the route may send either as a number or as its text. */
export type NumberOrText = number | string | null | undefined;

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The value by which a number-or-text is compared: a number by its value, a text by its
 * decimal value with surrounding white space ignored (empty text is 0); NaN when it gives no
 * number.
 */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value !== 'string') {
    return NaN;
  }
  const text = value.trim();
  if (text === '') {
    return 0;
  }
  return decimalText.test(text) ? Number(text) : NaN;
}

/** True when the value, compared by its numeric value, equals `n`. */
export function hasNumericValue(value: unknown, n: number): boolean {
  return numericValue(value) === n;
}

/** The whole number a value's text begins with, after any white space; NaN when there is none. */
export function leadingWholeNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') {
    return NaN;
  }
  return Number.parseInt(String(value), 10);
}
