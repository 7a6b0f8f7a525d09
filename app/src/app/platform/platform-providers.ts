import { DOCUMENT } from '@angular/common';
import { type Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import { AudioPlayerFactory, HtmlAudioPlayerFactory } from './audio-player';
import { Dialer, TelLinkDialer } from './dialer';
import { HeadsetDetector, WebHeadsetDetector } from './headset-detector';
import { PluginHeadsetDetector, WebHeadsetPlugin, registerHeadsetPlugin } from './headset-plugin';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { BrowserLocationSettings, LocationSettings } from './location-settings';
import { BrowserMediaPrefetcher, MediaPrefetcher } from './media-prefetcher';
import { PhoneLocationSettings } from './phone-location-settings';
import { CapacitorPositionService, PositionService } from './position';
import { GazetteerReverseGeocoder, ReverseGeocoder } from './reverse-geocoder';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { BrowserSystemBack, CapacitorSystemBack, SystemBack } from './system-back';
import { SystemBrowser, WindowSystemBrowser } from './system-browser';

const onPhone = Capacitor.isNativePlatform();

/**
 * The implementation the app provides for each platform port. The dialer is a tel: link on
 * the phones too: their shells hand it to the phone's own dialler, with the number filled in.
 */
export const platformProviders: Provider[] = [
  { provide: LocalStore, useClass: PreferencesLocalStore },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: SystemBrowser, useClass: WindowSystemBrowser },
  { provide: PositionService, useClass: CapacitorPositionService },
  { provide: ReverseGeocoder, useClass: GazetteerReverseGeocoder },
  onPhone
    ? {
        provide: LocationSettings,
        useFactory: () =>
          new PhoneLocationSettings(Geolocation, () => import('capacitor-native-settings')),
      }
    : { provide: LocationSettings, useClass: BrowserLocationSettings },
  { provide: Dialer, useClass: TelLinkDialer },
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
  { provide: AudioPlayerFactory, useClass: HtmlAudioPlayerFactory },
  { provide: MediaPrefetcher, useClass: BrowserMediaPrefetcher },
];
