import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, parseCsv } from '../src/content/csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b\nc,d\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['c', 'd'] },
      ],
    ],
    [
      'CRLF and no final line break',
      'a,b\r\nc,d',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['c', 'd'] },
      ],
    ],
    ['quoted commas and quotes', '"x, ""y""",z\n', [{ line: 1, fields: ['x, "y"', 'z'] }]],
    [
      'a line break inside quotes',
      '"1\n2",b\nnext\n',
      [
        { line: 1, fields: ['1\n2', 'b'] },
        { line: 3, fields: ['next'] },
      ],
    ],
    ['empty fields', ',,\n', [{ line: 1, fields: ['', '', ''] }]],
    [
      'a byte order mark and blank lines',
      '\uFEFFa\n\nb\n',
      [
        { line: 1, fields: ['a'] },
        { line: 3, fields: ['b'] },
      ],
    ],
    ['UTF-8 text', 'ಮೈಸೂರು,मैसूर\n', [{ line: 1, fields: ['ಮೈಸೂರು', 'मैसूर'] }]],
  ])('reads %s', (_case, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['a quote inside an unquoted field', 'a\nb"c,d\n', 2],
    ['text after a closing quote', 'a\n"b"c,d\n', 2],
    ['a quoted field never closed', 'a\n"b\nc\n', 2],
  ])('rejects %s, naming its line', (_case, text, line) => {
    expect(() => parseCsv(text)).toThrow(CsvSyntaxError);
    expect(() => parseCsv(text)).toThrow(`line ${line}:`);
  });
});
