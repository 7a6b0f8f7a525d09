/** A grid of regions as stored; scripts/build-gazetteer.mjs describes the encoding. */
export interface GazetteerGrid {
  south: number;
  west: number;
  step: number;
  rows: number;
  columns: number;
  cells: number[];
}

/** The gazetteer as stored; scripts/build-gazetteer.mjs describes the format. */
export interface GazetteerFile {
  format: 3;
  scale: number;
  countries: string;
  states: string;
  regions: number[];
  names: string;
  groups: number[];
  lat: number[];
  lon: number[];
  grids: GazetteerGrid[];
}

/** The file as fetched, checked for the shape the decoder relies on. */
export function readGazetteerFile(file: unknown): GazetteerFile {
  const f = file as Partial<GazetteerFile> | null;
  const texts = [f?.countries, f?.states, f?.names];
  const lists = [f?.regions, f?.groups, f?.lat, f?.lon];
  if (
    f?.format !== 3 ||
    typeof f.scale !== 'number' ||
    !texts.every((t) => typeof t === 'string') ||
    !lists.every((l) => Array.isArray(l)) ||
    !Array.isArray(f.grids) ||
    !f.grids.every(isGrid)
  ) {
    throw new Error('Not a gazetteer of format 3');
  }
  return f as GazetteerFile;
}

function isGrid(grid: unknown): boolean {
  const g = grid as Partial<GazetteerGrid> | null;
  const numbers = [g?.south, g?.west, g?.step, g?.rows, g?.columns];
  return numbers.every((n) => typeof n === 'number') && Array.isArray(g?.cells);
}
