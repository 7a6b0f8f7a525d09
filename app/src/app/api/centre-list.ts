import type { Centre } from './api-records';

/**
 * The centres of a "getHospitals" answer as the rows show them. Anything but a list counts
 * as no centres, entries that are not records are dropped, and a field that is missing or
 * null reads as empty text, so it shows no button. A position is taken only as two finite
 * numbers; without it the centre cannot be placed by distance.
 */
export function centreList(data: unknown): Centre[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return data.filter(isRecord).map((entry) => {
    const centre: Centre = {
      image: text(entry['image']),
      name: text(entry['name']),
      address: text(entry['address']),
      contact: text(entry['contact']),
      website: text(entry['website']),
    };
    const lat = entry['lat'];
    const lng = entry['lng'];
    if (isDegrees(lat) && isDegrees(lng)) {
      centre.lat = lat;
      centre.lng = lng;
    }
    return centre;
  });
}

/** The centres of the lists kept on the phone, in list order, each centre once. */
export function keptCentreList(lists: readonly unknown[]): Centre[] {
  const seen = new Set<string>();
  return lists.flatMap(centreList).filter((centre) => {
    const key = JSON.stringify(centre);
    if (seen.has(key)) {
      return false;
    }
    seen.add(key);
    return true;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDegrees(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
