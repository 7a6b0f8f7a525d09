import { DOCUMENT } from '@angular/common';
import { type Provider, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import { HeadsetDetector, WebHeadsetDetector } from './headset-detector';
import { PluginHeadsetDetector, WebHeadsetPlugin, registerHeadsetPlugin } from './headset-plugin';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { BrowserLocationSettings, LocationSettings } from './location-settings';
import { type LocationSettingsPlugin, PhoneLocationSettings } from './phone-location-settings';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { BrowserSystemBack, CapacitorSystemBack, SystemBack } from './system-back';
import { SystemBrowser, WindowSystemBrowser } from './system-browser';

const onPhone = Capacitor.isNativePlatform();

/**
 * The implementation the app provides for the platform ports that start-up and the home screen
 * use, and for those whose implementation depends on the platform. Each other port names its
 * implementation itself (providedIn root), which then loads with the first screen that asks
 * for it, not with the start. The dialer is a tel: link on the phones too: their shells hand
 * it to the phone's own dialler, with the number filled in.
 */
export const platformProviders: Provider[] = [
  { provide: LocalStore, useClass: PreferencesLocalStore },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: SystemBrowser, useClass: WindowSystemBrowser },
  onPhone
    ? {
        provide: LocationSettings,
        useFactory: () =>
          new PhoneLocationSettings(
            Geolocation,
            registerPlugin<LocationSettingsPlugin>('LocationSettings'),
          ),
      }
    : { provide: LocationSettings, useClass: BrowserLocationSettings },
  WebHeadsetDetector,
  {
    provide: HeadsetDetector,
    // On a phone the app's own plugin answers; the browser's detector is its web build.
    useFactory: () =>
      new PluginHeadsetDetector(
        registerHeadsetPlugin(new WebHeadsetPlugin(inject(WebHeadsetDetector))),
        inject(DOCUMENT),
      ),
  },
  { provide: SystemBack, useClass: onPhone ? CapacitorSystemBack : BrowserSystemBack },
];
