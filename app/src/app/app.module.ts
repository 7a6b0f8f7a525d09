import { LocationStrategy } from '@angular/common';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { provideIonic } from './shell/ionic-providers';
import { StackLocationStrategy } from './navigation/stack-location-strategy';
import { platformProviders } from './platform/platform-providers';
import { provideAppServiceWorker } from './shell/service-worker-registration';
import { createTranslateLoader } from './shell/translate-loader';

@NgModule({
  imports: [
    BrowserModule,
    // The first screen waits until AppComponent has applied the stored language.
    RouterModule.forRoot(routes, { initialNavigation: 'disabled' }),
    AppComponent,
  ],
  providers: [
    provideZonelessChangeDetection(),
    // Dialog messages carry <br> and <b> from the dictionaries; Ionic sanitises them.
    provideIonic({ innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LocationStrategy, useClass: StackLocationStrategy },
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
    ...platformProviders,
    ...provideAppServiceWorker(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
