import type { ApiWrites } from '../db/api-writes.js';
import { keyConflict } from '../db/request-keys.js';
import type { ApiScope } from './api-scope.js';
import { envelope, keyInUse, malformed } from '../http/envelope.js';
import { phoneNumber } from '@hearing/contract';
import {
  decimalPattern,
  decimalValue,
  displayLanguageField,
  storableTextPattern,
} from './form-values.js';
import { keyedHeaders, requestKeyOf } from './request-key.js';

// The same rules as the app's form (a name of spaces counts, any age that is a number, a
// phone number as people type it), plus upper bounds on length.
const body = {
  type: 'object',
  required: ['name', 'contact', 'age', 'gender', 'location'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200, pattern: storableTextPattern },
    contact: { type: 'string', maxLength: 40 },
    age: { type: 'string', maxLength: 40, pattern: decimalPattern },
    gender: { type: 'string', enum: ['Male', 'Female'] },
    location: { type: 'string', minLength: 1, maxLength: 500, pattern: storableTextPattern },
    language: displayLanguageField,
  },
} as const;

export function registerRegistration(api: ApiScope, writes: ApiWrites): void {
  api.post('/registration', { schema: { body, headers: keyedHeaders } }, async (request) => {
    const { name, gender, location, language } = request.body;
    const age = decimalValue(request.body.age);
    // Stored as its ten digits alone, however it was typed: one form for every number.
    const contact = phoneNumber(request.body.contact);
    if (age === null || contact === null) return malformed;
    const profile = { name, contact, age, gender, location };
    const registered = await writes.registerPerson(
      { ...profile, language },
      requestKeyOf(request.headers),
    );
    if (registered === keyConflict) return keyInUse;
    return envelope(registered.known ? 420 : 200, registered.user);
  });
}
