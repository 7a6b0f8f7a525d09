import { nearestFirst } from '@hearing/contract';
import { distance } from 'geokdbush';
import { describe, expect, it } from 'vitest';
import { CentreDirectory } from '../src/centres/centre-directory.js';
import type { StoredCentre } from '../src/db/centres.js';

// A fixed pseudo-random spread of centres over India and beyond.
function generatedCentres(count: number): StoredCentre[] {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, index) => ({
    name: `Centre ${String(count - index).padStart(3, '0')}`,
    address: `${index} Main Road`,
    contact: '',
    website: '',
    image: 'centre.svg',
    lat: -10 + next() * 50,
    lng: 60 + next() * 40,
  }));
}

describe('CentreDirectory', () => {
  const centres = generatedCentres(300);
  const directory = new CentreDirectory(centres);

  it.each([
    [12.97, 77.59],
    [28.61, 77.21],
    [-45, 179.9],
    [89.9, -120],
  ])('finds the same 10 nearest from (%d, %d) as the phone orders all of them', (lat, lng) => {
    // The phone orders the centres it kept by the shared rule; the index must agree with it.
    const expected = nearestFirst(centres, { lat, lng }).slice(0, 10);
    const nearest = directory.nearest(lat, lng);
    expect(nearest.map(({ name, lat, lng }) => ({ name, lat, lng }))).toEqual(
      expected.map(({ name, lat, lng }) => ({ name, lat, lng })),
    );
    expect(nearest.map((centre) => centre.distance_km)).toEqual(
      expected.map((centre) => Math.round(distance(lng, lat, centre.lng, centre.lat) * 10) / 10),
    );
  });

  it('lists at most 50 centres by name without a position', () => {
    const names = directory.byName().map((centre) => centre.name);
    expect(names).toHaveLength(50);
    expect(names[0]).toBe('Centre 001');
    expect(names[49]).toBe('Centre 050');
  });

  it('answers empty lists when there are no centres', () => {
    const empty = new CentreDirectory([]);
    expect(empty.nearest(12, 77)).toEqual([]);
    expect(empty.byName()).toEqual([]);
    expect(empty.byNameAnswer().toString()).toBe('{"responseCode":200,"data":[]}');
  });

  it('answers the bytes of the envelope JSON of its list by name', () => {
    // Texts that JSON escapes, and scripts that take more than one byte in UTF-8.
    const texts = ['ಶ್ರವಣ ಕೇಂದ್ರ', 'श्रवण केंद्र', 'Say "A"\\B', 'tab\there', '😀 Clinic', ''];
    const mixed = generatedCentres(40).map((centre, index) => ({
      ...centre,
      name: `${texts[index % texts.length]} ${index}`,
      address: texts[(index + 1) % texts.length] as string,
      website: index % 2 === 0 ? '' : 'https://example.org/centre',
    }));
    const listed = new CentreDirectory(mixed);
    const json = (data: unknown) => JSON.stringify({ responseCode: 200, data });
    expect(listed.byNameAnswer().toString('utf8')).toBe(json(listed.byName()));
  });
});
