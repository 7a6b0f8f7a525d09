import fc from 'fast-check';

/** Texts aimed at query building, markup, templates, paths and parsers downstream. */
export const injectionText = fc.constantFrom(
  "'; drop table users; --",
  "' or '1'='1",
  '" or 1=1 --',
  "Robert'); DELETE FROM results;--",
  '1; update users set name = name',
  "x' union select user_id, name, contact from users --",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  'javascript:alert(1)',
  '<svg onload=alert(1)>',
  '&lt;b&gt;&amp;',
  '${7*7}',
  '{{constructor.constructor("return 1")()}}',
  '../../../etc/passwd',
  '__proto__',
  '[object Object]',
  'null',
  'undefined',
  '\u0000',
  'a\u0000b',
  '\u202eevil',
  '\ufeff',
  '\r\nSet-Cookie: x=1',
);

/** Numbers at and past the limits of every numeric field, in many spellings. */
export const numberText = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '+0',
    '1',
    '-1',
    '999',
    '1000',
    '1001',
    '0999',
    '00000001000',
    '1.0',
    '1.',
    '.5',
    '1e0',
    '1e3',
    '1E3',
    '0x10',
    '0b1',
    '0o7',
    '1_000',
    '1,5',
    ' 7 ',
    '\u30007\u3000',
    '\t5\n',
    '٣',
    '०१२३४५६७८९',
    '90',
    '-90',
    '90.0000001',
    '180',
    '-180',
    '180.00001',
    '9007199254740993',
    '1e308',
    '1e309',
    '-1e309',
    '5e-324',
    'NaN',
    'Infinity',
    '-Infinity',
    '--1',
    '+-1',
    '1e',
    'e1',
    '.',
  ),
  fc.integer({ min: -2000, max: 2000 }).map(String),
  fc.double().map(String),
  fc.bigInt().map(String),
);

// U+D800..U+DFFF are halves of surrogate pairs, never characters on their own.
const codePointOfPlane = (plane: number) =>
  fc
    .integer({ min: plane * 0x10000, max: plane * 0x10000 + 0xffff })
    .filter((point) => point < 0xd800 || point > 0xdfff)
    .map((point) => String.fromCodePoint(point));

/** Characters drawn from each of the 17 Unicode planes, assigned or not. */
export const everyPlaneText = fc
  .array(
    fc.integer({ min: 0, max: 16 }).chain((plane) => codePointOfPlane(plane)),
    { minLength: 1, maxLength: 12 },
  )
  .map((chars) => chars.join(''));

/** Long texts around the field limits and past the body limit once encoded. */
export const hugeText = fc
  .tuple(
    fc.constantFrom('a', ' ', '9', 'é', 'अ', '😀', '%', '&', '+'),
    fc.constantFrom(64, 65, 199, 200, 201, 499, 500, 501, 4000, 6000, 17000),
  )
  .map(([unit, count]) => unit.repeat(count));

/** Any text a hostile or broken client might put in a field. */
export const anyText = fc.oneof(
  fc.constant(''),
  fc.constantFrom(' ', '   ', '\t', '\n', '\u00a0', '\u3000'),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'binary-ascii', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  everyPlaneText,
  injectionText,
  numberText,
  hugeText,
);
