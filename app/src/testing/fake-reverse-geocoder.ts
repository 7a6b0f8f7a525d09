import type { AddressRecord, ReverseGeocodeOptions } from '../app/platform/reverse-geocoder';
import { ReverseGeocoder } from '../app/platform/reverse-geocoder';
import { Deferreds } from './deferreds';

/** Records each question; the test decides when and with which records it is answered. */
export class FakeReverseGeocoder extends ReverseGeocoder {
  readonly requests: { latitude: number; longitude: number; options: ReverseGeocodeOptions }[] = [];
  readonly answers = new Deferreds<AddressRecord[]>();

  reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocodeOptions,
  ): Promise<AddressRecord[]> {
    this.requests.push({ latitude, longitude, options });
    return this.answers.next();
  }
}
