import type { Provider } from '@angular/core';

import { AudioPlayerFactory, HtmlAudioPlayerFactory } from './audio-player';
import { Dialer, TelLinkDialer } from './dialer';
import { HeadsetDetector, WebHeadsetDetector } from './headset-detector';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { BrowserLocationSettings, LocationSettings } from './location-settings';
import { BrowserMediaPrefetcher, MediaPrefetcher } from './media-prefetcher';
import { CapacitorPositionService, PositionService } from './position';
import { GazetteerReverseGeocoder, ReverseGeocoder } from './reverse-geocoder';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { SystemBrowser, WindowSystemBrowser } from './system-browser';

/** The implementation the app provides for each platform port. */
export const platformProviders: Provider[] = [
  { provide: LocalStore, useClass: PreferencesLocalStore },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: SystemBrowser, useClass: WindowSystemBrowser },
  { provide: PositionService, useClass: CapacitorPositionService },
  { provide: ReverseGeocoder, useClass: GazetteerReverseGeocoder },
  { provide: LocationSettings, useClass: BrowserLocationSettings },
  { provide: Dialer, useClass: TelLinkDialer },
  { provide: HeadsetDetector, useClass: WebHeadsetDetector },
  { provide: AudioPlayerFactory, useClass: HtmlAudioPlayerFactory },
  { provide: MediaPrefetcher, useClass: BrowserMediaPrefetcher },
];
