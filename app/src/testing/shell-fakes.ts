import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { LocalStore } from '../app/platform/local-store';
import { ShareSheet } from '../app/platform/share-sheet';
import { SystemBrowser } from '../app/platform/system-browser';
import { PackagedDictionaryLoader } from './dictionaries';
import { FakeLocalStore } from './fake-local-store';
import { FakeAlertController, FakeLoadingController, FakeToastController } from './fake-overlays';
import { FakePlatform } from './fake-platform';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSystemBrowser } from './fake-system-browser';

/** The fakes behind the shell services, for a test to reach and drive. */
export class ShellFakes {
  readonly loading = new FakeLoadingController();
  readonly toasts = new FakeToastController();
  readonly alerts = new FakeAlertController();
  readonly share = new FakeShareSheet();
  readonly browser = new FakeSystemBrowser();
  readonly store: FakeLocalStore;
  readonly platform: FakePlatform;

  constructor(options: { stored?: Record<string, string>; platforms?: string[] } = {}) {
    this.store = new FakeLocalStore(options.stored);
    this.platform = new FakePlatform(options.platforms);
  }

  providers(): Provider[] {
    return [
      { provide: LoadingController, useValue: this.loading },
      { provide: ToastController, useValue: this.toasts },
      { provide: AlertController, useValue: this.alerts },
      { provide: Platform, useValue: this.platform },
      { provide: ShareSheet, useValue: this.share },
      { provide: SystemBrowser, useValue: this.browser },
      { provide: LocalStore, useValue: this.store },
      provideTranslateService({
        loader: { provide: TranslateLoader, useClass: PackagedDictionaryLoader },
      }),
    ];
  }
}
