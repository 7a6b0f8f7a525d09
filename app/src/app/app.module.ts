import { LocationStrategy } from '@angular/common';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { provideIonic } from './shell/ionic-providers';
import { HardwareBackButton } from './navigation/hardware-back-button';
import { StackLocationStrategy } from './navigation/stack-location-strategy';
import { platformProviders } from './platform/platform-providers';
import { provideAppServiceWorker } from './shell/service-worker-registration';
import { createTranslateLoader } from './shell/translate-loader';
import { yieldToMain } from './shell/yield-to-main';

@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // The first screen waits until AppComponent has applied the stored language. The router's
    // providers alone: no screen uses its link or outlet directives (the outlet is Ionic's).
    provideRouter(routes, withDisabledInitialNavigation()),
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
    provideAppServiceWorker(),
    // The services above are set up in one task, the root component is drawn in the next.
    provideAppInitializer(yieldToMain),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
