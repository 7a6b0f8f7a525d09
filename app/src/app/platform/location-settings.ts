import { Injectable } from '@angular/core';

/** Whether the phone's location services are on, and a way to the system's settings for them. */
export abstract class LocationSettings {
  abstract isLocationEnabled(): Promise<boolean>;
  abstract isGpsLocationEnabled(): Promise<boolean>;
  abstract openLocationSettings(): Promise<void>;
}

/**
 * In a browser the nearest thing to "location is on" is the site's geolocation permission:
 * only an explicit refusal counts as off. Where the browser cannot say, the question fails,
 * and the screens go on as they do on a device that cannot answer.
 */
@Injectable()
export class BrowserLocationSettings extends LocationSettings {
  async isLocationEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) {
      return false;
    }
    if (!navigator.permissions) {
      throw new Error('not native: the browser does not report its location permission');
    }
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  }

  isGpsLocationEnabled(): Promise<boolean> {
    return this.isLocationEnabled();
  }

  async openLocationSettings(): Promise<void> {
    // A web page cannot open the system's settings; the browser asks for permission itself
    // at the next position reading.
    console.log('Location settings cannot be opened from a browser');
  }
}
