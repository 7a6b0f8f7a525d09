import type { GeolocationPlugin } from '@capacitor/geolocation';

import { LocationSettings } from './location-settings';

// The geolocation plugin's permission check fails with this code, on Android and on iOS, when
// the phone's location services are switched off.
const locationServicesOff = 'OS-PLUG-GLOC-0007';

/**
 * The app's own native plugin ("LocationSettings", in the Android and iOS projects): opens
 * Android's location settings, or on iOS the app's own settings page (the only settings page
 * Apple lets an app open). It resolves once the settings are shown.
 */
export interface LocationSettingsPlugin {
  openLocationSettings(): Promise<void>;
}

/**
 * The phone's own answer: the geolocation plugin tells whether location services are on, and
 * the app's settings plugin opens the system's settings for them.
 */
export class PhoneLocationSettings extends LocationSettings {
  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions'>,
    private readonly settings: LocationSettingsPlugin,
  ) {
    super();
  }

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === locationServicesOff) {
        return false;
      }
      throw error;
    }
  }

  /**
   * The location switch answers for GPS too: iOS has no other, and Android 9 dropped the
   * separate GPS-only mode. The centres screen, the only caller, acts on neither answer.
   */
  isGpsLocationEnabled(): Promise<boolean> {
    return this.isLocationEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.settings.openLocationSettings();
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
