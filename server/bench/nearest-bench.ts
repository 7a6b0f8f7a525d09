// Time per query of the nearest-centres lookup that getHospitals makes, on generated
// centre lists of growing size: the records of the 10 nearest, and with the answer's JSON.
import { performance } from 'node:perf_hooks';
import { CentreDirectory } from '../src/centres/centre-directory.js';
import type { StoredCentre } from '../src/db/centres.js';

/**
 * buildMs covers the construction of the directory alone, not the making of the centres. The two
 * means are taken differently: meanMicroseconds averages queries timed one by one, while
 * withJsonMicroseconds divides the time of one whole loop by the number of queries.
 */
export interface NearestFigures {
  centres: number;
  buildMs: number;
  meanMicroseconds: number;
  p99Microseconds: number;
  withJsonMicroseconds: number;
}

/**
 * The server's target is looked up by the exact count 100,000, so without that size here its
 * verdict reads "not measured".
 */
export const nearestSizes = [1_000, 100_000, 1_000_000];
const queries = 20_000;
const warmUp = 2_000;

/** The same pseudo-random sequence on every run, so that runs are comparable. */
function randomSequence(seed: number): () => number {
  // The product of state and 16807 stays below 2^53, so the arithmetic is exact. A seed of 0 would
  // give 0 for ever. Seed 7 makes the state 117649 first, returned as about 0.000055.
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

// Spread over the country the demo content is set in, as are the queries.
const place = (next: () => number) => ({ lat: 8 + next() * 29, lng: 68 + next() * 29 });

function generatedCentres(count: number): StoredCentre[] {
  // Starts from the same seed for every count, so a smaller list equals the beginning of a larger
  // one.
  const next = randomSequence(7);
  return Array.from({ length: count }, (_, index) => ({
    name: `Audiology Centre ${index + 1}`,
    address: `${index + 1} Hospital Road, Ward ${index % 200}`,
    contact: '0801234567',
    website: 'https://example.org/',
    image: 'centre-3351f236b2df.png',
    ...place(next),
  }));
}

function measureSize(count: number): NearestFigures {
  const centres = generatedCentres(count);
  const started = performance.now();
  const directory = new CentreDirectory(centres);
  const buildMs = performance.now() - started;
  const next = randomSequence(11);
  const points = Array.from({ length: queries + warmUp }, () => place(next));
  // Untimed queries first, so that the JIT compiler's early work weighs less on the figures.
  for (const { lat, lng } of points.slice(0, warmUp)) directory.nearest(lat, lng);

  const times: number[] = [];
  for (const { lat, lng } of points.slice(warmUp)) {
    const before = performance.now();
    directory.nearest(lat, lng);
    times.push((performance.now() - before) * 1000);
  }
  const withJson = performance.now();
  for (const { lat, lng } of points.slice(warmUp)) JSON.stringify(directory.nearest(lat, lng));
  const withJsonMicroseconds = ((performance.now() - withJson) * 1000) / queries;

  // Without the comparator, sort would compare the numbers as text. Of 20,000 sorted times the p99
  // is the one at index 19,799, with 200 after it.
  times.sort((a, b) => a - b);
  return {
    centres: count,
    buildMs,
    meanMicroseconds: times.reduce((sum, time) => sum + time, 0) / times.length,
    p99Microseconds: times[Math.ceil(0.99 * times.length) - 1] ?? NaN,
    withJsonMicroseconds,
  };
}

export function benchNearest(): NearestFigures[] {
  return nearestSizes.map(measureSize);
}

export function nearestTable(figures: readonly NearestFigures[]): string {
  return [
    `| centres | index and list built in ms | 10 nearest: mean µs per query | p99 µs | with the answer's JSON: mean µs |`,
    '|---:|---:|---:|---:|---:|',
    ...figures.map(
      (row) =>
        `| ${row.centres.toLocaleString('en')} | ${row.buildMs.toFixed(0)} | ${row.meanMicroseconds.toFixed(1)} | ${row.p99Microseconds.toFixed(1)} | ${row.withJsonMicroseconds.toFixed(1)} |`,
    ),
  ].join('\n');
}
