import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { type Event, NavigationEnd, Router } from '@angular/router';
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
 * The service worker that keeps the app shell for a start without the network, registered
 * with the browser directly: the framework's service-worker module would come with the first
 * screen's download, and the app uses none of its messaging. The native shells load the app
 * from the device itself and need none.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const workers = inject(DOCUMENT).defaultView?.navigator.serviceWorker;
    if (isDevMode() || Capacitor.isNativePlatform() || !workers) {
      return;
    }
    const app = inject(ApplicationRef);
    firstScreenShown(inject(Router).events, () => app.whenStable()).subscribe(() => {
      workers.register('ngsw-worker.js').catch((error: unknown) => console.log(error));
    });
  });
}
