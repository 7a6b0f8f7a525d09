import { languages, type Language } from '../db/question-sets.js';

/** A decimal number with optional sign, fraction and exponent, white space around allowed. */
export const decimalPattern = '^\\s*[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?\\s*$';
const decimal = new RegExp(decimalPattern);

/**
 * Text free of U+0000. PostgreSQL cannot store that character in text (the insert fails),
 * so stored fields refuse it on every engine alike.
 */
export const storableTextPattern = '^[^\\u0000]*$';

/** The value of a decimal text; an empty text counts as 0; anything else gives null. */
export function decimalValue(text: string): number | null {
  if (text.trim() === '') return 0;
  if (!decimal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The trial set is asked for only by a flag whose numeric value is 1. */
export function isTrialFlag(flag: string | undefined): boolean {
  return flag !== undefined && decimalValue(flag) === 1;
}

export function languageOf(code: string | undefined): Language {
  return languages.find((language) => language === code) ?? 'en';
}

/** Degrees within `limit` either side of zero, or null for an empty or unusable text. */
export function degrees(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = decimalValue(text);
  return value !== null && Math.abs(value) <= limit ? value : null;
}

// Digits as people type them: ASCII, Devanagari (०-९) and Kannada (೦-೯).
const scriptDigits = /[\u0966-\u096F\u0CE6-\u0CEF]/g;
const devanagariZero = 0x0966;
const kannadaZero = 0x0ce6;
const separators = /[\s-]+/g;

/**
 * The ten digits of a phone number as people type it: digits of any of the three scripts,
 * spaces and dashes anywhere, and before the ten digits a country code (+91 or 91) or a
 * trunk 0. Null when no ten digits are left.
 */
export function phoneNumber(typed: string): string | null {
  const plain = typed
    .replace(scriptDigits, (digit) => {
      const code = digit.codePointAt(0) ?? 0;
      return String(code - (code >= kannadaZero ? kannadaZero : devanagariZero));
    })
    .replace(separators, '');
  const tenDigits = /^(?:\+91|91|0)?([0-9]{10})$/.exec(plain);
  return tenDigits?.[1] ?? null;
}
