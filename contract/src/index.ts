export type * from './api-records.js';
export type * from './console-records.js';
import type { DisplayLanguages } from './api-records.js';

/** The app's display languages, which its registrations and results may name. */
export const displayLanguages: DisplayLanguages = ['en', 'hi', 'kn'];

/** An ear passes the screening with at least this many correct answers; fewer is a referral. */
export const passMark = 5;

/** A point on the globe in decimal degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

const earthRadiusKm = 6371;
const radiansPerDegree = Math.PI / 180;

function haversine(angle: number): number {
  const half = Math.sin(angle / 2);
  return half * half;
}

/**
 * The great-circle distance in kilometres, by the haversine on a sphere of the earth's mean
 * radius: the rule the server's nearest-centre search orders by, so a list the phone orders
 * by it reads as the server's would.
 */
export function greatCircleKm(from: GeoPoint, to: GeoPoint): number {
  const h =
    Math.cos(from.lat * radiansPerDegree) *
      Math.cos(to.lat * radiansPerDegree) *
      haversine((from.lng - to.lng) * radiansPerDegree) +
    haversine((from.lat - to.lat) * radiansPerDegree);
  // Rounding can take two opposite points a hair past 1, where asin has no value.
  return 2 * earthRadiusKm * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A centre's `distance_km`: the great-circle distance rounded to 0.1 km. */
export function distanceKm(from: GeoPoint, to: GeoPoint): number {
  return Math.round(greatCircleKm(from, to) * 10) / 10;
}

/**
 * `places` nearest first to `position`. The sort is stable: places as far keep their order,
 * and places without both coordinates follow the others in the order they came.
 */
export function nearestFirst<T extends { lat?: number; lng?: number }>(
  places: readonly T[],
  position: GeoPoint,
): T[] {
  return places
    .map((place) => {
      const { lat, lng } = place;
      const km =
        lat === undefined || lng === undefined
          ? Number.POSITIVE_INFINITY
          : greatCircleKm(position, { lat, lng });
      return { place, km };
    })
    .sort((a, b) => (a.km === b.km ? 0 : a.km - b.km))
    .map(({ place }) => place);
}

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
