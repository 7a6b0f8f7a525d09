import { DestroyRef, inject, signal } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { Platform } from '@ionic/angular/platform';

import { LocationSettings } from '../platform/location-settings';
import { PositionService } from '../platform/position';
import type { AddressRecord } from '../platform/reverse-geocoder';
import { ReverseGeocoder } from '../platform/reverse-geocoder';

const positionRequest = { timeout: 10000, enableHighAccuracy: true };
const locationRetryMs = 5000;

/**
 * Why the place is still empty, as the person is told: no position (location refused or
 * switched off, or no fix in time), or a position the gazetteer names nothing for.
 */
export type PlaceProblem = 'none' | 'no-position' | 'no-place';

/**
 * Fills the profile's place from the phone's position: a reading at each entry to the
 * registration screen, then one every 5 seconds until an address text (even an empty one)
 * has been written, or the screen is left. Create it in a field initialiser of the screen.
 */
export class LocationFill {
  /** Handle of the location retry timer while it runs. */
  interval: ReturnType<typeof setInterval> | undefined;
  /** What keeps the place empty; a reading that fills it clears it. */
  readonly problem = signal<PlaceProblem>('none');

  private readonly platform = inject(Platform);
  private readonly locationSettings = inject(LocationSettings);
  private readonly position = inject(PositionService);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly destroyRef = inject(DestroyRef);

  constructor(private readonly place: FormControl<string>) {
    this.destroyRef.onDestroy(() => this.stop());
  }

  /** At entry: location switched off on a phone opens its settings; otherwise a reading now. */
  start(): void {
    this.locationSettings.isLocationEnabled().then(
      (enabled) => {
        if (this.destroyRef.destroyed) {
          return;
        }
        if (!enabled && this.runsNatively()) {
          this.problem.set('no-position');
          this.openLocationSettings();
        } else {
          this.getLocation();
        }
      },
      // Without an answer no reading is made now; the timer's readings go on.
      () => undefined,
    );
    this.stop();
    this.interval = setInterval(() => this.getLocation(), locationRetryMs);
  }

  stop(): void {
    if (this.interval !== undefined) {
      clearInterval(this.interval);
      this.interval = undefined;
    }
  }

  getLocation(): void {
    this.position.getCurrentPosition(positionRequest).then(
      ({ latitude, longitude }) => {
        if (!this.destroyRef.destroyed) {
          this.getAddress(latitude, longitude);
        }
      },
      (error: unknown) => {
        console.log('Error getting location', error);
        if (!this.destroyRef.destroyed && this.place.value === '') {
          this.problem.set('no-position');
        }
      },
    );
  }

  getAddress(latitude: number, longitude: number): void {
    this.geocoder.reverseGeocode(latitude, longitude, { maxResults: 5 }).then(
      (records) => {
        if (this.destroyRef.destroyed) {
          return;
        }
        const address = generateAddress(records.at(0));
        this.place.setValue(address);
        this.problem.set(address === '' ? 'no-place' : 'none');
        this.stop();
      },
      // A geocoder that cannot answer changes nothing; the timer tries again.
      () => undefined,
    );
  }

  /** The person's own choice where the gazetteer named no place: the state, in India. */
  chooseState(state: string): void {
    this.place.setValue(`${state}, India`);
    this.problem.set('none');
  }

  /** Whether the app runs natively on a phone, where location can be switched off. */
  runsNatively(): boolean {
    return this.platform.is('capacitor');
  }

  openLocationSettings(): void {
    this.locationSettings.openLocationSettings().catch((error: unknown) => console.log(error));
  }
}

/** The record's non-empty components, last first, joined by ", "; a list joins with ",". */
export function generateAddress(record?: AddressRecord): string {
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
