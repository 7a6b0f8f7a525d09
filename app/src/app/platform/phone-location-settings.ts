import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings';

import { LocationSettings } from './location-settings';

// The geolocation plugin's permission check fails with this code, on Android and on iOS, when
// the phone's location services are switched off.
const locationServicesOff = 'OS-PLUG-GLOC-0007';

/** Loads the settings plugin when it is needed: the web build never needs it. */
export type SettingsPluginLoader = () => Promise<{
  NativeSettings: Pick<NativeSettingsPlugin, 'open'>;
  AndroidSettings: typeof AndroidSettings;
  IOSSettings: typeof IOSSettings;
}>;

/**
 * The phone's own answer: the geolocation plugin tells whether location services are on, and
 * the settings plugin opens the system's location settings (on iOS the app's own settings page:
 * the only settings page Apple lets an app open).
 */
export class PhoneLocationSettings extends LocationSettings {
  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions'>,
    private readonly loadSettings: SettingsPluginLoader,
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

  async openLocationSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await this.loadSettings();
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.App,
    });
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
