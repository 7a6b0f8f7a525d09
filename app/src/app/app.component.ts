import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { deploymentSettings } from './shell/deployment-settings';
import { instantText } from './shell/instant-text';
import { watchOverlayScreenHiding } from './shell/overlay-screen-guard';
import { ScreenDialogs } from './shell/screen-dialogs';
import { LocalStore } from './platform/local-store';
import { ShareSheet } from './platform/share-sheet';
import { shareMessage } from './shell/share-message';

/** The root: holds the router outlet and the services every screen shares. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly shareSheet = inject(ShareSheet);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  // Counts loader requests and the hides that answered them, so that a hide arriving while its
  // overlay is still being created or presented takes that overlay down too.
  private loadersRequested = 0;
  private loadersHidden = 0;

  constructor() {
    void this.applyStoredLanguage();
    inject(DestroyRef).onDestroy(watchOverlayScreenHiding(inject(DOCUMENT)));
  }

  showLoader(): void {
    const request = ++this.loadersRequested;
    void this.loadingController.create({ message: 'Please wait...' }).then(async (loader) => {
      if (this.loadersHidden >= request) {
        await loader.remove();
        return;
      }
      await loader.present();
      if (this.loadersHidden >= request) {
        await loader.dismiss();
      }
    });
  }

  hideLoader(): void {
    this.loadersHidden = this.loadersRequested;
    this.loadingController.dismiss().then(
      (dismissed) => {
        console.log('Loading dismissed!', dismissed);
        if (!dismissed) {
          // An overlay exists but is not presented yet; ask once more.
          this.loadingController.dismiss().catch(() => undefined);
        }
      },
      (error: unknown) => console.log('error', error),
    );
  }

  async showToast(message: string, color = ''): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration: 2000,
      color: color || undefined,
    });
    await toast.present();
  }

  async presentHeadsetAlert(): Promise<void> {
    const message = instantText(this.translate, 'HEADSET_MSG');
    const ok = instantText(this.translate, 'OK');
    const header = instantText(this.translate, 'HEADSET_TTITLE');
    await this.dialogs.present({ header, message, buttons: [{ text: ok, role: 'cancel' }] });
  }

  shareApp(): void {
    const link = this.platform.is('android') ? deploymentSettings.storeLink : '';
    // Whether the person shares, cancels or sharing fails, nothing is shown.
    this.shareSheet.shareText(shareMessage(link)).catch(() => undefined);
  }

  private async applyStoredLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.get('language');
    } catch (error) {
      console.log(error);
    }
    const code = stored ? stored : 'en';
    this.translate.setFallbackLang(code);
    this.translate.use(code);
    // Only now may the first screen be created: every screen starts in the stored language.
    await this.router.initialNavigation();
  }
}
