import gazetteerFile from '../../assets/geo/gazetteer.json';
import type { AddressRecord } from './address-record';
import { Gazetteer } from './gazetteer';
import type { GazetteerFile } from './gazetteer-file';

const gazetteer = new Gazetteer(gazetteerFile as GazetteerFile);

function valueOf(record: AddressRecord | undefined, name: string): unknown {
  return record?.find(([key]) => key === name)?.[1];
}

describe('Gazetteer', () => {
  // [where, latitude, longitude, country, state, place ('' where any or none)]
  it.each([
    // Border places that a grid of neighbouring places gave to the country across.
    ['Anini', 28.7979, 95.9023, 'India', 'Arunachal Pradesh', 'Anini'],
    ['Tuting', 28.9834, 94.8568, 'India', 'Arunachal Pradesh', 'Tuting'],
    ['Mechuka', 28.5975, 94.1318, 'India', 'Arunachal Pradesh', ''],
    ['Taksing', 28.3748, 93.2437, 'India', 'Arunachal Pradesh', 'Taksing'],
    ['the Great Rann of Kutch', 24.0, 70.0, 'India', 'Gujarat', ''],
    ['the Siachen glacier', 35.4, 77.1, 'India', 'Ladakh', ''],
    // Islands.
    ['Car Nicobar', 9.17, 92.77, 'India', 'Andaman and Nicobar Islands', ''],
    ['Campbell Bay', 7.0075, 93.93, 'India', 'Andaman and Nicobar Islands', ''],
    ['Port Blair', 11.6661, 92.7464, 'India', 'Andaman and Nicobar Islands', 'Port Blair'],
    ['Minicoy', 8.289, 73.0617, 'India', 'Lakshadweep', 'Minicoy'],
    ['Kavaratti', 10.5669, 72.642, 'India', 'Lakshadweep', 'Kavaratti'],
    ['the sea off Mumbai', 18.9, 72.7, 'India', 'Maharashtra', ''],
    // Indian towns next to each neighbour.
    ['Moreh', 24.2508, 94.3007, 'India', 'Manipur', 'Moreh'],
    ['Raxaul', 26.9798, 84.8507, 'India', 'Bihar', 'Raxaul'],
    ['Attari', 31.6106, 74.6032, 'India', 'Punjab', ''],
    ['Petrapole', 23.04, 88.87, 'India', 'West Bengal', ''],
    ['Jaigaon', 26.8477, 89.3756, 'India', 'West Bengal', 'Jaigaon'],
    ['Siliguri', 26.71, 88.4285, 'India', 'West Bengal', 'Siliguri'],
    // Just across the border.
    ['Lahore', 31.558, 74.3507, 'Pakistan', '', 'Lahore'],
    ['Kathmandu', 27.7017, 85.3206, 'Nepal', '', 'Kathmandu'],
    ['Birgunj, across from Raxaul', 27.0104, 84.8821, 'Nepal', '', ''],
    ['Dhaka', 23.7104, 90.4074, 'Bangladesh', '', 'Dhaka'],
    ['Benapole, across from Petrapole', 23.0424, 88.8965, 'Bangladesh', '', ''],
    ['Thimphu', 27.4661, 89.6419, 'Bhutan', '', 'Thimphu'],
    ['Phuentsholing, across from Jaigaon', 26.8516, 89.3884, 'Bhutan', '', ''],
    ['Tamu, across from Moreh', 24.2167, 94.3094, 'Myanmar', '', ''],
    ['Colombo', 6.9355, 79.8487, 'Sri Lanka', '', 'Colombo'],
    // Places that the source's state codes gave to a neighbouring state.
    ['Canacona', 14.9959, 74.0506, 'India', 'Goa', 'Canacona'],
    ['Mahe', 11.7003, 75.5368, 'India', 'Puducherry', 'Mahe'],
    ['Yanam', 16.7333, 82.2136, 'India', 'Puducherry', 'Yanam'],
    ['Phek', 25.6667, 94.5, 'India', 'Nagaland', 'Phek'],
    ['Neemuch', 24.4764, 74.8624, 'India', 'Madhya Pradesh', 'Neemuch'],
    ['Rajmahal', 25.053, 87.8305, 'India', 'Jharkhand', 'Rajmahal'],
    ['Thang', 34.9274, 76.7934, 'India', 'Ladakh', 'Thang'],
    // Post offices by state lines, where the generalised state boundaries or their grid put
    // the state across the line.
    ['Satravada', 13.3201, 79.5488, 'India', 'Andhra Pradesh', ''],
    ['Valasa', 14.1632, 76.9469, 'India', 'Andhra Pradesh', ''],
    ['Tammadehalli', 14.1479, 76.9826, 'India', 'Andhra Pradesh', 'Tammadehalli'],
    ['Darauli', 26.0781, 84.1314, 'India', 'Bihar', ''],
    ['Barjhar', 22.6012, 74.2471, 'India', 'Madhya Pradesh', ''],
    ['Arambakkam', 13.5258, 80.071, 'India', 'Tamil Nadu', ''],
    // A post office filed under another state than GeoNames and the boundaries give the town.
    ['Talwara', 31.9376, 75.8866, 'India', 'Punjab', 'Talwara'],
    // Names as they are written today, without transliteration marks.
    ['Mysuru', 12.2958, 76.6394, 'India', 'Karnataka', 'Mysuru'],
    ['Hubballi', 15.3478, 75.1338, 'India', 'Karnataka', 'Hubballi'],
    ['Bhimtal', 29.3445, 79.5634, 'India', 'Uttarakhand', 'Bhimtal'],
    ['Rewari', 28.199, 76.6183, 'India', 'Haryana', 'Rewari'],
    ['Prayagraj', 25.4358, 81.8463, 'India', 'Uttar Pradesh', 'Prayagraj'],
    ['Leh', 34.165, 77.584, 'India', 'Ladakh', 'Leh'],
    ['Paris', 48.8566, 2.3522, 'France', '', 'Paris'],
  ])('%s (%f, %f) lies in %s, %s', (_, latitude, longitude, country, state, place) => {
    const [record] = gazetteer.lookup(latitude, longitude, 1);
    expect(valueOf(record, 'countryName')).toBe(country);
    expect(valueOf(record, 'administrativeArea')).toBe(state);
    if (place !== '') {
      expect(valueOf(record, 'locality')).toBe(place);
    }
  });

  it('answers, from the widest area to the narrowest, the nearest places of the region', () => {
    const records = gazetteer.lookup(12.2958, 76.6394, 3);
    expect(records[0]).toEqual([
      ['countryName', 'India'],
      ['administrativeArea', 'Karnataka'],
      ['subAdministrativeArea', ''],
      ['locality', 'Mysuru'],
    ]);
    expect(records).toHaveLength(3);
    expect(records.map((r) => valueOf(r, 'administrativeArea'))).toEqual([
      'Karnataka',
      'Karnataka',
      'Karnataka',
    ]);
    expect(gazetteer.lookup(12.2958, 76.6394, 0)).toEqual([]);
  });

  it('names no place farther than the radius, but still the state', () => {
    const far = new Gazetteer(gazetteerFile as GazetteerFile, { placeRadiusKm: 0.1 });
    expect(far.lookup(12.32, 76.66, 5)).toEqual([
      [
        ['countryName', 'India'],
        ['administrativeArea', 'Karnataka'],
        ['subAdministrativeArea', ''],
        ['locality', ''],
      ],
    ]);
  });

  it('never leaves a position in India without its state', () => {
    for (let latitude = 8; latitude <= 34; latitude += 1.3) {
      for (let longitude = 69; longitude <= 96; longitude += 1.3) {
        const [record] = gazetteer.lookup(latitude, longitude, 1);
        if (valueOf(record, 'countryName') === 'India') {
          expect(valueOf(record, 'administrativeArea')).not.toBe('');
        }
      }
    }
  });

  it.each([
    [-30, -120],
    [Number.NaN, 76],
    [91, 76],
    [12, 181],
  ])('answers no record at %f, %f', (latitude, longitude) => {
    expect(gazetteer.lookup(latitude, longitude, 5)).toEqual([]);
  });

  it('answers a lookup in well under a millisecond', () => {
    const started = performance.now();
    for (let i = 0; i < 500; i++) {
      gazetteer.lookup(8 + (i % 27), 68 + ((i * 7) % 29), 5);
    }
    expect((performance.now() - started) / 500).toBeLessThan(1);
  });

  describe('near a boundary', () => {
    // Two countries on a grid of 1-degree cells: East holds only the south-east cell.
    //   row 1: West West
    //   row 0: West East
    const twoCountries: GazetteerFile = {
      format: 3,
      scale: 1000,
      countries: 'West|East',
      states: '',
      regions: [0, 0, 1, 0],
      names: 'Westtown|Easttown',
      groups: [0, 1, 1, 1],
      // Westtown in the far north-west, Easttown in East's cell, 8 km from (0.9, 1.1).
      lat: [1900, -1050],
      lon: [100, 1050],
      grids: [{ south: 0, west: 0, step: 1, rows: 2, columns: 2, cells: [2, 1, 1, 1, 2, 1, 2, 1] }],
    };
    const countryAt = (latitude: number, longitude: number, radiusKm = 1): unknown =>
      valueOf(
        new Gazetteer(twoCountries, { placeRadiusKm: radiusKm }).lookup(latitude, longitude, 1)[0],
        'countryName',
      );

    it.each([
      // In East's cell, but nearer to three West cell centres than to East's.
      [0.9, 1.1, 'West'],
      [0.6, 1.4, 'East'],
      [0.2, 1.8, 'East'],
      [1.5, 0.5, 'West'],
    ])('gives (%f, %f) to the region most cell centres around it hold: %s', (lat, lon, want) => {
      expect(countryAt(lat, lon)).toBe(want);
    });

    it('lets a place right by the position decide', () => {
      expect(countryAt(0.9, 1.1, 30)).toBe('East');
    });
  });

  describe('a grid row written as edits of the row below', () => {
    // Three rows of three 1-degree cells: West, then an East cell in the middle, then West.
    //   row 2: West West West   edits of row 1: keep West (end 1 + 2), leave out two runs
    //   row 1: West East West   edits of row 0: keep West (end 3 - 2), put in East and West
    //   row 0: West West West   one run of three cells
    const rows = [
      [1, 3, 1],
      [-1, 1, -2, 0, 2, 1, 2, 1, 1],
      [-1, 1, 2, 2, 0],
    ];
    const withRows = (cells: number[][]): GazetteerFile => ({
      format: 3,
      scale: 1000,
      countries: 'West|East',
      states: '',
      regions: [0, 0, 1, 0],
      names: 'Westtown',
      groups: [0, 1],
      lat: [2900],
      lon: [100],
      grids: [{ south: 0, west: 0, step: 1, rows: 3, columns: 3, cells: cells.flat() }],
    });

    it.each([
      [0.5, 1.5, 'West'],
      [1.5, 0.5, 'West'],
      [1.5, 1.5, 'East'],
      [1.5, 2.5, 'West'],
      [2.5, 1.5, 'West'],
    ])('gives the cell centre (%f, %f) to %s', (lat, lon, want) => {
      const [record] = new Gazetteer(withRows(rows), { placeRadiusKm: 1 }).lookup(lat, lon, 1);
      expect(valueOf(record, 'countryName')).toBe(want);
    });

    it.each([
      ['leaves out more runs than the row below holds', [-1, 1, 2, 3, 0], /more runs/],
      ['ends short of the last column', [-1, 1, 1, 2, 0], /last column/],
    ])('refuses a row that %s', (_, row, error) => {
      expect(() => new Gazetteer(withRows([rows[0]!, rows[1]!, row]))).toThrow(error);
    });
  });

  it('refuses a grid whose cells do not add up', () => {
    const file = structuredClone(gazetteerFile) as GazetteerFile;
    file.grids[0]?.cells.push(1);
    expect(() => new Gazetteer(file)).toThrow(/left over/);
  });
});
