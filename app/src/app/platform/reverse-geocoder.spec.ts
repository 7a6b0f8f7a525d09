import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import gazetteerFile from '../../assets/geo/gazetteer.json';
import { settle } from '../../testing/deferreds';
import type { AddressRecord, GazetteerFile } from './reverse-geocoder';
import { Gazetteer, GazetteerReverseGeocoder } from './reverse-geocoder';

const gazetteerUrl = './assets/geo/gazetteer.json';
const gazetteer = new Gazetteer(gazetteerFile as GazetteerFile);

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      GazetteerReverseGeocoder,
    ],
  });
  return {
    geocoder: TestBed.inject(GazetteerReverseGeocoder),
    http: TestBed.inject(HttpTestingController),
  };
}

/** The values read backwards, empty ones left out, as the registration screen shows them. */
function readBackwards(record: AddressRecord | undefined): string {
  return (record ?? [])
    .map(([, value]) => value)
    .filter((value) => value !== '')
    .reverse()
    .join(', ');
}

describe('GazetteerReverseGeocoder', () => {
  it('fetches the gazetteer at the first question only and names Mysuru', async () => {
    const { geocoder, http } = setUp();
    http.expectNone(gazetteerUrl);

    const first = geocoder.reverseGeocode(12.2958, 76.6394, { maxResults: 5 });
    const second = geocoder.reverseGeocode(12.97, 77.59, { maxResults: 1 });
    http.expectOne(gazetteerUrl).flush(gazetteerFile);
    const records = await first;
    expect(records[0]).toEqual([
      ['countryName', 'India'],
      ['administrativeArea', 'Karnataka'],
      ['subAdministrativeArea', ''],
      ['locality', 'Mysore'],
    ]);
    expect(records).toHaveLength(5);
    expect(records.every((r) => readBackwards(r).endsWith('Karnataka, India'))).toBe(true);
    expect((await second).map(readBackwards)).toEqual(['Bengaluru, Karnataka, India']);

    await geocoder.reverseGeocode(28.6139, 77.209, { maxResults: 5 });
    http.verify();
  });

  it.each([
    [
      'an HTTP failure',
      (http: HttpTestingController) =>
        http.expectOne(gazetteerUrl).flush('', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'a file of another kind',
      (http: HttpTestingController) => http.expectOne(gazetteerUrl).flush({ format: 2 }),
    ],
  ])('fails on %s and fetches again at the next question', async (_, answerBadly) => {
    const { geocoder, http } = setUp();
    const failing = geocoder.reverseGeocode(12.2958, 76.6394, { maxResults: 5 });
    answerBadly(http);
    await expect(failing).rejects.toBeDefined();

    const retried = geocoder.reverseGeocode(12.2958, 76.6394, { maxResults: 5 });
    await settle();
    http.expectOne(gazetteerUrl).flush(gazetteerFile);
    expect(readBackwards((await retried)[0])).toBe('Mysore, Karnataka, India');
  });
});

describe('Gazetteer', () => {
  it.each([
    [28.6139, 77.209, 'Delhi, India'],
    [34.1526, 77.5771, 'Leh, Ladakh, India'],
    [11.6234, 92.7265, 'Port Blair, Andaman and Nicobar Islands, India'],
    [27.7172, 85.324, 'Kathmandu, Nepal'],
    [48.8566, 2.3522, 'Paris, France'],
    [-33.8688, 151.2093, 'Sydney, Australia'],
  ])('names the place nearest to %f, %f: %s', (latitude, longitude, expected) => {
    expect(readBackwards(gazetteer.lookup(latitude, longitude, 1)[0])).toContain(expected);
  });

  it('answers the nearest places first, at most as many as asked', () => {
    const records = gazetteer.lookup(12.2958, 76.6394, 3);
    expect(records.map((r) => r[3][1])).toEqual(['Mysore', expect.any(String), expect.any(String)]);
    expect(gazetteer.lookup(12.2958, 76.6394, 0)).toEqual([]);
  });

  it.each([
    [26.3, 70.9, 'India'],
    [25, 15, 'Libya'],
    [-15, -55, 'Brazil'],
  ])('names only the country at %f, %f, far from any place', (latitude, longitude, country) => {
    expect(gazetteer.lookup(latitude, longitude, 5)).toEqual([
      [
        ['countryName', country],
        ['administrativeArea', ''],
        ['subAdministrativeArea', ''],
        ['locality', ''],
      ],
    ]);
  });

  it.each([
    [0, -30],
    [Number.NaN, 76],
    [91, 76],
    [12, 181],
  ])('answers no record at %f, %f', (latitude, longitude) => {
    expect(gazetteer.lookup(latitude, longitude, 5)).toEqual([]);
  });

  it('answers a lookup in well under a frame', () => {
    const started = performance.now();
    for (let i = 0; i < 200; i++) {
      gazetteer.lookup(8 + (i % 20) * 1.4, 68 + (i % 29), 5);
    }
    expect((performance.now() - started) / 200).toBeLessThan(16);
  });
});
