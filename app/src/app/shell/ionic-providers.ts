import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideComponentInputBinding } from '@ionic-angular-files/directives/navigation/router-outlet.js';
import { AngularDelegate } from '@ionic-angular-files/providers/angular-delegate.js';
import { ConfigToken } from '@ionic-angular-files/providers/config.js';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's setup for standalone components, as Ionic's own provideIonicAngular does it, less
 * its modal and popover controllers: the app opens neither, and providing them puts both
 * overlays into the JavaScript every start loads. Screens that show a select still get them,
 * in their own chunks.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build hides nothing that waits for hydration; this class says so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
