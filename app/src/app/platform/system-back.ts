import { Injectable } from '@angular/core';

/** The phone's system back action (Android's back button and back gesture), and leaving the app. */
export abstract class SystemBack {
  /**
   * Hands every back action to the app, as Ionic's back-button event, instead of the platform's
   * own handling (which on Android closes the app from any screen).
   */
  abstract takeOver(): Promise<void>;
  /** Leaves the app, as the back action does from its first screen. */
  abstract leaveApp(): Promise<void>;
}

/** On the phones, through Capacitor's App plugin, loaded when first needed: the web never is. */
@Injectable()
export class CapacitorSystemBack extends SystemBack {
  async takeOver(): Promise<void> {
    const { App } = await import('@capacitor/app');
    // With a listener in place, Capacitor stops handling the back action itself and raises the
    // document's "backbutton" event, which Ionic turns into its back-button event.
    await App.addListener('backButton', () => undefined);
  }

  async leaveApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    // As Android does for an app's first screen: the app goes to the background, as it was.
    await App.minimizeApp();
  }
}

/**
 * In a browser the back button moves through the page's history, which the app's location
 * strategy keeps in step with the screen stack; stepping back from the app's first screen leaves
 * the app for the page before it.
 */
@Injectable()
export class BrowserSystemBack extends SystemBack {
  async takeOver(): Promise<void> {}

  async leaveApp(): Promise<void> {
    window.history.back();
  }
}
