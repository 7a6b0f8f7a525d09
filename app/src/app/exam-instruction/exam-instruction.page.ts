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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import { AppComponent } from '../app.component';
import { HeadsetDetector } from '../platform/headset-detector';

/** How the screening works, as text and as a spoken recording, and the two ways into the test. */
@Component({
  selector: 'app-exam-instruction',
  templateUrl: './exam-instruction.page.html',
  styleUrl: './exam-instruction.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
})
export class ExamInstructionPage implements OnInit, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly headset = inject(HeadsetDetector);
  private readonly router = inject(Router);
  private readonly shell = inject(AppComponent);
  private readonly destroyRef = inject(DestroyRef);
  private readonly player = viewChild<ElementRef<HTMLAudioElement>>('player');
  private destroyed = false;

  /** The instruction as formatted text, in the language current when the screen was created. */
  protected readonly instruction = signal('');
  /** The recording's file name; empty for good once a test has been started from here. */
  protected readonly audioSrc = signal('');

  constructor() {
    // One-off lookups: they answer once the current dictionary has loaded, then never again.
    this.translate
      .get('INSTRUCTION')
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((text: unknown) => this.instruction.set(String(text)));
  }

  ngOnInit(): void {
    this.translate
      .get('INSTRUCTION_AUDIO')
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((fileName: unknown) => this.audioSrc.set(String(fileName)));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.player()?.nativeElement.pause();
  }

  startTrialTest(): void {
    void this.startWith(1);
  }

  startTest(): void {
    void this.startWith(0);
  }

  private async startWith(isTrial: 0 | 1): Promise<void> {
    let connected: boolean;
    try {
      connected = await this.headset.isConnected();
    } catch (error) {
      console.log(error);
      return;
    }
    if (this.destroyed) {
      return;
    }
    if (!connected) {
      // The recording goes on: the person can connect headphones and press again.
      void this.shell.presentHeadsetAlert();
      return;
    }
    // This screen stays on the stack beneath the test: its recording must not play on.
    this.player()?.nativeElement.pause();
    this.audioSrc.set('');
    void this.router.navigate(['/exam'], { queryParams: { isTrial } });
  }
}
