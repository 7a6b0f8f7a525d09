import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { answerOutcome } from '../api/answer-outcome';
import { ApiClient, type ApiOutcome } from '../api/api-client';
import type { Question } from '../api/api-records';
import { SaveAttempt } from '../api/save-attempt';
import { userIdOf } from '../api/user-id';
import { AppShell } from '../shell/app-shell';
import { hasNumericValue, type NumberOrText } from '../api/numeric-value';
import { AppForeground } from '../platform/app-foreground';
import { AudioPlayerFactory } from '../platform/audio-player';
import { HeadsetDetector, askHeadset } from '../platform/headset-detector';
import { LocalStore } from '../platform/local-store';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { displayLanguageField } from '../shell/display-language';
import { failureToast } from '../shell/failure-toast';
import { instantText } from '../shell/instant-text';
import { Outbox, unanswered } from '../shell/outbox';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { ScreenPresence } from '../shell/screen-presence';
import { SoundCheckRecord, soundCheckFields } from '../sound-check/sound-check-record';
import { ClipPlayback } from './clip-playback';
import { earScores } from './ear-scores';
import { KeptQuestionSets } from '../offline/kept-question-sets';
import { ExamPrefetch } from './prefetch';

type EarSide = 'left' | 'right' | 'none';

// How often an interrupted clip asks again for headphones before it plays again.
const headsetRetryMs = 1500;
type OptionNo = 1 | 2 | 3 | 4;

/** The hearing test: one item at a time, its clip, the answer, and the save at the end. */
@Component({
  selector: 'app-exam',
  templateUrl: './exam.page.html',
  styleUrl: './exam.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonProgressBar, TranslatePipe],
})
export class ExamPage implements ViewWillEnter, ViewWillLeave {
  private readonly shell = inject(AppShell);
  private readonly api = inject(ApiClient);
  private readonly headset = inject(HeadsetDetector);
  private readonly store = inject(LocalStore);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly outbox = inject(Outbox);
  private readonly keptSets = inject(KeptQuestionSets);
  private readonly soundCheck = inject(SoundCheckRecord);
  private readonly prefetch = new ExamPrefetch(inject(MediaPrefetcher), environment.imagePath);
  private readonly clip = new ClipPlayback(inject(AudioPlayerFactory), () => {
    if (this.foreground.present) {
      void this.replayInterruptedClip();
    }
  });
  private readonly foreground = inject(AppForeground);

  readonly questions = signal<Question[]>([]);
  readonly selectedQuestionNo = signal(0);
  readonly selectedQuestion = signal<Question | null>(null);
  readonly selectedOption = signal<number | null>(null);
  /** The route's query parameter as text, handed over at construction and again on every
   * return; absent after "Retry". */
  readonly isTrial = input<string>();
  /** Set when no set came, from the server or kept on the phone: a message and a new try. */
  readonly setMissing = signal(false);
  readonly position = this.clip.position;
  readonly duration = this.clip.duration;
  readonly file = this.clip.file;

  protected readonly imagePath = environment.imagePath;
  protected readonly optionNumbers: readonly OptionNo[] = [1, 2, 3, 4];
  protected readonly earSide = computed<EarSide>(() => {
    const type = this.selectedQuestion()?.type;
    if (hasNumericValue(type, 1)) {
      return 'left';
    }
    return hasNumericValue(type, 2) ? 'right' : 'none';
  });
  protected readonly progress = this.clip.progress;

  // Set when the confirmation after the trial starts the real test on this instance. Every
  // entry comes after the route has handed its query parameters over again, so an entry
  // goes back to the route's flag.
  private realTestStarted = false;
  // Set while "OK" waits for the headset answer, the confirmation or the save: one move per item.
  private moving = false;
  // Set while a set is being fetched: an "OK" then would move through the set being replaced.
  private fetching = false;
  private readonly presence = new ScreenPresence();
  // The save of this test's result: "OK" pressed again after a failed save sends it with the
  // same request key. A set loaded anew is a new test, whose result is a save of its own.
  private saveAttempt = new SaveAttempt();

  // Set while an interrupted clip waits for headphones before it plays again.
  private replayWaiting = false;

