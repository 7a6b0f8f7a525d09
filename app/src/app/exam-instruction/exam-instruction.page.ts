import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import { AppShell } from '../shell/app-shell';
import { TestPreparation } from '../exam/test-preparation';
import { HeadsetDetector, askHeadset } from '../platform/headset-detector';
import { ScreenPresence } from '../shell/screen-presence';

/** How the screening works, as text and as a spoken recording, and the two ways into the test. */
@Component({
  selector: 'app-exam-instruction',
  templateUrl: './exam-instruction.page.html',
  styleUrl: './exam-instruction.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
})
export class ExamInstructionPage
  implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave, ViewDidLeave
{
  private readonly translate = inject(TranslateService);
  private readonly headset = inject(HeadsetDetector);
  private readonly router = inject(Router);
  private readonly shell = inject(AppShell);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preparation = inject(TestPreparation);
  private readonly player = viewChild<ElementRef<HTMLAudioElement>>('player');
  private readonly playerSlot = viewChild<ElementRef<HTMLElement>>('playerSlot');
  private readonly presence = new ScreenPresence();
  // Set once a press has passed the headset check: the test is opening, and neither button
  // does anything more until the screen is shown again (the second tap of a double tap).
  private starting = false;

  /** The instruction as formatted text, in the language current when the screen was created. */
  protected readonly instruction = signal('');
  /** The recording's file name; empty for good once a test has been started from here. */
  protected readonly audioSrc = signal('');
  /**
   * The height the removed player took, kept while the test opens: the buttons must not
   * move up under a finger that is still tapping.
   */
  protected readonly playerSpace = signal(0);

  constructor() {
    // One-off lookups: they answer once the current dictionary has loaded, then never again.
    this.translate
      .get('INSTRUCTION')
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((text: unknown) => this.instruction.set(String(text)));
  }

  ngOnInit(): void {
    // The test comes next: its code and media load while the instructions play.
    void this.preparation.prepare(this.translate.getCurrentLang() ?? 'en');
    this.translate
      .get('INSTRUCTION_AUDIO')
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((fileName: unknown) => this.audioSrc.set(String(fileName)));
  }

  ionViewWillEnter(): void {
    this.presence.entered();
    this.starting = false;
  }

  ionViewWillLeave(): void {
    this.presence.leaving();
    // Leaving other than by a start button is the back action, which destroys the screen, but
    // only once the screen beneath has slid in: the sound check's first sound would start
    // while the spoken instructions still play, and be heard in both ears.
    this.player()?.nativeElement.pause();
  }

  ionViewDidLeave(): void {
    // Hidden now: when shown again, the screen has no player and no room kept for one.
    this.playerSpace.set(0);
  }

  ngOnDestroy(): void {
    this.player()?.nativeElement.pause();
  }

  startTrialTest(): void {
    void this.startWith(1);
  }

  startTest(): void {
    void this.startWith(0);
  }

  private async startWith(isTrial: 0 | 1): Promise<void> {
    if (this.starting) {
      return;
    }
    const connected = await askHeadset(this.headset);
    if (connected === null || !this.presence.here || this.starting) {
      return;
    }
    if (!connected) {
      // The recording goes on: the person can connect headphones and press again.
      void this.shell.presentHeadsetAlert();
      return;
    }
    this.starting = true;
    this.playerSpace.set(this.playerSlot()?.nativeElement.offsetHeight ?? 0);
    // This screen stays on the stack beneath the test: its recording must not play on.
    this.player()?.nativeElement.pause();
    this.audioSrc.set('');
    const opened = await this.router
      .navigate(['/exam'], { queryParams: { isTrial } })
      .catch(() => false);
    if (!opened) {
      // The test did not open: the buttons work again.
      this.starting = false;
      this.playerSpace.set(0);
    }
  }
}
