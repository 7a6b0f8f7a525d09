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
