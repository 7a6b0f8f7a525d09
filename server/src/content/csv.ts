export interface CsvRecord {
  /** Line of the file on which the record starts, from 1. */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  override readonly name = 'CsvSyntaxError';

  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/**
 * Parses comma-separated text as RFC 4180 describes it: quoted fields may hold commas,
 * line breaks and doubled quotes. Lines may end in CRLF or LF; blank lines are skipped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let recordLine = 1;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let afterQuote = false;
  let i = 0;

  const endField = (): void => {
    fields.push(field);
    field = '';
    afterQuote = false;
  };
  const endRecord = (): void => {
    endField();
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: recordLine, fields });
    fields = [];
  };

  while (i < source.length) {
    const char = source[i] as string;
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (char === '"') {
        quoted = false;
        afterQuote = true;
      } else {
        if (char === '\n') line += 1;
        field += char;
      }
      i += 1;
      continue;
    }
    if (char === ',') {
      endField();
    } else if (char === '\n' || (char === '\r' && source[i + 1] === '\n')) {
      endRecord();
      i += char === '\r' ? 1 : 0;
      line += 1;
      recordLine = line;
    } else if (afterQuote) {
      throw new CsvSyntaxError(
        line,
        'text after a closing quote; a quote inside a field is written ""',
      );
    } else if (char === '"') {
      if (field !== '')
        throw new CsvSyntaxError(line, 'a quote inside an unquoted field; quote the whole field');
      quoted = true;
    } else {
      field += char;
    }
    i += 1;
  }
  if (quoted) throw new CsvSyntaxError(recordLine, 'a quoted field is never closed');
  endRecord();
  return records;
}
