import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';

import { Outbox } from './outbox';
import { firstScreenShown } from './service-worker-registration';

// While the app is open, what waits is offered again at least this often.
const sendEveryMs = 60_000;

/**
 * Sends what waits in the outbox once the first screen is shown (a send begun earlier would
 * take the slow network from it), whenever the browser reports the network back, and on a
 * timer while the app is open.
 */
export function provideOutboxSending(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const outbox = inject(Outbox);
    const view = inject(DOCUMENT).defaultView;
    const app = inject(ApplicationRef);
    firstScreenShown(inject(Router).events, () => app.whenStable()).subscribe(() => {
      outbox.sendSoon();
      view?.addEventListener('online', () => outbox.sendSoon());
      view?.setInterval(() => outbox.sendSoon(), sendEveryMs);
    });
  });
}
