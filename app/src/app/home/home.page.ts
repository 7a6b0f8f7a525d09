import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { AppComponent } from '../app.component';
import { deploymentSettings } from '../shell/deployment-settings';
import { LocalStore } from '../platform/local-store';
import { SystemBrowser } from '../platform/system-browser';
import { SocialRowComponent } from '../social-row/social-row.component';

/** The launch screen: welcome card, language choice and the way on to registration. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    SocialRowComponent,
  ],
})
export class HomePage {
  private readonly app = inject(AppComponent);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly browser = inject(SystemBrowser);

  protected readonly settings = deploymentSettings;
  protected readonly languages = [
    { code: 'en', name: 'English' },
    { code: 'hi', name: 'Hindi' },
    { code: 'kn', name: 'Kannada' },
  ];
  /** The chosen language code, or empty text while none is chosen. */
  readonly language = signal('');

  constructor() {
    addIcons({ arrowForward });
    void this.store.get('language').then((stored) => {
      // A choice made before the store answered wins.
      if (this.language() === '') {
        this.language.set(stored ? stored : '');
      }
    });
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
