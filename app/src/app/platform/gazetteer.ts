import type { AddressRecord } from './address-record';
import type { GazetteerFile, GazetteerGrid } from './gazetteer-file';

/** Beyond this distance a place no longer names the position. */
export const placeRadiusKm = 15;
/** Size in degrees of the cells that index the places. */
const indexStep = 0.5;
const kmPerDegree = 111.2;
const earthRadiusKm = 6371;

interface Candidate {
  place: number;
  km: number;
}

/** One grid's rows: per row the end column of each run and its region (-1 at sea). */
class RegionGrid {
  readonly south: number;
  readonly west: number;
  readonly step: number;
  readonly rows: number;
  readonly columns: number;
  private readonly ends: Int32Array[] = [];
  private readonly regions: Int32Array[] = [];

  constructor(grid: GazetteerGrid) {
    ({ south: this.south, west: this.west, step: this.step } = grid);
    ({ rows: this.rows, columns: this.columns } = grid);
    const cells = grid.cells;
    let at = 0;
    const next = (): number => {
      const value = cells[at++];
      if (value === undefined) {
        throw new Error('Gazetteer grid ends early');
      }
      return value;
    };
    for (let row = 0; row < this.rows; row++) {
      const runCount = next();
      const below = this.ends[row - 1];
      const belowRegions = this.regions[row - 1];
      if (runCount === 0 && below) {
        // Same regions as the row below, each boundary shifted.
        const ends = below.map((end, i) => (i === below.length - 1 ? end : end + next()));
        this.ends.push(ends);
        this.regions.push(belowRegions ?? new Int32Array(0));
        continue;
      }
      if (runCount < 0 && below && belowRegions) {
        // Edits of the row below: runs kept (each end shifted), left out and put in.
        const ends: number[] = [];
        const regions: number[] = [];
        let at = 0;
        const keep = (count: number): void => {
          for (let k = 0; k < count; k++, at++) {
            ends.push(below[at]! + next());
            regions.push(belowRegions[at]!);
          }
        };
        for (let edit = 0; edit < -runCount; edit++) {
          keep(next());
          at += next();
          const putIn = next();
          for (let k = 0; k < putIn; k++) {
            ends.push((ends[ends.length - 1] ?? 0) + next());
            regions.push(next() - 1);
          }
        }
        if (at > below.length) {
          throw new Error('Gazetteer grid row edits more runs than the row below holds');
        }
        keep(below.length - at);
        if (ends[ends.length - 1] !== this.columns) {
          throw new Error('Gazetteer grid row does not end at its last column');
        }
        this.ends.push(Int32Array.from(ends));
        this.regions.push(Int32Array.from(regions));
        continue;
      }
      const ends = new Int32Array(runCount);
      const regions = new Int32Array(runCount);
      let column = 0;
      for (let r = 0; r < runCount; r++) {
        column += next();
        ends[r] = column;
        regions[r] = next() - 1;
      }
      this.ends.push(ends);
      this.regions.push(regions);
    }
    if (at !== cells.length) {
      throw new Error('Gazetteer grid has cells left over');
    }
  }

  holds(latitude: number, longitude: number): boolean {
    const row = Math.floor((latitude - this.south) / this.step);
    const column = Math.floor((longitude - this.west) / this.step);
    return row >= 0 && row < this.rows && column >= 0 && column < this.columns;
  }

  /** The region of a cell, -1 at sea or outside the grid. */
  regionOf(row: number, column: number): number {
    const ends = this.ends[row];
    const regions = this.regions[row];
    if (!ends || !regions || column < 0 || column >= this.columns) {
      return -1;
    }
    let low = 0;
    let high = ends.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle]! > column) {
        high = middle;
      } else {
        low = middle + 1;
      }
    }
    return regions[low] ?? -1;
  }

  /** The position's likeliest region, and the regions of its cell and its eight neighbours. */
  regionsAround(latitude: number, longitude: number): { own: number; around: Set<number> } {
    const row = Math.floor((latitude - this.south) / this.step);
    const column = Math.floor((longitude - this.west) / this.step);
    const around = new Set<number>();
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const region = this.regionOf(row + dr, column + dc);
        if (region >= 0) {
          around.add(region);
        }
      }
    }
    return { own: this.likeliestRegion(latitude, longitude), around };
  }

  /**
   * The region that most of the position's surroundings hold: the four cell centres around
   * it vote, each by its nearness (bilinear weights), and cells at sea do not vote. Across a
   * boundary this follows the boundary more closely than the position's own cell alone.
   */
  private likeliestRegion(latitude: number, longitude: number): number {
    const y = (latitude - this.south) / this.step - 0.5;
    const x = (longitude - this.west) / this.step - 0.5;
    const row = Math.floor(y);
    const column = Math.floor(x);
    const fy = y - row;
    const fx = x - column;
    const votes = new Map<number, number>();
    for (let dr = 0; dr <= 1; dr++) {
      for (let dc = 0; dc <= 1; dc++) {
        const region = this.regionOf(row + dr, column + dc);
        const weight = (dr === 1 ? fy : 1 - fy) * (dc === 1 ? fx : 1 - fx);
        if (region >= 0) {
          votes.set(region, (votes.get(region) ?? 0) + weight);
        }
      }
    }
    let best = -1;
    let bestWeight = 0;
    for (const [region, weight] of votes) {
      if (weight > bestWeight) {
        best = region;
        bestWeight = weight;
      }
    }
    return best;
  }
}

