import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

import { SystemBack } from '../platform/system-back';
import { LoadingWait } from '../shell/loading-wait';

/**
 * Above the router outlet's own handler (0), which pops but never leaves the app, and below
 * Ionic's open overlays (100), which close themselves first.
 */
export const screenBackPriority = 50;

/**
 * The system back action: closes an open dialog, else pops one screen, else leaves the app;
 * under the loading overlay it does nothing (the overlay is modal).
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(NavController);
  private readonly systemBack = inject(SystemBack);
  private readonly loadingWait = inject(LoadingWait);

  start(): Subscription {
    this.systemBack.takeOver().catch((error: unknown) => console.log(error));
    // Ionic lets no further back action through until the returned promise settles.
    return this.platform.backButton.subscribeWithPriority(screenBackPriority, () =>
      this.popScreen(),
    );
  }

  private async popScreen(): Promise<void> {
    if (this.loadingWait.waiting) {
      return;
    }
    if (!(await this.navigation.pop())) {
      await this.systemBack.leaveApp();
    }
  }
}
