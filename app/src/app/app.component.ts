import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  PendingTasks,
  inject,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { deploymentSettings } from './shell/deployment-settings';
import { instantText } from './shell/instant-text';
import { LoadingWait } from './shell/loading-wait';
import { homeShellShown, removeHomeShell } from './shell/home-shell';
import { OverlayControllers } from './shell/overlay-controllers';
import { RouterOutletComponent } from './shell/router-outlet.component';
import { watchOverlayScreenHiding } from './shell/overlay-screen-guard';
import { ScreenDialogs } from './shell/screen-dialogs';
import { LocalStore } from './platform/local-store';
import { ShareSheet } from './platform/share-sheet';
import { shareMessage } from './shell/share-message';
import { yieldToMain } from './shell/yield-to-main';

/** The root: holds the router outlet and the services every screen shares. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutletComponent],
})
export class AppComponent {
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly shareSheet = inject(ShareSheet);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  private readonly wait = inject(LoadingWait);

  constructor() {
    // The app is not stable before its first screen has started.
    inject(PendingTasks).run(() => this.applyStoredLanguage());
    this.dropHomeShellUnlessHome();
    inject(DestroyRef).onDestroy(watchOverlayScreenHiding(inject(DOCUMENT)));
  }

  showLoader(): void {
    const request = this.wait.begin();
    void this.overlays.loading().then(async (controller) => {
      const loader = await controller.create({ message: 'Please wait...' });
      if (this.wait.isOver(request)) {
        await loader.remove();
        return;
      }
      await loader.present();
      if (this.wait.isOver(request)) {
        await loader.dismiss();
      }
    });
  }

  hideLoader(): void {
    this.wait.end();
    void this.overlays.loading().then((controller) =>
      controller.dismiss().then(
        (dismissed) => {
          console.log('Loading dismissed!', dismissed);
          if (!dismissed) {
            // An overlay exists but is not presented yet; ask once more.
            controller.dismiss().catch(() => undefined);
          }
        },
        (error: unknown) => console.log('error', error),
      ),
    );
  }

  async showToast(message: string, color = ''): Promise<void> {
    const controller = await this.overlays.toast();
    const toast = await controller.create({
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

  /** The still copy of the home screen in index.html stays only while home is what shows. */
  private dropHomeShellUnlessHome(): void {
    const doc = inject(DOCUMENT);
    const navigations = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) {
        return;
      }
      if (!event.urlAfterRedirects.startsWith('/home')) {
        removeHomeShell(doc);
      }
      if (!homeShellShown(doc)) {
        navigations.unsubscribe();
      }
    });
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
    // The first screen is matched, loaded and drawn in a task of its own.
    await yieldToMain();
    // Only now may the first screen be created: every screen starts in the stored language.
    await this.router.initialNavigation();
  }
}
