import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { AddressRecord } from './address-record';
import { Gazetteer } from './gazetteer';
import { readGazetteerFile } from './gazetteer-file';

export type { AddressRecord, AddressValue } from './address-record';

export interface ReverseGeocodeOptions {
  /** Most records to answer with; the nearest comes first. */
  maxResults: number;
}

/** Turns a position into address records. */
@Injectable({ providedIn: 'root', useFactory: () => new GazetteerReverseGeocoder() })
export abstract class ReverseGeocoder {
  /** Rejects when the geocoder cannot answer at all; an unknown position gives []. */
  abstract reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocodeOptions,
  ): Promise<AddressRecord[]>;
}

const gazetteerUrl = './assets/geo/gazetteer.json';

/** Reads the gazetteer the app ships, fetched once on the first question, and works offline. */
@Injectable()
export class GazetteerReverseGeocoder extends ReverseGeocoder {
  private readonly http = inject(HttpClient);
  private gazetteer: Promise<Gazetteer> | undefined;

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocodeOptions,
  ): Promise<AddressRecord[]> {
    const gazetteer = await this.load();
    return gazetteer.lookup(latitude, longitude, options.maxResults);
  }

  private load(): Promise<Gazetteer> {
    if (!this.gazetteer) {
      const loading = firstValueFrom(this.http.get<unknown>(gazetteerUrl)).then(
        (file) => new Gazetteer(readGazetteerFile(file)),
      );
      this.gazetteer = loading;
      // A failed fetch is tried again at the next question.
      loading.catch(() => {
        if (this.gazetteer === loading) {
          this.gazetteer = undefined;
        }
      });
    }
    return this.gazetteer;
  }
}