/**
 * Reverse lookups in a decoded gazetteer. The position's region (country, and in India the
 * state) comes from the region grids; the place named is the nearest one of that region within
 * placeRadiusKm. Near a boundary, where the grid cells around the position differ, the
 * nearest place of those regions decides the region when it is close to the position.
 */
export class Gazetteer {
  private readonly names: string[];
  private readonly countries: string[];
  private readonly states: string[];
  private readonly regionCountry: number[] = [];
  private readonly regionState: number[] = [];
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly placeRegion: Int32Array;
  private readonly grids: RegionGrid[];
  /** Place numbers by index cell (row * columns + column of indexStep cells). */
  private readonly index = new Map<number, number[]>();
  private readonly radiusKm: number;

  constructor(file: GazetteerFile, options: { placeRadiusKm?: number } = {}) {
    this.radiusKm = options.placeRadiusKm ?? placeRadiusKm;
    this.names = file.names.split('|');
    this.countries = file.countries.split('|');
    this.states = file.states.split('|');
    for (let r = 0; r + 1 < file.regions.length; r += 2) {
      this.regionCountry.push(file.regions[r]!);
      this.regionState.push(file.regions[r + 1]!);
    }
    const count = this.names.length;
    if (file.lat.length !== count || file.lon.length !== count) {
      throw new Error('Gazetteer coordinates do not match its names');
    }
    this.lat = new Float64Array(count);
    this.lon = new Float64Array(count);
    let lat = 0;
    let lon = 0;
    for (let i = 0; i < count; i++) {
      lat += file.lat[i]!;
      lon += file.lon[i]!;
      this.lat[i] = lat / file.scale;
      this.lon[i] = lon / file.scale;
      const cell = indexCell(this.lat[i]!, this.lon[i]!);
      const places = this.index.get(cell);
      if (places) {
        places.push(i);
      } else {
        this.index.set(cell, [i]);
      }
    }
    this.placeRegion = new Int32Array(count);
    let place = 0;
    for (let g = 0; g + 1 < file.groups.length; g += 2) {
      const end = place + file.groups[g + 1]!;
      this.placeRegion.fill(file.groups[g]!, place, end);
      place = end;
    }
    if (place !== count) {
      throw new Error('Gazetteer groups do not cover its places');
    }
    this.grids = file.grids.map((grid) => new RegionGrid(grid));
  }

  /**
   * Records of the nearest places of the position's region, nearest first; with none in
   * reach, one record naming only the region; out at sea, none.
   */
  lookup(latitude: number, longitude: number, maxResults: number): AddressRecord[] {
    if (!isPosition(latitude, longitude) || maxResults < 1) {
      return [];
    }
    const grid = this.grids.find((g) => g.holds(latitude, longitude));
    if (!grid) {
      return [];
    }
    const { own, around } = grid.regionsAround(latitude, longitude);
    if (around.size === 0) {
      return [];
    }
    const candidates = this.placesWithin(latitude, longitude, around);
    let region = own;
    const nearest = candidates[0];
    if (around.size > 1 && nearest) {
      // Near a boundary the cell's centre may lie across it; a place this close is surer.
      const trustKm = grid.step * kmPerDegree;
      if (nearest.km <= trustKm || own < 0) {
        region = this.placeRegion[nearest.place]!;
      }
    }
    if (region < 0) {
      region = [...around][0]!;
    }
    const records = candidates
      .filter((c) => this.placeRegion[c.place] === region)
      .slice(0, maxResults)
      .map((c) => this.record(region, this.names[c.place] ?? ''));
    return records.length > 0 ? records : [this.record(region, '')];
  }

  /** Places of the given regions within the place radius, nearest first. */
  private placesWithin(latitude: number, longitude: number, regions: Set<number>): Candidate[] {
    const found: Candidate[] = [];
    const latReach = this.radiusKm / kmPerDegree;
    const lonReach = latReach / Math.max(Math.cos((latitude * Math.PI) / 180), 0.01);
    const firstRow = Math.floor((latitude - latReach + 90) / indexStep);
    const lastRow = Math.floor((latitude + latReach + 90) / indexStep);
    const firstColumn = Math.floor((longitude - lonReach + 180) / indexStep);
    const lastColumn = Math.floor((longitude + lonReach + 180) / indexStep);
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const wrapped = (column + indexColumns) % indexColumns;
        for (const place of this.index.get(row * indexColumns + wrapped) ?? []) {
          if (!regions.has(this.placeRegion[place]!)) {
            continue;
          }
          const km = distanceKm(latitude, longitude, this.lat[place]!, this.lon[place]!);
          if (km <= this.radiusKm) {
            found.push({ place, km });
          }
        }
      }
    }
    return found.sort((a, b) => a.km - b.km);
  }

  /** From the widest area to the narrowest; the district is not known to the gazetteer. */
  private record(region: number, place: string): AddressRecord {
    return [
      ['countryName', this.countries[this.regionCountry[region] ?? -1] ?? ''],
      ['administrativeArea', this.states[this.regionState[region] ?? -1] ?? ''],
      ['subAdministrativeArea', ''],
      ['locality', place],
    ];
  }
}

const indexColumns = 360 / indexStep;

function indexCell(latitude: number, longitude: number): number {
  const row = Math.floor((latitude + 90) / indexStep);
  const column = Math.floor((longitude + 180) / indexStep) % indexColumns;
  return row * indexColumns + column;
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
