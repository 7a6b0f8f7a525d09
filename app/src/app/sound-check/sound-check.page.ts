import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NgTemplateOutlet } from '@angular/common';

import { AudioPlayerFactory } from '../platform/audio-player';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { MediaVolume } from '../platform/media-volume';
import { MonoAudioSetting, type MonoAudioState } from '../platform/mono-audio-setting';
import { ScreenPresence } from '../shell/screen-presence';
import { CheckVoice } from './check-voice';
import { type CheckFailure, EarCheck, type EarAnswer, type Side } from './ear-check';
import { SoundCheckRecord } from './sound-check-record';

/** Picks the order of the two sides; a number in [0, 1), as Math.random gives. */
export const EAR_ORDER_RANDOM = new InjectionToken<() => number>('ear order random', {
  factory: () => Math.random,
});

type Phase = 'starting' | 'mono-setting' | 'ears' | 'advice' | 'level';
type Advice = Exclude<CheckFailure, 'mono_setting' | 'low_volume'>;

const adviceText: Record<Advice, string> = {
  swapped: 'SOUND_CHECK_SWAPPED',
  mono: 'SOUND_CHECK_MONO',
  not_heard: 'SOUND_CHECK_SILENT',
};
const adviceRecording: Record<Advice, string> = {
  swapped: 'swapped',
  mono: 'mono',
  not_heard: 'silent',
};
const recordedLanguages = ['en', 'hi', 'kn'];
// Every recording the check may play: all are loaded at its start, so that they are at hand
// (and kept for offline use) whichever way the check goes.
const recordings = [
  'ears-left',
  'ears-right',
  'swapped',
  'mono',
  'silent',
  'mono-setting',
  'level',
  'word',
];
// Under half of its range the words of the test may be too soft to tell apart.
const lowVolume = 0.5;
// The pause before the level word comes again, while the person turns the volume up.
const wordPauseMs = 1500;

/**
 * Before the instructions: checks that each ear hears its own side (headphones the right way
 * round, no mono mix, no speaker) and that the volume lets the test's words be heard clearly.
 * Every text is spoken too, at the test clips' speech level.
 */
@Component({
  selector: 'app-sound-check',
  templateUrl: './sound-check.page.html',
  styleUrl: './sound-check.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class SoundCheckPage implements ViewWillEnter, ViewWillLeave {
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly mono = inject(MonoAudioSetting);
  private readonly volume = inject(MediaVolume);
  private readonly record = inject(SoundCheckRecord);
  private readonly random = inject(EAR_ORDER_RANDOM);
  private readonly voice = new CheckVoice(inject(AudioPlayerFactory));
  private readonly prefetcher = inject(MediaPrefetcher);
  private readonly presence = new ScreenPresence();
  private check = new EarCheck(this.random);
  private stopWatch: (() => void) | null = null;
  private wordTimer: ReturnType<typeof setTimeout> | undefined;
  // Set once the person has finished: a second tap does not navigate again.
  private finished = false;

  protected readonly phase = signal<Phase>('starting');
  protected readonly advice = signal<string>('');
  protected readonly volumeLow = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.quiet());
  }

  ionViewWillEnter(): void {
    this.presence.entered();
    this.finished = false;
    this.record.begin();
    this.check = new EarCheck(this.random);
    this.phase.set('starting');
    for (const name of recordings) {
      void this.prefetcher.clip(this.recording(name));
    }
    this.stopWatch = this.mono.watch((state) => this.monoChanged(state));
    void this.mono.state().then((state) => {
      if (this.presence.here && this.phase() === 'starting') {
        this.monoChanged(state);
      }
    });
  }

  ionViewWillLeave(): void {
    this.presence.leaving();
    this.quiet();
  }

  /** A touch on "Left", "Both", "Right" or "I hear nothing" after a sound. */
  answerEars(answer: EarAnswer): void {
    if (this.phase() !== 'ears') {
      return;
    }
    const step = this.check.answer(answer);
    if (step.kind === 'next') {
      this.playSide(step.side);
    } else if (step.kind === 'passed') {
      this.startLevel();
    } else {
      this.showAdvice(step.failure as Advice);
    }
  }

  /** "Play again": the sound now asked about, or the level word. */
  playAgain(): void {
    const side = this.check.side;
    if (this.phase() === 'ears' && side !== null) {
      this.playSide(side);
    } else if (this.phase() === 'level') {
      this.playWord();
    }
  }

  /** "Try again" after advice: a new round, or the mono-audio setting read again. */
  tryAgain(): void {
    if (this.phase() === 'advice') {
      this.startEars();
    } else if (this.phase() === 'mono-setting') {
      void this.mono.state().then((state) => {
        if (this.presence.here && this.phase() === 'mono-setting' && state !== 'on') {
          this.startEars();
        }
      });
    }
  }

  /** "I hear it clearly", or "Go on to the test" when the check did not pass. */
  goOn(): void {
    if (this.finished || !this.presence.here) {
      return;
    }
    this.finished = true;
    this.record.finish(this.check.outcome());
    this.quiet();
    void this.router.navigate(['/exam-instruction']);
  }

  private monoChanged(state: MonoAudioState): void {
    if (state === 'on' && this.phase() !== 'level') {
      this.check.noteFailure('mono_setting');
      this.advice.set('SOUND_CHECK_MONO_SETTING');
      this.phase.set('mono-setting');
      this.voice.play(this.recording('mono-setting'));
    } else if (state !== 'on' && ['starting', 'mono-setting'].includes(this.phase())) {
      this.startEars();
    }
  }

  private startEars(): void {
    this.phase.set('ears');
    this.playSide(this.check.startRound());
  }

  private playSide(side: Side): void {
    this.voice.play(this.recording(`ears-${side}`));
  }

  private showAdvice(failure: Advice): void {
    this.advice.set(adviceText[failure]);
    this.phase.set('advice');
    this.voice.play(this.recording(adviceRecording[failure]));
  }

  private startLevel(): void {
    this.phase.set('level');
    void this.readVolume();
    this.voice.play(this.recording('level'), () => this.playWord());
  }

  /** The level word, again and again until the person says it is clear. */
  private playWord(): void {
    clearTimeout(this.wordTimer);
    this.voice.play(this.recording('word'), () => {
      this.wordTimer = setTimeout(() => {
        void this.readVolume();
        this.playWord();
      }, wordPauseMs);
    });
  }

  private async readVolume(): Promise<void> {
    const level = await this.volume.level();
    if (!this.presence.here || this.phase() !== 'level') {
      return;
    }
    const low = level !== null && level < lowVolume;
    this.volumeLow.set(low);
    if (low) {
      this.check.noteFailure('low_volume');
    }
  }

  private recording(name: string): string {
    const current = this.translate.getCurrentLang() ?? 'en';
    const language = recordedLanguages.includes(current) ? current : 'en';
    return `assets/audio/sound-check/${name}-${language}.mp3`;
  }

  /** Nothing plays, repeats or listens once the screen goes. */
  private quiet(): void {
    clearTimeout(this.wordTimer);
    this.voice.stop();
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
