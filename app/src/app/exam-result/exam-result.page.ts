import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppShell } from '../shell/app-shell';
import { deploymentSettings } from '../shell/deployment-settings';
import { SystemBrowser } from '../platform/system-browser';
import { SocialRowComponent } from '../social-row/social-row.component';
import { earVerdict } from './ear-verdict';

/** The outcome of a finished real test: pass or referral for each ear. */
@Component({
  selector: 'app-exam-result',
  templateUrl: './exam-result.page.html',
  styleUrl: './exam-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    NgTemplateOutlet,
    TranslatePipe,
    SocialRowComponent,
  ],
})
export class ExamResultPage {
  private readonly router = inject(Router);
  private readonly browser = inject(SystemBrowser);
  protected readonly shell = inject(AppShell);
  protected readonly settings = deploymentSettings;

  // The route's query parameters, the correct-answer counts as text, handed over at
  // construction and again on every return to the screen.
  readonly leftResult = input<string>();
  readonly rightResult = input<string>();
  protected readonly leftVerdict = computed(() => earVerdict(this.leftResult()));
  protected readonly rightVerdict = computed(() => earVerdict(this.rightResult()));

  nearHospital(): void {
    void this.router.navigate(['/hospitals']);
  }

  startTest(): void {
    // No trial flag: the test screen below runs a real test.
    void this.router.navigate(['/exam']);
  }

  goHome(): void {
    void this.router.navigate(['/home']);
  }

  openLink(url: string): void {
    // A link that fails to open leaves the screen as it is.
    this.browser.open(url).catch((error: unknown) => console.log(error));
  }
}
