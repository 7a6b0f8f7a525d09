import { around } from 'geokdbush';
import KDBush from 'kdbush';
import { distanceKm, type Centre } from '@hearing/contract';
import { envelopeJson } from '../http/envelope.js';
import type { StoredCentre } from '../db/centres.js';

/** A position's answer lists its 10 nearest centres; the answer for no position, 50 by name. */
const nearestCount = 10;
const directoryLimit = 50;
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * An immutable snapshot of the centre list with its nearest-neighbour index. The list by
 * name is the same for every caller, so its answer is written and encoded once.
 */
export class CentreDirectory {
  private readonly index: KDBush | undefined;
  private readonly alphabetical: readonly Centre[];
  private readonly alphabeticalAnswer: Buffer;

  constructor(private readonly centres: readonly StoredCentre[]) {
    if (centres.length > 0) {
      const index = new KDBush(centres.length);
      for (const centre of centres) index.add(centre.lng, centre.lat);
      this.index = index.finish();
    }
    this.alphabetical = firstByName(centres, directoryLimit).map(listing);
    this.alphabeticalAnswer = Buffer.from(envelopeJson(200, JSON.stringify(this.alphabetical)));
  }

  get size(): number {
    return this.centres.length;
  }

  /** The nearest centres by great-circle distance, nearest first. */
  nearest(lat: number, lng: number): Centre[] {
    return this.nearestIds(lat, lng).map((id) => {
      const centre = this.centres[id] as StoredCentre;
      return { ...listing(centre), distance_km: distanceKm({ lat, lng }, centre) };
    });
  }

  private nearestIds(lat: number, lng: number): number[] {
    return this.index === undefined ? [] : around(this.index, lng, lat, nearestCount);
  }

  /** The list shown when the phone's position is not known. */
  byName(): readonly Centre[] {
    return this.alphabetical;
  }

  /** getHospitals' answer of `byName`, the bytes of its envelope JSON. */
  byNameAnswer(): Buffer {
    return this.alphabeticalAnswer;
  }
}

/**
 * The first `count` centres in the order of a stable sort by name, without sorting them
 * all: a list of a million centres then takes a million comparisons, not twenty million.
 */
function firstByName(centres: readonly StoredCentre[], count: number): StoredCentre[] {
  const first: StoredCentre[] = [];
  for (const centre of centres) {
    const last = first[first.length - 1];
    if (
      first.length === count &&
      last !== undefined &&
      byName.compare(centre.name, last.name) >= 0
    ) {
      continue;
    }
    // After every centre of an equal name, as a stable sort keeps them.
    let low = 0;
    let high = first.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byName.compare(centre.name, (first[middle] as StoredCentre).name) < 0) high = middle;
      else low = middle + 1;
    }
    first.splice(low, 0, centre);
    if (first.length > count) first.pop();
  }
  return first;
}

// With its position, so that a phone without the network can order the list it kept.
function listing(centre: StoredCentre): Centre {
  const { image, name, address, contact, website, lat, lng } = centre;
  return { image, name, address, contact, website, lat, lng };
}
