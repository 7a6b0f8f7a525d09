import {
  ApplicationRef,
  type EnvironmentProviders,
  type Provider,
  inject,
  isDevMode,
} from '@angular/core';
import { type Event, NavigationEnd, Router } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { type Observable, filter, from, race, switchMap, take, timer } from 'rxjs';

// Registration happens at the latest this long after start, should the first screen never show.
const latestRegistrationMs = 30_000;

/**
 * Waits until the first screen is shown and the app is idle. Installing the service worker
 * downloads the whole shell; begun while the first screen still loads, it would take the slow
 * network from it. The app counts as idle too early for this, while the start-up still waits
 * for the stored language, so the first navigation's end comes first.
 */
export function firstScreenShown(
  routerEvents: Observable<Event>,
  whenStable: () => Promise<void>,
): Observable<unknown> {
  const shown = routerEvents.pipe(
    filter((event) => event instanceof NavigationEnd),
    take(1),
    switchMap(() => from(whenStable())),
  );
  return race(shown, timer(latestRegistrationMs));
}

/**
 * The service worker that keeps the app shell for a start without the network. The native
 * shells load the app from the device itself and need none.
 */
export function provideAppServiceWorker(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const router = inject(Router);
        const app = inject(ApplicationRef);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () => firstScreenShown(router.events, () => app.whenStable()),
        };
      },
    },
  ];
}
