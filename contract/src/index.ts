export type * from './api-records.js';
export type * from './console-records.js';

/** An ear passes the screening with at least this many correct answers; fewer is a referral. */
export const passMark = 5;

// Embeddings, overrides, isolates and direction marks: invisible, they change the order in
// which the text around them reads ("Ravi \u202Eeman tnereffid\u202C Kumar" reads as another
// name).
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * Text a screened person gave, as staff are shown it (pages, export): each bidirectional
 * control as its code point, "[U+202E]", so that it reads in the order it was sent. What is
 * stored stays as sent.
 */
export function visibleText(text: string): string {
  return text.replace(
    bidiControls,
    (control) => `[U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
