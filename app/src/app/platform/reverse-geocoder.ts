import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** A component's value: a text ('' when unknown), a list of texts, or another kind of value. */
export type AddressValue = string | readonly string[] | number | boolean | null | undefined;

/**
 * One address as named components in a fixed order, the same in every answer. The gazetteer
 * answers, from the widest area to the narrowest: countryName, administrativeArea (the state),
 * subAdministrativeArea (the district; '' as the gazetteer knows none) and locality (the
 * place), so that the values read backwards give "place, state, country".
 */
export type AddressRecord = ReadonlyArray<readonly [name: string, value: AddressValue]>;

export interface ReverseGeocodeOptions {
  /** Most records to answer with; the nearest comes first. */
  maxResults: number;
}

/** Turns a position into address records. */
export abstract class ReverseGeocoder {
  /** Rejects when the geocoder cannot answer at all; an unknown position gives []. */
  abstract reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocodeOptions,
  ): Promise<AddressRecord[]>;
}

/** The gazetteer as stored; scripts/build-gazetteer.mjs describes the format. */
export interface GazetteerFile {
  format: 1;
  scale: number;
  countries: string;
  states: string;
  names: string;
  groups: number[];
  lat: number[];
  lon: number[];
  gridStep: number;
  grid: number[];
}

const gazetteerUrl = './assets/geo/gazetteer.json';
/** Beyond this distance a place no longer names the position. */
const placeRadiusKm = 50;
const earthRadiusKm = 6371;

/** Nearest-place lookups in a decoded gazetteer. */
export class Gazetteer {
  private readonly names: string[];
  private readonly countries: string[];
  private readonly states: string[];
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly country: Uint16Array;
  private readonly state: Uint16Array;
  private readonly gridStep: number;
  /** Per grid row, runs of [firstColumn, endColumn, countryIndex]. */
  private readonly gridRows = new Map<number, number[]>();

  constructor(file: GazetteerFile) {
    this.names = file.names.split('|');
    this.countries = file.countries.split('|');
    this.states = file.states.split('|');
    const count = this.names.length;
    if (file.lat.length !== count || file.lon.length !== count) {
      throw new Error('Gazetteer coordinates do not match its names');
    }
    this.lat = new Float64Array(count);
    this.lon = new Float64Array(count);
    let lat = 0;
    let lon = 0;
    for (let i = 0; i < count; i++) {
      lat += file.lat[i];
      lon += file.lon[i];
      this.lat[i] = lat / file.scale;
      this.lon[i] = lon / file.scale;
    }
    this.country = new Uint16Array(count);
    this.state = new Uint16Array(count);
    let place = 0;
    for (let g = 0; g < file.groups.length; g += 3) {
      const end = place + file.groups[g + 2];
      this.country.fill(file.groups[g], place, end);
      this.state.fill(file.groups[g + 1], place, end);
      place = end;
    }
    if (place !== count) {
      throw new Error('Gazetteer groups do not cover its places');
    }
    this.gridStep = file.gridStep;
    let row = 0;
    for (let i = 0; i < file.grid.length;) {
      row += file.grid[i];
      const runCount = file.grid[i + 1];
      i += 2;
      const runs: number[] = [];
      let column = 0;
      for (let r = 0; r < runCount; r++, i += 3) {
        column += file.grid[i];
        runs.push(column, column + file.grid[i + 1], file.grid[i + 2]);
        column += file.grid[i + 1];
      }
      this.gridRows.set(row, runs);
    }
  }

  /**
   * Records of the nearest places within reach, nearest first; with none in reach, a record
   * naming only the country when the grid knows it; otherwise none.
   */
  lookup(latitude: number, longitude: number, maxResults: number): AddressRecord[] {
    if (!isPosition(latitude, longitude) || maxResults < 1) {
      return [];
    }
    const nearest = this.nearestPlaces(latitude, longitude, maxResults);
    if (nearest.length > 0) {
      return nearest.map((i) =>
        addressRecord(this.countries[this.country[i]], this.states[this.state[i]], this.names[i]),
      );
    }
    const country = this.countryAt(latitude, longitude);
    return country === undefined ? [] : [addressRecord(country, '', '')];
  }

  private nearestPlaces(latitude: number, longitude: number, maxResults: number): number[] {
    const found: { place: number; km: number }[] = [];
    for (let i = 0; i < this.lat.length; i++) {
      const km = distanceKm(latitude, longitude, this.lat[i], this.lon[i]);
      if (km > placeRadiusKm) {
        continue;
      }
      if (found.length === maxResults && km >= found[found.length - 1].km) {
        continue;
      }
      let at = found.length;
      while (at > 0 && found[at - 1].km > km) {
        at--;
      }
      found.splice(at, 0, { place: i, km });
      if (found.length > maxResults) {
        found.pop();
      }
    }
    return found.map((f) => f.place);
  }

  private countryAt(latitude: number, longitude: number): string | undefined {
    const rows = 180 / this.gridStep;
    const row = Math.min(Math.floor((latitude + 90) / this.gridStep), rows - 1);
    const column = Math.floor((longitude + 180) / this.gridStep) % (2 * rows);
    const runs = this.gridRows.get(row) ?? [];
    for (let r = 0; r < runs.length; r += 3) {
      if (column >= runs[r] && column < runs[r + 1]) {
        return this.countries[runs[r + 2]];
      }
    }
    return undefined;
  }
}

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

function addressRecord(country: string, state: string, place: string): AddressRecord {
  return [
    ['countryName', country],
    ['administrativeArea', state],
    ['subAdministrativeArea', ''],
    ['locality', place],
  ];
}

function isPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

function readGazetteerFile(file: unknown): GazetteerFile {
  const f = file as Partial<GazetteerFile> | null;
  const texts = [f?.countries, f?.states, f?.names];
  const lists = [f?.groups, f?.lat, f?.lon, f?.grid];
  if (
    f?.format !== 1 ||
    typeof f.scale !== 'number' ||
    typeof f.gridStep !== 'number' ||
    !texts.every((t) => typeof t === 'string') ||
    !lists.every((l) => Array.isArray(l))
  ) {
    throw new Error('Not a gazetteer of format 1');
  }
  return f as GazetteerFile;
}
