export type * from './api-records.js';
export type * from './console-records.js';
import type { DisplayLanguages } from './api-records.js';

/** The app's display languages, which its registrations and results may name. */
export const displayLanguages: DisplayLanguages = ['en', 'hi', 'kn'];

/** An ear passes the screening with at least this many correct answers; fewer is a referral. */
export const passMark = 5;

// Embeddings, overrides, isolates and direction marks: invisible, they change the order in
// which the text around them reads ("Ravi \u202Eeman tnereffid\u202C Kumar" reads as another
// name).
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Text a screened person gave, as staff are shown it (pages, export): each bidirectional
 * control as its code point, "[U+202E]", so that it reads in the order it was sent. What is
 * stored stays as sent.
 */
export function visibleText(text: string): string {
  // Tested first: the export passes millions of cells, almost none with a control.
  if (!bidiControl.test(text)) return text;
  return text.replace(
    bidiControls,
    (control) => `[U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

/**
 * India's states and union territories, as the app's gazetteer names them: the app's choice
 * of state where no place is found for the phone's position, and the console's figures by
 * state.
 */
export const indiaStates = [
  'Andaman and Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
] as const;

// Digits as people type them: ASCII, Devanagari (०-९) and Kannada (೦-೯).
const scriptDigits = /[\u0966-\u096F\u0CE6-\u0CEF]/g;
const devanagariZero = 0x0966;
const kannadaZero = 0x0ce6;
const separators = /[\s-]+/g;

/**
 * The ten digits of a phone number as people type it: digits of any of the three scripts,
 * spaces and dashes anywhere, and before the ten digits a country code (+91 or 91) or a
 * trunk 0. Null when no ten digits are left. The app sends and the server stores these ten
 * digits, so every number has one form.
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
