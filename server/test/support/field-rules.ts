// The documented field rules of each endpoint, written out on their own so that generated
// requests can be judged without asking the server's code.
import type { Profile } from '@hearing/contract';
import type { FormFields } from './form-requests.js';

const decimalText = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const earCountText = /^\s*(?:1000|\d{1,3})\s*$/;

/** Length as the limits count it: in characters, not UTF-16 units. */
const characters = (text: string) => [...text].length;
const storable = (text: string) => !text.includes('\u0000');

/** The one value of a field; `repeated` when it came more than once. */
function valueOf(fields: FormFields, name: string): string | undefined | 'repeated' {
  const values = fields.get(name) ?? [];
  return values.length > 1 ? 'repeated' : values[0];
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = decimalText.test(text) ? Number(text) : NaN;
  return Number.isFinite(value) ? value : null;
}

export type Outcome<T> = { code: 400 } | { code: 'accepted'; value: T };

export function registrationRule(fields: FormFields): Outcome<Profile> {
  // A required field sent twice counts as not sent.
  const single = (field: string) => {
    const value = valueOf(fields, field);
    return value === 'repeated' ? undefined : value;
  };
  const [name, contact, age, gender, location] = [
    'name',
    'contact',
    'age',
    'gender',
    'location',
  ].map(single);
  const ageValue = age !== undefined && characters(age) <= 40 ? decimal(age) : null;
  const within = (text: string | undefined, max: number): text is string =>
    text !== undefined && characters(text) >= 1 && characters(text) <= max && storable(text);
  const phone = contact !== undefined && characters(contact) <= 40 ? tenDigits(contact) : null;
  if (
    within(name, 200) &&
    phone !== null &&
    ageValue !== null &&
    (gender === 'Male' || gender === 'Female') &&
    within(location, 500)
  ) {
    return { code: 'accepted', value: { name, contact: phone, age: ageValue, gender, location } };
  }
  return { code: 400 };
}

/**
 * The documented phone number rule: Devanagari and Kannada digits count as digits, white space
 * and dashes are dropped, and a +91, 91 or 0 before ten digits goes; ten digits must remain.
 */
function tenDigits(typed: string): string | null {
  const scripts = ['०१२३४५६७८९', '೦೧೨೩೪೫೬೭೮೯'];
  const plain = [...typed]
    .map((char) => {
      const script = scripts.find((digits) => digits.includes(char));
      return script === undefined ? char : String(script.indexOf(char));
    })
    .join('')
    .replace(/[\s-]/g, '');
  return /^(?:\+91|91|0)?([0-9]{10})$/.exec(plain)?.[1] ?? null;
}

export function saveResultRule(fields: FormFields): Outcome<null> {
  const [left, right, userId] = ['left_ear', 'right_ear', 'user_id'].map((field) =>
    valueOf(fields, field),
  );
  const count = (value: string | undefined) =>
    value !== undefined && value !== 'repeated' && earCountText.test(value);
  const validUser =
    userId === undefined || (userId !== 'repeated' && characters(userId) <= 64 && storable(userId));
  return count(left) && count(right) && validUser
    ? { code: 'accepted', value: null }
    : { code: 400 };
}

export interface SetChoice {
  language: 'en' | 'hi' | 'kn';
  trial: boolean;
}

export function getQuestionsRule(fields: FormFields): Outcome<SetChoice> {
  const language = valueOf(fields, 'language');
  const flag = valueOf(fields, 'is_trial');
  if (language === 'repeated' || flag === 'repeated') return { code: 400 };
  const known = language === 'en' || language === 'hi' || language === 'kn';
  return {
    code: 'accepted',
    value: { language: known ? language : 'en', trial: decimal(flag) === 1 },
  };
}

/** Whether the centres come nearest first (a usable position) or by name. */
export function getHospitalsRule(fields: FormFields): Outcome<'nearest' | 'by name'> {
  const lat = valueOf(fields, 'lat');
  const lng = valueOf(fields, 'lng');
  if (lat === 'repeated' || lng === 'repeated') return { code: 400 };
  const latValue = decimal(lat);
  const lngValue = decimal(lng);
  const usable =
    latValue !== null && lngValue !== null && Math.abs(latValue) <= 90 && Math.abs(lngValue) <= 180;
  return { code: 'accepted', value: usable ? 'nearest' : 'by name' };
}
