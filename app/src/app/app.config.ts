import { DOCUMENT, LocationStrategy } from '@angular/common';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  DestroyRef,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { routes } from './app.routes';
import { HardwareBackButton } from './navigation/hardware-back-button';
import { StackLocationStrategy } from './navigation/stack-location-strategy';
import { platformProviders } from './platform/platform-providers';
import { dropHomeShellUnlessHome } from './shell/home-shell';
import { provideIonic } from './shell/ionic-providers';
import { watchOverlayScreenHiding } from './shell/overlay-screen-guard';
import { provideOutboxSending } from './shell/outbox-start';
import { provideAppServiceWorker } from './shell/service-worker-registration';
import { createTranslateLoader } from './shell/translate-loader';
import { yieldToMain } from './shell/yield-to-main';

/** What the app is started with: the router and its stack, translation, Ionic, the ports. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The first screen waits until AppComponent has applied the stored language. The router's
    // providers alone: no screen uses its link or outlet directives (the outlet is Ionic's).
    // A screen's query parameters are its inputs; Ionic's outlet hands them over again on
    // every return to a screen on its stack.
    provideRouter(routes, withDisabledInitialNavigation(), withComponentInputBinding()),
    // Dialog messages carry <br> and <b> from the dictionaries; Ionic sanitises them. The
    // back-button event is on in the browser too, where nothing raises it but the tests.
    provideIonic({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LocationStrategy, useClass: StackLocationStrategy },
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
    ...platformProviders,
    provideAppInitializer(() => void inject(HardwareBackButton).start()),
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      inject(DestroyRef).onDestroy(watchOverlayScreenHiding(doc));
      dropHomeShellUnlessHome(inject(Router), doc);
    }),
    provideAppServiceWorker(),
    provideOutboxSending(),
    // The services above are set up in one task, the root component is drawn in the next.
    provideAppInitializer(yieldToMain),
  ],
};
