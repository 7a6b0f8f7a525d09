// Grids of regions, sampled at each cell's centre: a fine one over India and its borders
// (0.01 degree, about 1.1 km; near state lines corrected by the post offices there),
// finer ones where many countries' borders run close to towns (Europe, the Levant, Central
// America) and a coarse one over the world. Where India holds a cell but no state boundary does (coastal
// waters, small islands), the cell takes the state of the nearest cell that has one.
import { distanceKm, regionAt } from './regions.mjs';

export const indiaGrid = { south: 6, west: 68, step: 0.01, rows: 3150, columns: 3000 };
export const borderGrids = [
  { south: 36, west: -10, step: 0.05, rows: 400, columns: 1000 },
  { south: 29, west: 34, step: 0.05, rows: 100, columns: 60 },
  { south: 12, west: -93, step: 0.1, rows: 60, columns: 90 },
];
export const worldGrid = { south: -60, west: -180, step: 0.3, rows: 500, columns: 1200 };

/** The region of every cell, row by row from the south-west; undefined at sea. */
export function sampleGrid(grid) {
  const cells = new Array(grid.rows * grid.columns);
  for (let row = 0; row < grid.rows; row++) {
    const latitude = grid.south + (row + 0.5) * grid.step;
    for (let column = 0; column < grid.columns; column++) {
      cells[row * grid.columns + column] = regionAt(
        latitude,
        grid.west + (column + 0.5) * grid.step,
      );
    }
  }
  return cells;
}

/** Gives each India cell without a state the state of the nearest cell with one. */
export function fillIndiaStates(grid, cells) {
  let frontier = [];
  for (let cell = 0; cell < cells.length; cell++) {
    if (cells[cell]?.startsWith('IN-')) {
      frontier.push(cell);
    }
  }
  while (frontier.length > 0) {
    const next = [];
    for (const cell of frontier) {
      for (const neighbour of neighboursOf(grid, cell)) {
        if (cells[neighbour] === 'IN') {
          cells[neighbour] = cells[cell];
          next.push(neighbour);
        }
      }
    }
    frontier = next;
  }
  if (cells.includes('IN')) {
    throw new Error('An India cell is out of reach of every state');
  }
}

function neighboursOf(grid, cell) {
  const row = Math.floor(cell / grid.columns);
  const column = cell % grid.columns;
  const found = [];
  if (row > 0) found.push(cell - grid.columns);
  if (row < grid.rows - 1) found.push(cell + grid.columns);
  if (column > 0) found.push(cell - 1);
  if (column < grid.columns - 1) found.push(cell + 1);
  return found;
}

/**
 * Row by row from the south, each row as the cheapest of: 0 and then, per boundary between
 * runs, its shift in cells against the row below (the same regions in the same order as the
 * row below); its number of runs and then per run its length in cells and its region index
 * plus one (0 at sea); or minus the number of edits of the row below's runs, each edit the
 * number of runs kept and per kept run the shift of its end, the number of runs left out and
 * the number of runs put in and per run put in its length and region, and after the edits
 * the shift of the end of each run kept to the end of the row.
 */
export function encodeGrid(grid, cells, regionIndex) {
  const encoded = [];
  let below;
  for (let row = 0; row < grid.rows; row++) {
    const runs = runsOf(grid, cells, row, regionIndex);
    if (below && runs.regions.length > 0 && sameList(runs.regions, below.regions)) {
      encoded.push(0, ...runs.ends.slice(0, -1).map((end, i) => end - below.ends[i]));
    } else {
      const fresh = [runs.regions.length];
      runs.regions.forEach((region, i) => {
        fresh.push(runs.ends[i] - (i === 0 ? 0 : runs.ends[i - 1]), region);
      });
      const edited = below ? editsOf(below, runs) : undefined;
      encoded.push(...(edited && textLength(edited) < textLength(fresh) ? edited : fresh));
    }
    below = runs;
  }
  return encoded;
}

function textLength(numbers) {
  return numbers.join(',').length;
}

/**
 * The row as edits of the row below: its runs matched to the row below's by the longest
 * common sequence of regions, the runs between matches left out or put in.
 */
