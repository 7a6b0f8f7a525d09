import fc from 'fast-check';
import { anyText, injectionText } from './hostile-text.js';

/** The field values the server sees once a well-encoded form body is parsed. */
export type FormFields = ReadonlyMap<string, readonly string[]>;

/** A request as generated, with what decides its answer. */
export type GeneratedRequest =
  | {
      kind: 'form';
      headers: Record<string, string>;
      /** Sent without a content type now and then: then only an empty body counts as a form. */
      payload: string;
      fields: FormFields;
    }
  | { kind: 'malformed form'; headers: Record<string, string>; payload: Buffer }
  | { kind: 'foreign'; headers: Record<string, string>; payload: Buffer };

export type FieldModel = Record<string, fc.Arbitrary<string>>;

const formType = 'application/x-www-form-urlencoded';
const formTypeSpellings = fc.constantFrom(
  formType,
  `${formType}; charset=UTF-8`,
  `${formType};charset=iso-8859-1`,
  'Application/X-WWW-Form-Urlencoded',
);

// Names with a meaning to JavaScript objects, to the envelope or to other endpoints.
const extraFieldName = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'responseCode',
    'data',
    'user_id',
    'name',
    'id',
    '',
    ' ',
    'name[]',
    'a.b',
  ),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

/** Mostly values the field accepts, the rest anything at all. */
export function leaning(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: anyText });
}

// Each known field: missing, once (most often), or two or three times.
function occurrences(value: fc.Arbitrary<string>): fc.Arbitrary<string[]> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<string[]>([]) },
    { weight: 24, arbitrary: value.map((one) => [one]) },
    { weight: 1, arbitrary: fc.array(value, { minLength: 2, maxLength: 3 }) },
  );
}

function encode(text: string, spaceAsPlus: boolean): string {
  const encoded = encodeURIComponent(text);
  return spaceAsPlus ? encoded.replace(/%20/g, '+') : encoded;
}

/** Well-encoded form bodies with missing, repeated and extra fields, in any order. */
function wellEncoded(model: FieldModel): fc.Arbitrary<GeneratedRequest> {
  const known = Object.entries(model).map(([name, value]) =>
    occurrences(value).map((values) => values.map((one): [string, string] => [name, one])),
  );
  const extras = fc.array(
    fc.tuple(
      extraFieldName.filter((name) => !Object.hasOwn(model, name)),
      anyText,
    ),
    { maxLength: 3 },
  );
  return fc
    .tuple(fc.tuple(...known), extras)
    .map(([knownPairs, extraPairs]) => [...knownPairs.flat(), ...extraPairs])
    .chain((pairs) =>
      fc.tuple(
        fc.shuffledSubarray(pairs, { minLength: pairs.length, maxLength: pairs.length }),
        fc.boolean(),
        fc.constantFrom('&', '&&'),
        fc.option(formTypeSpellings, { freq: 12 }),
      ),
    )
    .map(([pairs, spaceAsPlus, separator, contentType]): GeneratedRequest => {
      const fields = new Map<string, string[]>();
      for (const [name, value] of pairs) fields.set(name, [...(fields.get(name) ?? []), value]);
      const payload = pairs
        .map(([name, value]) => `${encode(name, spaceAsPlus)}=${encode(value, spaceAsPlus)}`)
        .join(separator);
      return {
        kind: 'form',
        headers: contentType === null ? {} : { 'content-type': contentType },
        payload,
        fields,
      };
    });
}

// Pieces of broken percent-encoding and structure, plus the endpoint's own field names.
function malformedPieces(model: FieldModel): fc.Arbitrary<string> {
  return fc.constantFrom(
    ...Object.keys(model).flatMap((name) => [name, `${name}=`]),
    '%',
    '%2',
    '%zz',
    '%%',
    '%E0%A4',
    '%ED%A0%80',
    '%C0%AF',
    '%FF%FE',
    '%00',
    '%26',
    '%3D',
    '=',
    '==',
    '&',
    '+',
    '1',
    'x',
    ';',
  );
}

/** Form bodies that are no proper form encoding: raw bytes, broken escapes, stray signs. */
function malformed(model: FieldModel): fc.Arbitrary<GeneratedRequest> {
  const payload = fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    fc
      .array(malformedPieces(model), { minLength: 1, maxLength: 16 })
      .map((pieces) => Buffer.from(pieces.join(''), 'latin1')),
    fc
      .string({ unit: 'binary', minLength: 1, maxLength: 60 })
      .map((text) => Buffer.from(text, 'utf8')),
  );
  return fc.tuple(formTypeSpellings, payload).map(([contentType, body]) => ({
    kind: 'malformed form',
    headers: { 'content-type': contentType },
    payload: body,
  }));
}

/** Bodies that are not forms at all: JSON, text, multipart and so on, or no type given. */
function foreign(model: FieldModel): fc.Arbitrary<GeneratedRequest> {
  const contentType = fc.constantFrom(
    'application/json',
    'text/plain',
    'text/html',
    'application/xml',
    'application/octet-stream',
    'multipart/form-data; boundary=x',
    'application/x-www-form-urlencodedx',
    'x-www-form-urlencoded',
    'form',
    '',
    null,
  );
  const fieldsAsJson = fc
    .tuple(...Object.keys(model).map((name) => fc.tuple(fc.constant(name), injectionText)))
    .map((pairs) => JSON.stringify(Object.fromEntries(pairs)));
  const multipart = fc
    .tuple(fc.constantFrom(...Object.keys(model)), anyText)
    .map(
      ([name, value]) =>
        `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--x--\r\n`,
    );
  const body = fc.oneof(
    fieldsAsJson,
    multipart,
    anyText.filter((text) => text !== ''),
    fc.constant('a=1'),
  );
  return fc.tuple(contentType, body).map(([type, text]): GeneratedRequest => ({
    kind: 'foreign',
    headers: type === null ? {} : { 'content-type': type },
    payload: Buffer.from(text, 'utf8'),
  }));
}

/** Every kind of body an endpoint with these fields may be sent, weighted to real forms. */
export function requestsFor(model: FieldModel): fc.Arbitrary<GeneratedRequest> {
  return fc.oneof(
    { weight: 14, arbitrary: wellEncoded(model) },
    { weight: 3, arbitrary: malformed(model) },
    { weight: 3, arbitrary: foreign(model) },
  );
}

export const bodyLimitBytes = 16 * 1024;

/** The transport status the request must get, or null when it reaches the endpoint. */
export function transportStatus(request: GeneratedRequest): 413 | 415 | null {
  const size = Buffer.byteLength(request.payload);
  const contentType = request.headers['content-type'];
  if (request.kind === 'foreign') return 415;
  if (contentType === undefined && size > 0) return 415;
  return size > bodyLimitBytes ? 413 : null;
}
