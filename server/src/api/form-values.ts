import { displayLanguages } from '@hearing/contract';
import { languages, type Language } from '../db/question-sets.js';

/** A decimal number with optional sign, fraction and exponent, white space around allowed. */
export const decimalPattern = '^\\s*[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?\\s*$';
const decimal = new RegExp(decimalPattern);

/**
 * Text free of U+0000. PostgreSQL cannot store that character in text (the insert fails),
 * so stored fields refuse it on every engine alike.
 */
export const storableTextPattern = '^[^\\u0000]*$';

/**
 * The app's display language, sent with a registration or a result. Optional: an older app
 * sends none. Any other value is refused like every other bad field value, so that a stored
 * language is always one the app displays in.
 */
export const displayLanguageField = { type: 'string', enum: displayLanguages } as const;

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
