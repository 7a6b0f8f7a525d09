import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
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
import { AlertController } from '@ionic/angular/alert-controller';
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
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { ApiClient } from '../api/api-client';
import type { UserRecord } from '../api/api-records';
import { AppComponent } from '../app.component';
import { LocalStore } from '../platform/local-store';
import { LocationSettings } from '../platform/location-settings';
import { PositionService } from '../platform/position';
import type { AddressRecord } from '../platform/reverse-geocoder';
import { ReverseGeocoder } from '../platform/reverse-geocoder';

export type Gender = 'Male' | 'Female';

const positionRequest = { timeout: 10000, enableHighAccuracy: true };
const locationRetryMs = 5000;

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
export class RegisterPage implements OnDestroy {
  readonly register = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    contact: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/^[0-9]{10}$/)],
    }),
    age: new FormControl<number | null>(null, { validators: numberEntered }),
    gender: new FormControl<Gender | null>(null, { validators: Validators.required }),
    location: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** Handle of the location retry timer while it runs. */
  interval: ReturnType<typeof setInterval> | undefined;

  protected readonly valid = toSignal(
    this.register.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.register.valid },
  );

  private readonly shell = inject(AppComponent);
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly platform = inject(Platform);
  private readonly locationSettings = inject(LocationSettings);
  private readonly position = inject(PositionService);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private destroyed = false;

  ionViewWillEnter(): void {
    this.locationSettings.isLocationEnabled().then(
      (enabled) => {
        if (this.destroyed) {
          return;
        }
        if (!enabled && this.runsNatively()) {
          this.openLocationSettings();
        } else {
          this.getLocation();
        }
      },
      // Without an answer no reading is made now; the timer's readings go on.
      () => undefined,
    );
    this.stopLocationRetry();
    this.interval = setInterval(() => this.getLocation(), locationRetryMs);
  }

  ionViewWillLeave(): void {
    this.stopLocationRetry();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopLocationRetry();
  }

  async submitForm(): Promise<void> {
    let enabled: boolean | undefined;
    try {
      enabled = await this.locationSettings.isLocationEnabled();
    } catch {
      // A phone that cannot say whether location is on may still register.
      enabled = undefined;
    }
    if (this.destroyed) {
      return;
    }
    if (enabled === false && this.runsNatively()) {
      this.openLocationSettings();
      return;
    }
    this.shell.showLoader();
    const { name, contact, age, gender, location } = this.register.getRawValue();
    const outcome = await this.api.call<UserRecord>('registration', {
      name,
      contact,
      age,
      gender,
      location,
    });
    this.shell.hideLoader();
    if (outcome.kind === 'failed') {
      console.log(outcome.error);
    }
    if (this.destroyed) {
      return;
    }
    switch (outcome.kind) {
      case 'success':
        await this.keepRegistration(outcome.data);
        break;
      case 'rejected':
        void this.shell.showToast('We wents something wrong. Please try later');
        break;
      case 'failed':
      case 'unreadable':
        break;
    }
  }

  async presentAlertConfirm(): Promise<void> {
    const message = String(this.translate.instant('VOLUME_CONFIRMATION'));
    const ok = String(this.translate.instant('OK'));
    const header = String(this.translate.instant('CONFIRM'));
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        {
          text: ok,
          handler: (value: unknown) => {
            void this.router.navigate(['/exam-instruction']);
            console.log('Confirm Okay', value);
          },
        },
      ],
    });
    await alert.present();
  }

  getLocation(): void {
    this.position.getCurrentPosition(positionRequest).then(
      ({ latitude, longitude }) => {
        if (!this.destroyed) {
          this.getAddress(latitude, longitude);
        }
      },
      (error: unknown) => console.log('Error getting location', error),
    );
  }

  getAddress(latitude: number, longitude: number): void {
    this.geocoder.reverseGeocode(latitude, longitude, { maxResults: 5 }).then(
      (records) => {
        if (this.destroyed) {
          return;
        }
        this.register.controls.location.setValue(this.generateAddress(records.at(0)));
        this.stopLocationRetry();
      },
      // A geocoder that cannot answer changes nothing; the timer tries again.
      () => undefined,
    );
  }

  generateAddress(record?: AddressRecord): string {
    const kept: string[] = [];
    for (const [, value] of [...(record ?? [])].reverse()) {
      if (typeof value === 'string' && value.length > 0) {
        kept.push(value);
      } else if (Array.isArray(value) && value.length > 0) {
        kept.push(value.join(','));
      }
    }
    return kept.join(', ');
  }

  private async keepRegistration(data: UserRecord | undefined): Promise<void> {
    try {
      // Exactly what the server sent; an answer without a record leaves valid JSON.
      await this.store.set('userData', JSON.stringify(data ?? null));
    } catch (error) {
      // Without the stored record the result could not be saved later: register again.
      console.log(error);
      void this.shell.showToast('We wents something wrong. Please try later');
      return;
    }
    if (this.destroyed) {
      return;
    }
    void this.shell.showToast('Detail registered successful');
    await this.presentAlertConfirm();
  }

  private runsNatively(): boolean {
    return this.platform.is('capacitor');
  }

  private openLocationSettings(): void {
    this.locationSettings.openLocationSettings().catch((error: unknown) => console.log(error));
  }

  private stopLocationRetry(): void {
    if (this.interval !== undefined) {
      clearInterval(this.interval);
      this.interval = undefined;
    }
  }
}
