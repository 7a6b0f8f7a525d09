import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslateService } from '@ngx-translate/core';
import { arrowForward } from 'ionicons/icons';

import { AppShell } from '../shell/app-shell';
import { deploymentSettings } from '../shell/deployment-settings';
import { LocalStore } from '../platform/local-store';
import { handOverFromHomeShell } from '../shell/home-shell';
import { rendered } from '../shell/rendered';
import { InlineIconComponent } from '../shell/inline-icon.component';
import { SystemBrowser } from '../platform/system-browser';
import { SocialRowComponent } from '../social-row/social-row.component';

/** The launch screen: welcome card, language choice and the way on to registration. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, IonRippleEffect, InlineIconComponent, SocialRowComponent],
})
export class HomePage implements ViewDidEnter {
  private readonly app = inject(AppShell);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly browser = inject(SystemBrowser);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  protected readonly settings = deploymentSettings;
  protected readonly nextIcon = arrowForward;
  protected readonly languages = [
    { code: 'en', name: 'English' },
    { code: 'hi', name: 'Hindi' },
    { code: 'kn', name: 'Kannada' },
  ];
  /** The chosen language code, or empty text while none is chosen. */
  readonly language = signal('');
  protected readonly languageName = computed(
    () => this.languages.find((entry) => entry.code === this.language())?.name ?? '',
  );
  /** The select, once it has loaded. */
  private readonly choice = viewChild('languageChoice', { read: ElementRef });
  /** The person touched the choice before the select had loaded: it opens once it has. */
  private readonly openWhenLoaded = signal(false);

  constructor() {
    effect(() => {
      const select = this.choice()?.nativeElement as HTMLIonSelectElement | undefined;
      if (select && this.openWhenLoaded()) {
        this.openWhenLoaded.set(false);
        void this.openWhenReady(select);
      }
    });
    void this.store.get('language').then((stored) => {
      // A choice made before the store answered wins.
      if (this.language() === '') {
        this.language.set(stored ? stored : '');
      }
    });
  }

  /** The select opens as at a touch: its popover takes its place and width from the touch. */
  private async openWhenReady(select: HTMLIonSelectElement): Promise<void> {
    const view = this.document.defaultView;
    if (view) {
      await rendered([select], view);
      select.click();
    }
  }

  ionViewDidEnter(): void {
    void handOverFromHomeShell(this.host.nativeElement, this.document);
  }

  protected openChoiceWhenLoaded(): void {
    this.openWhenLoaded.set(true);
  }

  chooseLanguage(code: unknown): void {
    this.language.set(typeof code === 'string' ? code : '');
  }

  goToRegister(): void {
    const language = this.language();
    if (language === '') {
      void this.app.showToast('Select preferred Language');
      return;
    }
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    void this.store.set('language', language);
    void this.router.navigate(['/register']);
    this.keepForOffline(language);
  }

  /**
   * From the language's choice on, the test in it runs without the network: its sets and the
   * centres kept on the phone, its clips and pictures in the service worker's cache. Loaded
   * with the next screen, not with this one.
   */
  private keepForOffline(language: string): void {
    void Promise.all([import('../offline/offline-kit'), import('../exam/test-preparation')])
      .then(async ([kit, preparation]) => {
        await this.injector.get(kit.OfflineKit).keepFor(language);
        await this.injector.get(preparation.TestPreparation).loadMedia(language);
      })
      .catch((error: unknown) => console.log(error));
  }

  openUrl(): void {
    void this.browser.open(this.settings.instituteWebsite);
  }

  openFaq(): void {
    void this.browser.open(this.settings.faqUrl);
  }

  nearHospital(): void {
    void this.router.navigate(['/hospitals']);
  }

  openLink(url: string): void {
    void this.browser.open(url);
  }

  shareApp(): void {
    this.app.shareApp();
  }
}
