import { visibleText } from '@hearing/contract';

// A spreadsheet program reads a cell that starts with one of these as a formula (tab and
// carriage return hide a formula after them); a leading apostrophe makes it plain text.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/**
 * One CSV cell: safe from formula injection, quoted as RFC 4180 asks when needed, and with
 * bidirectional controls shown as their code points, as the console's pages show them.
 */
export function csvCell(value: string | number | null): string {
  if (typeof value === 'number' && value >= 0) return String(value);
  const text = value === null ? '' : visibleText(String(value));
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return needsQuotes.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

/** Makes spreadsheet programs read the file as UTF-8, so Hindi and Kannada show. */
export const byteOrderMark = '\uFEFF';
