import { ChangeDetectionStrategy, Component, PendingTasks, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { TranslateService } from '@ngx-translate/core';

import { LocalStore } from './platform/local-store';
import { RouterOutletComponent } from './shell/router-outlet.component';
import { yieldToMain } from './shell/yield-to-main';

/** The root: the router outlet, shown once the stored language has been applied. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutletComponent],
})
export class AppComponent {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  constructor() {
    // The app is not stable before its first screen has started.
    inject(PendingTasks).run(() => this.applyStoredLanguage());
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
