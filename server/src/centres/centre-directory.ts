import { around, distance } from 'geokdbush';
import KDBush from 'kdbush';
import type { Centre } from '../db/centres.js';

/** A centre as the app receives it. */
export interface CentreListing {
  image: string;
  name: string;
  address: string;
  contact: string;
  website: string;
  distance_km?: number;
}

const nearestCount = 10;
const directoryLimit = 50;
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** An immutable snapshot of the centre list with its nearest-neighbour index. */
export class CentreDirectory {
  private readonly index: KDBush | undefined;
  private readonly alphabetical: readonly CentreListing[];

  constructor(private readonly centres: readonly Centre[]) {
    if (centres.length > 0) {
      const index = new KDBush(centres.length);
      for (const centre of centres) index.add(centre.lng, centre.lat);
      this.index = index.finish();
    }
    this.alphabetical = [...centres]
      .sort((a, b) => byName.compare(a.name, b.name))
      .slice(0, directoryLimit)
      .map(listing);
  }

  get size(): number {
    return this.centres.length;
  }

  /** The nearest centres by great-circle distance, nearest first. */
  nearest(lat: number, lng: number): CentreListing[] {
    if (this.index === undefined) return [];
    return around(this.index, lng, lat, nearestCount).map((id) => {
      const centre = this.centres[id] as Centre;
      const km = distance(lng, lat, centre.lng, centre.lat);
      return { ...listing(centre), distance_km: Math.round(km * 10) / 10 };
    });
  }

  /** The list shown when the phone's position is not known. */
  byName(): readonly CentreListing[] {
    return this.alphabetical;
  }
}

function listing(centre: Centre): CentreListing {
  const { image, name, address, contact, website } = centre;
  return { image, name, address, contact, website };
}
