import type { Provider } from '@angular/core';

import { LocalStore, PreferencesLocalStore } from './local-store';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { SystemBrowser, WindowSystemBrowser } from './system-browser';

/** The implementation the app provides for each platform port. */
export const platformProviders: Provider[] = [
  { provide: LocalStore, useClass: PreferencesLocalStore },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: SystemBrowser, useClass: WindowSystemBrowser },
];