  constructor() {
    const stopWatching = this.foreground.watch((change) => {
      if (!this.presence.here) {
        return;
      }
      if (change === 'away') {
        this.clip.interrupt();
      } else {
        void this.replayInterruptedClip();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      this.clip.release();
    });
  }

  ionViewWillEnter(): void {
    this.presence.entered();
    this.realTestStarted = false;
    this.selectedQuestionNo.set(0);
    this.selectedOption.set(null);
    void this.getQuestion();
  }

  ionViewWillLeave(): void {
    this.presence.leaving();
  }

  async getQuestion(): Promise<void> {
    this.shell.showLoader();
    this.fetching = true;
    this.setMissing.set(false);
    const language = await this.storedText('language');
    const flag = this.trialFlag();
    const outcome = await this.fetchSet(language, flag);
    this.fetching = false;
    this.shell.hideLoader();
    if (outcome.kind !== 'success' && this.presence.here) {
      // The index is already 0: an earlier set left in place would show its last item as
      // item 1, and "OK" would walk on through its old answers and save them again.
      this.questions.set([]);
      this.selectedQuestion.set(null);
      // Never an empty screen: the person is told and can ask again.
      this.setMissing.set(true);
    }
    await answerOutcome(outcome, this.presence.here, {
      success: (data) => {
        this.questions.set(questionSet(data));
        this.saveAttempt = new SaveAttempt();
        this.selectQuestion();
      },
      rejected: () => void this.shell.showToast('No any questions found'),
    });
  }

  selectQuestion(): void {
    this.selectedQuestion.set(this.questions()[this.selectedQuestionNo()] ?? null);
    this.playClip();
    this.prefetch.itemShown(this.questions(), this.selectedQuestionNo());
  }

  /**
   * The person is back (or still here, when the platform paused the clip itself): the clip cut
   * off plays again from its start once headphones are connected, asked again every
   * `headsetRetryMs` until they are, the item changes or the person goes.
   */
  async replayInterruptedClip(): Promise<void> {
    if (this.replayWaiting) {
      return;
    }
    this.replayWaiting = true;
    let alerted = false;
    try {
      while (this.clip.waitingToReplay && this.presence.here && this.foreground.present) {
        const connected = await askHeadset(this.headset);
        if (!this.clip.waitingToReplay || !this.presence.here || !this.foreground.present) {
          return;
        }
        if (connected) {
          this.clip.replay();
          return;
        }
        if (!alerted) {
          alerted = true;
          void this.shell.presentHeadsetAlert();
        }
        await new Promise((resolve) => setTimeout(resolve, headsetRetryMs));
      }
    } finally {
      this.replayWaiting = false;
    }
  }

  selectAns(optionNo: number): void {
    this.selectedOption.set(optionNo);
    const item = this.questions()[this.selectedQuestionNo()];
    if (item) {
      item.selectedAnswer = optionNo;
    }
  }

  async getNext(): Promise<void> {
    const index = this.selectedQuestionNo();
    const item = this.questions()[index];
    if (this.moving || this.fetching || item?.selectedAnswer === undefined) {
      return;
    }
    if (index + 1 >= this.questions().length) {
      await this.submitTest();
      return;
    }
    this.moving = true;
    const connected = await askHeadset(this.headset);
    this.moving = false;
    // The answer belongs to the item it was asked for.
    if (
      connected === null ||
      !this.presence.here ||
      this.questions()[index] !== item ||
      this.selectedQuestionNo() !== index
    ) {
      return;
    }
    if (!connected) {
      void this.shell.presentHeadsetAlert();
      return;
    }
    this.selectedQuestionNo.set(index + 1);
    this.selectedOption.set(null);
    this.selectQuestion();
  }

  async submitTest(): Promise<void> {
    if (this.moving) {
      return;
    }
    this.moving = true;
    try {
      if (hasNumericValue(this.trialFlag(), 1)) {
        await this.presentAlertConfirm();
      } else {
        await this.saveResult();
      }
    } finally {
      this.moving = false;
    }
  }

  async presentAlertConfirm(): Promise<void> {
    const text = (key: string) => instantText(this.translate, key);
    try {
      await this.dialogs.present({
        header: text('CONFIRM'),
        message: text('SUBMITCONFIRM'),
        buttons: [
          { text: text('CANCEL'), role: 'cancel' },
          { text: text('OK'), handler: () => this.startRealTest() },
        ],
      });
    } catch (error) {
      console.log(error);
    }
  }

  protected optionFile(item: Question, optionNo: OptionNo): string {
    return item[`option${optionNo}` as const];
  }

  private startRealTest(): void {
    if (!this.presence.here) {
      return;
    }
    this.realTestStarted = true;
    // The address says the real test runs, so that a reload starts the real test again. Only
    // the address: the screen stack keeps the route it was opened with.
    this.location.replaceState('/exam', 'isTrial=0');
    this.selectedQuestionNo.set(0);
    this.selectedOption.set(null);
    void this.getQuestion();
  }

  private async saveResult(): Promise<void> {
    const { left, right } = earScores(this.questions());
    if (await this.registrationWaits()) {
      // Sent after the registration, with the user_id the server gives it.
      await this.keepResult(left, right, '');
      return;
    }
    const userId = await this.storedUserId();
    const fields = { ...this.resultFields(left, right), user_id: userId };
    this.shell.showLoader();
    const outcome = await this.api.call<unknown>('saveResult', fields, this.saveAttempt);
    this.shell.hideLoader();
    if (unanswered(outcome)) {
      // The phone keeps the result and sends it, with this save's key, when it can.
      await this.keepResult(left, right, userId, this.saveAttempt);
      return;
    }
    await answerOutcome(outcome, this.presence.here, {
      success: () => this.showResult(left, right),
      rejected: () => void this.shell.showToast(failureToast),
    });
  }

  /**
   * Whether this person's registration still waits on the phone. The network may be back:
   * the waiting saves are offered first.
   */
  private async registrationWaits(): Promise<boolean> {
    if (!(await this.outbox.personWaiting())) {
      return false;
    }
    this.shell.showLoader();
    await this.outbox.send();
    this.shell.hideLoader();
    return this.outbox.personWaiting();
  }

  /** A finished test's result kept on the phone, whatever the screen does next. */
  private async keepResult(
    left: number,
    right: number,
    userId: string,
    attempt?: SaveAttempt,
  ): Promise<void> {
    const fields = { ...textFields(this.resultFields(left, right)), user_id: userId };
    const kept = await this.outbox.keepUnanswered('saveResult', fields, attempt);
    if (!this.presence.here) {
      return;
    }
    if (!kept) {
      void this.shell.showToast(failureToast);
      return;
    }
    void this.shell.showToast(instantText(this.translate, 'OFFLINE_RESULT_KEPT'));
    this.showResult(left, right);
  }

  /** The counts, the sound check before the test when one was finished, and the language. */
  private resultFields(left: number, right: number) {
    return {
      left_ear: left,
      right_ear: right,
      ...soundCheckFields(this.soundCheck.outcome),
      ...displayLanguageField(this.translate),
    };
  }

  private showResult(left: number, right: number): void {
    void this.router.navigate(['/exam-result'], {
      queryParams: { leftResult: left, rightResult: right },
    });
  }

  /**
   * The set from the server, kept on the phone for a test without the network; without an
   * answer from the server, the set kept last time.
   */
  private async fetchSet(
    language: string | null,
    flag: NumberOrText,
  ): Promise<ApiOutcome<unknown>> {
    const outcome = await this.api.call<unknown>('getQuestions', {
      language,
      is_trial: flag,
    });
    if (outcome.kind === 'success') {
      void this.keptSets.keep(language, flag, outcome.data);
      return outcome;
    }
    const kept = outcome.kind === 'rejected' ? undefined : await this.keptSets.kept(language, flag);
    if (kept === undefined) {
      return outcome;
    }
    if (outcome.kind === 'failed') {
      console.log(outcome.error);
    }
    return { kind: 'success', responseCode: 200, data: kept };
  }

  /** The stored registration's `user_id`; empty text when there is none to read. */
  private async storedUserId(): Promise<string> {
    const text = await this.storedText('userData');
    try {
      return userIdOf(text ? JSON.parse(text) : null);
    } catch {
      // Not a record: the result is saved without an identifier. The text is personal data,
      // so it is not logged.
      return '';
    }
  }

  private async storedText(key: string): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch (error) {
      console.log(error);
      return null;
    }
  }

  /** The trial flag: the route's, until the confirmation after the trial starts the real test. */
  private trialFlag(): NumberOrText {
    return this.realTestStarted ? 0 : (this.isTrial() ?? null);
  }

  /** The clip steps of showing an item: the shown item's clip, or none. */
  private playClip(): void {
    const item = this.selectedQuestion();
    this.clip.play(item ? environment.imagePath + item.question : null);
  }
}

/** Each field as the text the form body carries; a field with no value is left out. */
function textFields(fields: Record<string, number | string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, String(value)]],
    ),
  );
}

/** The held set from an answer's data; anything but a list of records counts as no items. */
function questionSet(data: unknown): Question[] {
  const isRecordList =
    Array.isArray(data) && data.every((item) => typeof item === 'object' && item !== null);
  return isRecordList ? (data as Question[]) : [];
}
