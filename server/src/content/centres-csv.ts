import type { StoredCentre } from '../db/centres.js';
import { isMediaName } from '../media/media-names.js';
import { CsvSyntaxError, parseCsv } from './csv.js';

const columns = ['name', 'address', 'contact', 'website', 'image', 'lat', 'lng'] as const;
type Column = (typeof columns)[number];

const maxLengths: Record<'name' | 'address' | 'contact' | 'website', number> = {
  name: 200,
  address: 500,
  contact: 30,
  website: 500,
};
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const phone = /^\+?[0-9][0-9 ()-]*$/;

/** Checks centres.csv and returns its centres, or the problems found, each naming its line. */
export function readCentresCsv(text: string): { centres: StoredCentre[]; problems: string[] } {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      return { centres: [], problems: [`centres.csv ${error.message}`] };
    throw error;
  }
  const [header, ...rows] = records;
  const headerNames = header?.fields.map((name) => name.trim().toLowerCase()) ?? [];
  const missing = columns.filter((column) => !headerNames.includes(column));
  if (missing.length > 0) {
    return {
      centres: [],
      problems: [
        `centres.csv line 1: the header must name the columns ${columns.join(',')}; missing ${missing.join(', ')}`,
      ],
    };
  }
  const position = Object.fromEntries(
    columns.map((column) => [column, headerNames.indexOf(column)]),
  ) as Record<Column, number>;

  const problems: string[] = [];
  const centres: StoredCentre[] = [];
  for (const { line, fields } of rows) {
    const where = `centres.csv line ${line}`;
    if (fields.length !== headerNames.length) {
      problems.push(`${where}: ${fields.length} fields where the header has ${headerNames.length}`);
      continue;
    }
    const value = (column: Column): string => (fields[position[column]] as string).trim();
    const before = problems.length;
    const centre: StoredCentre = {
      name: value('name'),
      address: value('address'),
      contact: value('contact'),
      website: value('website'),
      image: value('image'),
      lat: Number(value('lat')),
      lng: Number(value('lng')),
    };
    if (centre.name === '') problems.push(`${where}: name is empty`);
    for (const column of ['name', 'address', 'contact', 'website'] as const) {
      if (centre[column].length > maxLengths[column]) {
        problems.push(`${where}: ${column} is longer than ${maxLengths[column]} characters`);
      }
    }
    if (centre.contact !== '' && !phone.test(centre.contact)) {
      problems.push(`${where}: contact "${centre.contact}" is not a telephone number`);
    }
    if (centre.website !== '' && !isWebAddress(centre.website)) {
      problems.push(`${where}: website must be an http:// or https:// address`);
    }
    if (!isMediaName(centre.image, 'picture')) {
      problems.push(
        `${where}: image must be an .svg, .png, .jpg or .webp file name of letters, digits, . _ -`,
      );
    }
    if (!isDegrees(value('lat'), 90))
      problems.push(`${where}: lat "${value('lat')}" is not a latitude from -90 to 90`);
    if (!isDegrees(value('lng'), 180))
      problems.push(`${where}: lng "${value('lng')}" is not a longitude from -180 to 180`);
    if (problems.length === before) centres.push(centre);
  }
  return { centres, problems };
}

function isDegrees(text: string, limit: number): boolean {
  return decimal.test(text) && Math.abs(Number(text)) <= limit;
}

function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
}
