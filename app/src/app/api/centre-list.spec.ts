import { distanceKm, nearestFirst } from '@hearing/contract';

import { centreList, keptCentreList } from './centre-list';

const cities = {
  Mysuru: { lat: 12.3052, lng: 76.6552 },
  Bengaluru: { lat: 12.9716, lng: 77.5946 },
  Chennai: { lat: 13.0827, lng: 80.2707 },
  Mumbai: { lat: 19.076, lng: 72.8777 },
  Kolkata: { lat: 22.5726, lng: 88.3639 },
  Delhi: { lat: 28.6139, lng: 77.209 },
};
type City = keyof typeof cities;
const kept = (Object.keys(cities) as City[]).map((name) => ({ name, ...cities[name] }));
const names = (places: readonly { name: string }[]) => places.map((place) => place.name);

describe('nearestFirst', () => {
  it.each<[string, { lat: number; lng: number }, string[]]>([
    ['Delhi', cities.Delhi, ['Delhi', 'Mumbai', 'Kolkata', 'Bengaluru', 'Chennai', 'Mysuru']],
    ['Mysuru', cities.Mysuru, ['Mysuru', 'Bengaluru', 'Chennai', 'Mumbai', 'Kolkata', 'Delhi']],
    // Flat degrees would put Chennai before Delhi; on the globe Delhi is nearer.
    ['Kolkata', cities.Kolkata, ['Kolkata', 'Delhi', 'Chennai', 'Bengaluru', 'Mumbai', 'Mysuru']],
    // 845 km and 854 km: nine kilometres apart in more than eight hundred.
    ['Mumbai', cities.Mumbai, ['Mumbai', 'Bengaluru', 'Mysuru', 'Chennai', 'Delhi', 'Kolkata']],
  ])('from %s: %j', (_from, position, order) => {
    expect(names(nearestFirst(kept, position))).toEqual(order);
  });

  it('measures across the date line and over a pole', () => {
    const edge = [
      { name: 'west of the line', lat: 0, lng: 179 },
      { name: 'east of the line', lat: 0, lng: -179.9 },
    ];
    expect(names(nearestFirst(edge, { lat: 0, lng: 179.95 }))).toEqual([
      'east of the line',
      'west of the line',
    ]);
    const polar = [
      { name: 'same side', lat: 80, lng: 0 },
      { name: 'over the pole', lat: 89, lng: 180 },
    ];
    expect(names(nearestFirst(polar, { lat: 89, lng: 0 }))).toEqual(['over the pole', 'same side']);
    expect(distanceKm({ lat: 90, lng: 0 }, { lat: -90, lng: 0 })).toBe(20015.1);
  });

  it('keeps the order of centres as far, and puts those without a position last as they came', () => {
    const mixed = [
      { name: 'no position' },
      { name: 'twin A', ...cities.Chennai },
      { name: 'latitude only', lat: 12.3 },
      { name: 'twin B', ...cities.Chennai },
      { name: 'here', ...cities.Mysuru },
    ];
    expect(names(nearestFirst(mixed, cities.Mysuru))).toEqual([
      'here',
      'twin A',
      'twin B',
      'no position',
      'latitude only',
    ]);
    expect(names(mixed)[0]).toBe('no position');
  });
});

describe('keptCentreList', () => {
  const row = { image: 'c.png', name: 'C', address: 'Road', contact: '1', website: '' };

  it('takes a position only as two finite numbers', () => {
    expect(
      centreList([
        { ...row, lat: 12.5, lng: 76.5, distance_km: 3.2 },
        { ...row, lat: '12.5', lng: 76.5 },
        { ...row, lat: 12.5 },
        { ...row, lat: Number.NaN, lng: 76.5 },
      ]),
    ).toEqual([{ ...row, lat: 12.5, lng: 76.5 }, row, row, row]);
  });

  it('lists each kept centre once, the list for the last position first', () => {
    const near = { ...row, name: 'Near', ...cities.Mysuru };
    const far = { ...row, name: 'Far', ...cities.Delhi };
    const lists = [[{ ...near, distance_km: 0.4 }], 'unreadable', [far, near], [{ ...far }]];
    expect(keptCentreList(lists)).toEqual([near, far]);
    expect(keptCentreList([])).toEqual([]);
  });
});