function editsOf(below, runs) {
  const a = below.regions;
  const b = runs.regions;
  const common = Array.from({ length: a.length + 1 }, () => new Int32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      common[i][j] =
        a[i] === b[j] ? common[i + 1][j + 1] + 1 : Math.max(common[i + 1][j], common[i][j + 1]);
    }
  }
  const edits = [];
  let edit = { kept: [], leftOut: 0, putIn: [] };
  const endOf = (j) => runs.ends[j] - (j === 0 ? 0 : runs.ends[j - 1]);
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (
      i < a.length &&
      j < b.length &&
      a[i] === b[j] &&
      common[i][j] === common[i + 1][j + 1] + 1
    ) {
      if (edit.leftOut > 0 || edit.putIn.length > 0) {
        edits.push(edit);
        edit = { kept: [], leftOut: 0, putIn: [] };
      }
      edit.kept.push(runs.ends[j] - below.ends[i]);
      i++;
      j++;
    } else if (i < a.length && (j >= b.length || common[i + 1][j] >= common[i][j + 1])) {
      if (edit.putIn.length > 0) {
        edits.push(edit);
        edit = { kept: [], leftOut: 0, putIn: [] };
      }
      edit.leftOut++;
      i++;
    } else {
      edit.putIn.push(endOf(j), b[j]);
      j++;
    }
  }
  const tail = edit.leftOut === 0 && edit.putIn.length === 0 ? edit.kept : [];
  if (tail !== edit.kept) {
    edits.push(edit);
  }
  return [
    -edits.length,
    ...edits.flatMap((e) => [e.kept.length, ...e.kept, e.leftOut, e.putIn.length / 2, ...e.putIn]),
    ...tail,
  ];
}

function runsOf(grid, cells, row, regionIndex) {
  const regions = [];
  const ends = [];
  for (let column = 0; column < grid.columns; column++) {
    const cell = cells[row * grid.columns + column];
    const region = cell === undefined ? 0 : regionIndex(cell) + 1;
    if (regions.length > 0 && regions[regions.length - 1] === region) {
      ends[ends.length - 1] = column + 1;
    } else {
      regions.push(region);
      ends.push(column + 1);
    }
  }
  return { regions, ends };
}

function sameList(a, b) {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** How far a post office's state reaches into the cells near a state line. */
const postOfficeReachKm = 3;
/** Cells near a state line: another state's cell lies within this many km of the cell. */
const nearLineKm = 4.4;

/**
 * The India cells with, near a state line, the state of the nearest of the offices (exactly
 * located post offices whose records agree on their state, as places.mjs gives them) within
 * postOfficeReachKm whose state is one of the states there; elsewhere, and where no office is
 * that near, the cells as sampled. Within a few km of a line the 1:10m boundaries are often
 * off: at the post offices within 3 km of a line the boundaries give the office's own state
 * 78.8 % of the time, the nearest other office within 3 km (else the boundaries) 82.9 %
 * (within 2 km 81.1 %, within 5 km 80.5 %).
 */
export function postalStatesNearLines(grid, cells, offices) {
  const bucketDegrees = 0.05;
  const bucketKey = (row, column) => `${row},${column}`;
  const buckets = new Map();
  for (const office of offices) {
    const key = bucketKey(
      Math.floor(office.latitude / bucketDegrees),
      Math.floor(office.longitude / bucketDegrees),
    );
    buckets.set(key, [...(buckets.get(key) ?? []), office]);
  }
  const reach = Math.round(nearLineKm / (grid.step * 111.2));
  const statesNear = (row, column) => {
    const states = new Set();
    for (let r = Math.max(0, row - reach); r <= Math.min(grid.rows - 1, row + reach); r++) {
      const first = Math.max(0, column - reach);
      const last = Math.min(grid.columns - 1, column + reach);
      for (let c = first; c <= last; c++) {
        const region = cells[r * grid.columns + c];
        if (region?.startsWith('IN-')) {
          states.add(region);
        }
      }
    }
    return states;
  };
  const nearestOffice = (latitude, longitude, states) => {
    let best;
    let bestKm = postOfficeReachKm;
    const row = Math.floor(latitude / bucketDegrees);
    const column = Math.floor(longitude / bucketDegrees);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const office of buckets.get(bucketKey(row + dr, column + dc)) ?? []) {
          const km = distanceKm(latitude, longitude, office.latitude, office.longitude);
          if (km < bestKm && states.has(office.region)) {
            best = office.region;
            bestKm = km;
          }
        }
      }
    }
    return best;
  };
  return cells.map((region, cell) => {
    if (!region?.startsWith('IN-')) {
      return region;
    }
    const row = Math.floor(cell / grid.columns);
    const column = cell % grid.columns;
    const states = statesNear(row, column);
    if (states.size < 2) {
      return region;
    }
    const latitude = grid.south + (row + 0.5) * grid.step;
    const longitude = grid.west + (column + 0.5) * grid.step;
    return nearestOffice(latitude, longitude, states) ?? region;
  });
}
