import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import gazetteerFile from '../../assets/geo/gazetteer.json';
import { settle } from '../../testing/deferreds';
import type { AddressRecord } from './reverse-geocoder';
import { GazetteerReverseGeocoder } from './reverse-geocoder';

const gazetteerUrl = './assets/geo/gazetteer.json';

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
      ['locality', 'Mysuru'],
    ]);
    expect(records.length).toBeGreaterThan(1);
    expect(records.length).toBeLessThanOrEqual(5);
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
      (http: HttpTestingController) => http.expectOne(gazetteerUrl).flush({ format: 1 }),
    ],
  ])('fails on %s and fetches again at the next question', async (_, answerBadly) => {
    const { geocoder, http } = setUp();
    const failing = geocoder.reverseGeocode(12.2958, 76.6394, { maxResults: 5 });
    answerBadly(http);
    await expect(failing).rejects.toBeDefined();

    const retried = geocoder.reverseGeocode(12.2958, 76.6394, { maxResults: 5 });
    await settle();
    http.expectOne(gazetteerUrl).flush(gazetteerFile);
    expect(readBackwards((await retried)[0])).toBe('Mysuru, Karnataka, India');
  });
});
