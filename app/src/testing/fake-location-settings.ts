import { LocationSettings } from '../app/platform/location-settings';
import { Deferreds } from './deferreds';

/** The test answers each location question when it wants; openings are counted. */
export class FakeLocationSettings extends LocationSettings {
  readonly locationAsked = new Deferreds<boolean>();
  readonly gpsAsked = new Deferreds<boolean>();
  openedSettings = 0;

  isLocationEnabled(): Promise<boolean> {
    return this.locationAsked.next();
  }

  isGpsLocationEnabled(): Promise<boolean> {
    return this.gpsAsked.next();
  }

  async openLocationSettings(): Promise<void> {
    this.openedSettings++;
  }
}
