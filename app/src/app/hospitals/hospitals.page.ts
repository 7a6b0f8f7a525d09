import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { nearestFirst } from '@hearing/contract';
import { addIcons } from 'ionicons';
import { arrowBack, call, globeOutline } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { answerOutcome } from '../api/answer-outcome';
import { ApiClient } from '../api/api-client';
import type { Centre } from '../api/api-records';
import { AppShell } from '../shell/app-shell';
import { Dialer } from '../platform/dialer';
import { LocationSettings } from '../platform/location-settings';
import { PositionService } from '../platform/position';
import { SystemBrowser } from '../platform/system-browser';
import { KeptCentres } from '../offline/kept-centres';
import { centreList, keptCentreList } from '../api/centre-list';

/** Degrees once a reading succeeded; empty text until then, and sent as such. */
type Degrees = number | '';

const positionRequest = { timeout: 10000, enableHighAccuracy: true };
// Rows are built a page at a time as the person scrolls: a row with its two buttons takes
// a few milliseconds to build on a phone, so a list of thousands would freeze the screen.
// The server's own answers fit in one page.
export const rowsPerPage = 50;

/** The audiology centres nearest to the phone, with a call and a website button each. */
@Component({
  selector: 'app-hospitals',
  templateUrl: './hospitals.page.html',
  styleUrl: './hospitals.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class HospitalsPage implements OnInit {
  private readonly shell = inject(AppShell);
  private readonly api = inject(ApiClient);
  private readonly platform = inject(Platform);
  private readonly locationSettings = inject(LocationSettings);
  private readonly position = inject(PositionService);
  private readonly dialer = inject(Dialer);
  private readonly browser = inject(SystemBrowser);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly keptCentres = inject(KeptCentres);

  readonly lat = signal<Degrees>('');
  readonly lng = signal<Degrees>('');
  readonly hospitals = signal<Centre[]>([]);
  readonly rowsShown = signal(rowsPerPage);
  /** Set while the rows are the centres kept on the phone, for want of the network. */
  readonly keptShown = signal(false);
  /** Set while the kept rows stand as they were kept, for want of the phone's position. */
  readonly keptUnordered = signal(false);
  readonly shownHospitals = computed(() => this.hospitals().slice(0, this.rowsShown()));
  readonly imagePath = environment.imagePath;

  private markInitialised: () => void = () => undefined;
  private readonly initialised = new Promise<void>((resolve) => (this.markInitialised = resolve));

  constructor() {
    addIcons({ arrowBack, call, globeOutline });
    // The reading also waits for initialisation, so the GPS question always goes out first.
    void Promise.all([this.platform.ready(), this.initialised]).then(() => {
      if (!this.destroyRef.destroyed) {
        this.getLocation();
      }
    });
  }

  ngOnInit(): void {
    // Only a failed question matters: the reading alone decides what position is sent.
    this.locationSettings.isGpsLocationEnabled().then(
      () => undefined,
      () => {
        if (!this.destroyRef.destroyed) {
          void this.getHospitals();
        }
      },
    );
    this.markInitialised();
  }

  getLocation(): void {
    this.position.getCurrentPosition(positionRequest).then(
      ({ latitude, longitude }) => {
        if (this.destroyRef.destroyed) {
          return;
        }
        this.lat.set(latitude);
        this.lng.set(longitude);
        void this.getHospitals();
      },
      (error: unknown) => {
        if (!this.destroyRef.destroyed) {
          void this.getHospitals();
        }
        console.log('Error getting location', error);
      },
    );
  }

  async getHospitals(): Promise<void> {
    const outcome = await this.api.call<unknown>('getHospitals', {
      lat: this.lat(),
      lng: this.lng(),
    });
    if (outcome.kind === 'success') {
      void this.keptCentres.keep(outcome.data, this.lat() !== '' && this.lng() !== '');
    }
    // Once the screen has gone nothing shows over whatever screen is up by now; taking the
    // overlay down then could remove another screen's.
    await answerOutcome(outcome, !this.destroyRef.destroyed, {
      // Whichever answer arrives last has the final say.
      success: (data) => {
        this.hospitals.set(centreList(data));
        this.rowsShown.set(rowsPerPage);
        this.keptShown.set(false);
      },
      rejected: () => void this.shell.showToast('Sorry, No any Nearest Hospital found'),
      failed: () => {
        this.shell.hideLoader();
        void this.showKeptCentres();
      },
    });
  }

  /**
   * Without the network: the centres the phone kept, said to be so, unless a list the server
   * sent shows. They stand nearest first by the phone's position, as the server orders them;
   * without a position, as they were kept, and the note says why. A later failed fetch with
   * the position orders them again.
   */
  private async showKeptCentres(): Promise<void> {
    const kept = keptCentreList(await this.keptCentres.kept());
    if (this.destroyRef.destroyed || (this.hospitals().length > 0 && !this.keptShown())) {
      return;
    }
    const lat = this.lat();
    const lng = this.lng();
    const ordered = lat !== '' && lng !== '' ? nearestFirst(kept, { lat, lng }) : undefined;
    this.hospitals.set(ordered ?? kept);
    this.rowsShown.set(rowsPerPage);
    this.keptShown.set(true);
    this.keptUnordered.set(ordered === undefined);
  }

  dialNo(phoneNumber: string): void {
    this.dialer.call(phoneNumber).then(
      (result) => console.log('Launched dialer!', result),
      (error: unknown) => console.log('Error launching dialer', error),
    );
  }

  openUrl(url: string): void {
    void this.browser.open(url);
  }

  /** The next page of rows, when the person has scrolled near the end of those shown. */
  showMoreRows(event: InfiniteScrollCustomEvent): void {
    this.rowsShown.update((shown) => shown + rowsPerPage);
    void event.target.complete();
  }

  goHome(): void {
    void this.router.navigate(['/home']);
  }
}
