import type { Centre } from '../api/api-records';

/**
 * The centres of a "getHospitals" answer as the rows show them. Anything but a list counts
 * as no centres, entries that are not records are dropped, and a field that is missing or
 * null reads as empty text, so it shows no button.
 */
export function centreList(data: unknown): Centre[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return data.filter(isRecord).map((entry) => ({
    image: text(entry['image']),
    name: text(entry['name']),
    address: text(entry['address']),
    contact: text(entry['contact']),
    website: text(entry['website']),
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
