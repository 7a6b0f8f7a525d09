import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serverDir } from '../config.js';

export const unknownDistrict = 'unknown';

/** app/scripts/build-place-districts.mjs describes the table and how it is made. */
interface PlaceDistrictsFile {
  states: Record<string, { districts: string[]; places: Record<string, number> }>;
}

interface StateDistricts {
  /** District by its name, as the place text may write it. */
  byName: Map<string, string>;
  /** District by the name of a place the app's gazetteer knows in the state. */
  byPlace: Map<string, string>;
}

// Plain letters, one space between words: "Mysuru  District" and "mysūru" read alike.
const normalise = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

// A part written as "Mysuru District" or "Mysuru Dist." names the district Mysuru.
const districtWord = / (district|dist|zilla|jilla)$/;

function readTable(): Map<string, StateDistricts> {
  const file = JSON.parse(
    readFileSync(resolve(serverDir, 'places/place-districts.json'), 'utf8'),
  ) as PlaceDistrictsFile;
  return new Map(
    Object.entries(file.states).map(([state, { districts, places }]) => [
      state,
      {
        byName: new Map(districts.map((district) => [normalise(district), district])),
        byPlace: new Map(
          Object.entries(places).flatMap(([place, index]) => {
            const district = districts[index];
            return district === undefined ? [] : [[normalise(place), district] as const];
          }),
        ),
      },
    ]),
  );
}

let table: Map<string, StateDistricts> | undefined;

/**
 * The district of a stored place text in the state it names ("place, state, India" as the
 * app writes it, "village, district, state" as a person may): the district named last before
 * the state, else that of the place named first, else "unknown".
 */
export function districtOfPlace(place: string, state: string): string {
  table ??= readTable();
  const districts = table.get(state);
  if (districts === undefined) return unknownDistrict;
  const parts = place
    .split(',')
    .map(normalise)
    .filter((part) => part !== '');
  for (const part of parts.toReversed()) {
    const named =
      districts.byName.get(part) ?? districts.byName.get(part.replace(districtWord, ''));
    if (named !== undefined) return named;
  }
  const first = parts[0];
  return (first === undefined ? undefined : districts.byPlace.get(first)) ?? unknownDistrict;
}
