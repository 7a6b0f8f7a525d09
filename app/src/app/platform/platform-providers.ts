import type { Provider } from '@angular/core';

import { Dialer, TelLinkDialer } from './dialer';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { BrowserLocationSettings, LocationSettings } from './location-settings';
import { CapacitorPositionService, PositionService } from './position';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { SystemBrowser, WindowSystemBrowser } from './system-browser';

/** The implementation the app provides for each platform port. */
export const platformProviders: Provider[] = [
  { provide: LocalStore, useClass: PreferencesLocalStore },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: SystemBrowser, useClass: WindowSystemBrowser },
  { provide: PositionService, useClass: CapacitorPositionService },
  { provide: LocationSettings, useClass: BrowserLocationSettings },
  { provide: Dialer, useClass: TelLinkDialer },
];
