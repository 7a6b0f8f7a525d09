import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { ShareSheet } from '../platform/share-sheet';
import { deploymentSettings } from './deployment-settings';
import { instantText } from './instant-text';
import { LoadingWait } from './loading-wait';
import { OverlayControllers } from './overlay-controllers';
import { ScreenDialogs } from './screen-dialogs';
import { shareMessage } from './share-message';

/** The services every screen shares: the loading overlay, the toast, the headset alert, share. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly shareSheet = inject(ShareSheet);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly wait = inject(LoadingWait);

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
}
