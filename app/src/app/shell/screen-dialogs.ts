import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { AlertOptions } from '@ionic/core';

import { OverlayControllers } from './overlay-controllers';

// The overlays a person answers. A toast only informs; the loading overlay is taken down by
// the call that showed it.
const dialogs = ['ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-modal', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

interface Dismissible extends Element {
  dismiss(): Promise<boolean>;
}

/**
 * Dialogs belong to the screen they were opened over, but Ionic places them beside the
 * screens: a back action that pops the screen would leave its dialog over the screen below,
 * with buttons acting for a screen that has gone. So every dialog closes, without running
 * any of its buttons, when a navigation starts or a screen starts to leave, and an alert
 * still being built at that moment is never shown. (Ionic's own hardware back action closes
 * the top dialog before it pops anything, so there the screen stays.)
 *
 * A message too long for the dialog scrolls; such a message is made reachable by keyboard.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDialogs {
  private readonly overlays = inject(OverlayControllers);
  private readonly doc = inject(DOCUMENT);
  private screenChanges = 0;

  constructor() {
    const navigations = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.closeAll();
      }
    });
    const onScreenLeaving = (event: Event) => {
      // Ionic also sends this from inside a closing popover; only a screen of the stack counts.
      if (
        event.target instanceof Element &&
        event.target.parentElement?.localName === 'ion-router-outlet'
      ) {
        this.closeAll();
      }
    };
    const onAlertShown = (event: Event) => reachableMessage(event.target);
    this.doc.addEventListener('ionViewWillLeave', onScreenLeaving, true);
    this.doc.addEventListener('ionAlertDidPresent', onAlertShown, true);
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      this.doc.removeEventListener('ionViewWillLeave', onScreenLeaving, true);
      this.doc.removeEventListener('ionAlertDidPresent', onAlertShown, true);
    });
  }

  /** Builds an alert and shows it over the current screen, unless the screen changes first. */
  async present(options: AlertOptions): Promise<void> {
    const asked = this.screenChanges;
    const alerts = await this.overlays.alert();
    const alert = await alerts.create(options);
    if (asked !== this.screenChanges) {
      alert.remove();
      return;
    }
    await alert.present();
  }

  private closeAll(): void {
    this.screenChanges++;
    for (const dialog of this.doc.querySelectorAll<Dismissible>(dialogs)) {
      void dialog.dismiss();
    }
  }
}

/** A message that has to scroll gets a tab stop, so that a keyboard can scroll it too. */
function reachableMessage(alert: EventTarget | null): void {
  const message = alert instanceof Element ? alert.querySelector('.alert-message') : null;
  if (message && message.scrollHeight > message.clientHeight) {
    message.setAttribute('tabindex', '0');
  }
}
