import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { indiaStates, phoneNumber } from '@hearing/contract';
import { map } from 'rxjs';

import { answerOutcome } from '../api/answer-outcome';
import { ApiClient } from '../api/api-client';
import type { UserRecord } from '../api/api-records';
import { SaveAttempt } from '../api/save-attempt';
import { AppShell } from '../shell/app-shell';
import { LocalStore } from '../platform/local-store';
import { LocationSettings } from '../platform/location-settings';
import type { AddressRecord } from '../platform/reverse-geocoder';
import { deploymentSettings } from '../shell/deployment-settings';
import { displayLanguageField } from '../shell/display-language';
import { failureToast } from '../shell/failure-toast';
import { instantText } from '../shell/instant-text';
import { Outbox, unanswered } from '../shell/outbox';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { ScreenPresence } from '../shell/screen-presence';
import { routeAfterRegistration } from '../sound-check/sound-check-step';
import { LocationFill, generateAddress } from './location-fill';

export type Gender = 'Male' | 'Female';

/** Valid when the typed number comes to ten digits, as the server stores it. */
function phoneNumberEntered(control: AbstractControl): ValidationErrors | null {
  return phoneNumber(String(control.value ?? '')) === null ? { phoneNumber: true } : null;
}

/** Valid once a number is entered, whatever its sign, size or fraction. */
function numberEntered(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return typeof value === 'number' && !Number.isNaN(value) ? null : { numberEntered: true };
}

/** The basic profile: filled in by the person, the place read from the phone's position. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
  ],
})
export class RegisterPage implements ViewWillEnter, ViewWillLeave {
  private readonly shell = inject(AppShell);
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly locationSettings = inject(LocationSettings);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly outbox = inject(Outbox);

  readonly register = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    contact: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, phoneNumberEntered],
    }),
    age: new FormControl<number | null>(null, { validators: numberEntered }),
    gender: new FormControl<Gender | null>(null, { validators: Validators.required }),
    location: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly valid = toSignal(
    this.register.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.register.valid },
  );
  /** Set from the tap on "Submit" until its outcome has been shown. */
  protected readonly submitting = signal(false);

  private readonly locationFill = new LocationFill(this.register.controls.location);
  /** What keeps the place empty, told to the person with the way on. */
  protected readonly placeProblem = this.locationFill.problem;
  protected readonly states = indiaStates;
  protected readonly canOpenSettings = this.locationFill.runsNatively();
  // A press of "Submit" after a failure sends the same form with the same request key.
  private readonly attempt = new SaveAttempt();
  private readonly presence = new ScreenPresence();

  /** Handle of the location retry timer while it runs. */
  get interval(): ReturnType<typeof setInterval> | undefined {
    return this.locationFill.interval;
  }

  ionViewWillEnter(): void {
    this.presence.entered();
    this.locationFill.start();
  }

  ionViewWillLeave(): void {
    this.presence.leaving();
    this.locationFill.stop();
  }

  async submitForm(): Promise<void> {
    // From the tap on: one registration and one confirmation per press, however long the
    // location question and the loading overlay take on a slow phone.
    if (this.submitting()) {
      return;
    }
    this.submitting.set(true);
    try {
      await this.sendRegistration();
    } finally {
      this.submitting.set(false);
    }
  }

  async presentAlertConfirm(): Promise<void> {
    const message = instantText(this.translate, 'VOLUME_CONFIRMATION');
    const ok = instantText(this.translate, 'OK');
    const header = instantText(this.translate, 'CONFIRM');
    await this.dialogs.present({
      header,
      message,
      buttons: [
        {
          text: ok,
          handler: (value: unknown) => {
            void this.router.navigate([routeAfterRegistration(deploymentSettings)]);
            console.log('Confirm Okay', value);
          },
        },
      ],
    });
  }

  getLocation(): void {
    this.locationFill.getLocation();
  }

  getAddress(latitude: number, longitude: number): void {
    this.locationFill.getAddress(latitude, longitude);
  }

  generateAddress(record?: AddressRecord): string {
    return generateAddress(record);
  }

  protected retryLocation(): void {
    this.locationFill.getLocation();
  }

  protected openLocationSettings(): void {
    this.locationFill.openLocationSettings();
  }

  protected chooseState(state: unknown): void {
    if (typeof state === 'string' && state !== '') {
      this.locationFill.chooseState(state);
    }
  }

  private async sendRegistration(): Promise<void> {
    let enabled: boolean | undefined;
    try {
      enabled = await this.locationSettings.isLocationEnabled();
    } catch {
      // A phone that cannot say whether location is on may still register.
      enabled = undefined;
    }
    if (!this.presence.here) {
      return;
    }
    if (enabled === false && this.locationFill.runsNatively()) {
      this.locationFill.openLocationSettings();
      return;
    }
    this.shell.showLoader();
    const { name, age, gender, location } = this.register.getRawValue();
    // The ten digits alone, however they were typed: every stored number has one form.
    const contact = phoneNumber(this.register.controls.contact.value) ?? '';
    // Taken once: a registration kept on the phone goes again with the body first sent.
    const language = displayLanguageField(this.translate);
    const outcome = await this.api.call<UserRecord>(
      'registration',
      { name, contact, age, gender, location, ...language },
      this.attempt,
    );
    this.shell.hideLoader();
    if (unanswered(outcome)) {
      const fields = { name, contact, age: String(age), gender: gender ?? '', location };
      await this.keepWaitingRegistration({ ...fields, ...language });
      return;
    }
    await answerOutcome(outcome, this.presence.here, {
      success: (data) => this.keepRegistration(data),
      rejected: () => void this.shell.showToast(failureToast),
    });
  }

  /**
   * Not answered: the phone keeps the registration and sends it, with this key, when it can;
   * the person goes on to the test, whose result waits for it.
   */
  private async keepWaitingRegistration(fields: Record<string, string>): Promise<void> {
    const kept = await this.outbox.keepUnanswered('registration', fields, this.attempt);
    if (!this.presence.here) {
      return;
    }
    if (!kept) {
      void this.shell.showToast(failureToast);
      return;
    }
    void this.shell.showToast(instantText(this.translate, 'OFFLINE_REGISTRATION_KEPT'));
    await this.presentAlertConfirm();
  }

  private async keepRegistration(data: UserRecord | undefined): Promise<void> {
    try {
      // This person's result goes with this record, not after an earlier one still waiting.
      await this.outbox.personRegistered();
      // Exactly what the server sent; an answer without a record leaves valid JSON.
      await this.store.set('userData', JSON.stringify(data ?? null));
    } catch (error) {
      // Without the stored record the result could not be saved later: register again.
      console.log(error);
      void this.shell.showToast(failureToast);
      return;
    }
    if (!this.presence.here) {
      return;
    }
    void this.shell.showToast('Detail registered successful');
    await this.presentAlertConfirm();
  }
}
