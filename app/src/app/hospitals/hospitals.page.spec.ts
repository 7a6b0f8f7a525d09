import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { settle } from '../../testing/deferreds';
import { FakeApiClient } from '../../testing/fake-api-client';
import { FakeDialer } from '../../testing/fake-dialer';
import { FakeLocationSettings } from '../../testing/fake-location-settings';
import { FakePositionService } from '../../testing/fake-position';
import { ShellFakes } from '../../testing/shell-fakes';
import { ApiClient, type ApiOutcome } from '../api/api-client';
import type { Centre } from '../api/api-records';
import { AppShell } from '../shell/app-shell';
import { Dialer } from '../platform/dialer';
import { LocationSettings } from '../platform/location-settings';
import { PositionService } from '../platform/position';
import { SystemBrowser, WindowSystemBrowser } from '../platform/system-browser';
import en from '../../assets/i18n/en.json';
import { keptCentresKey, keptNearbyCentresKey } from '../offline/kept-centres';
import { LocalStore } from '../platform/local-store';
import { HospitalsPage, rowsPerPage } from './hospitals.page';

/**
 * The overrides are spread last, so they win over the values derived from the name:
 * centre('Alpha', { image: '/a b.png' }) keeps the address "Alpha Road" but not "alpha.png".
 */
function centre(name: string, fields: Partial<Centre> = {}): Centre {
  return {
    image: name.toLowerCase() + '.png',
    name,
    address: name + ' Road',
    contact: '0001000001',
    website: 'https://example.org/' + name.toLowerCase(),
    ...fields,
  };
}

/**
 * The page still passes this data through centreList, so the rows come from copies of these
 * records and not from the records themselves.
 */
const listed = (...centres: Centre[]): ApiOutcome<unknown> => ({
  kind: 'success',
  responseCode: 200,
  data: centres,
});
/**
 * The page's handler for a rejected answer takes no argument, so the response code has no
 * influence on the toast.
 */
const rejected: ApiOutcome<unknown> = { kind: 'rejected', responseCode: 404 };
/**
 * Both signals start as empty text and are sent as they stand, so a fetch before any successful
 * reading carries empty strings, not zeros or missing fields.
 */
const noPosition = { lat: '', lng: '' };
/**
 * A reading names its fields latitude and longitude while the request names them lat and lng; this
 * pair of constants pins the renaming done in getLocation.
 */
const here = { latitude: 12.3052, longitude: 76.6552 };
const herePosition = { lat: 12.3052, lng: 76.6552 };
/**
 * The page passes nothing but the message; the empty colour is what the fake shell records in that
 * case.
 */
const toast = { call: 'showToast', message: 'Sorry, No any Nearest Hospital found', color: '' };

interface Screen {
  fixture: ComponentFixture<HospitalsPage>;
  page: HospitalsPage;
  shell: FakeAppShell;
  api: FakeApiClient;
  position: FakePositionService;
  settings: FakeLocationSettings;
  dialer: FakeDialer;
}

async function openScreen(): Promise<Screen> {
  const shell = new FakeAppShell();
  const api = new FakeApiClient();
  const position = new FakePositionService();
  const settings = new FakeLocationSettings();
  const dialer = new FakeDialer();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      ...new ShellFakes().providers(),
      { provide: AppShell, useValue: shell },
      { provide: ApiClient, useValue: api },
      { provide: PositionService, useValue: position },
      { provide: LocationSettings, useValue: settings },
      { provide: Dialer, useValue: dialer },
      // The real browser port, so a refused URL is proven refused from the row's button.
      { provide: SystemBrowser, useClass: WindowSystemBrowser },
    ],
  });
  const fixture = TestBed.createComponent(HospitalsPage);
  fixture.detectChanges();
  await settle();
  return { fixture, page: fixture.componentInstance, shell, api, position, settings, dialer };
}

/**
 * Promise callbacks must run first, because they set the signals; then the fixture renders what
 * the signals hold. The result is a snapshot of the rows, so call this again after a change
 * instead of reusing an earlier array.
 */
async function shown(screen: Screen): Promise<HTMLElement[]> {
  await settle();
  await screen.fixture.whenStable();
  screen.fixture.detectChanges();
  return Array.from(screen.fixture.nativeElement.querySelectorAll('li.centre'));
}

/**
 * A row without a heading yields empty text, so it shows up as a mismatch in the list of names
 * instead of throwing.
 */
async function shownNames(screen: Screen): Promise<string[]> {
  return (await shown(screen)).map((row) => row.querySelector('h2')?.textContent?.trim() ?? '');
}

/**
 * Searches inside one half of the row, so a button placed in the wrong half counts as absent. Null
 * means the button was not rendered.
 */
function button(row: HTMLElement, half: 'call' | 'website'): HTMLElement | null {
  return row.querySelector(`.${half} ion-button`);
}

describe('HospitalsPage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Silences the console and records the calls, since several tests check exactly what was
    // logged and in which order.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Also undoes the spies that single tests put on window.open and the router, so they don't leak
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('opening sequence', () => {
    // Nothing has been answered yet, so the position is still empty and no fetch has gone out:
    // opening the screen does not by itself ask for centres.
    it('asks about GPS first, then takes one high-accuracy reading limited to 10000 ms', async () => {
      const screen = await openScreen();
      expect(screen.settings.gpsAsked.asked).toBe(1);
      expect(screen.position.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
      expect(screen.api.calls).toEqual([]);
      expect(screen.page.lat()).toBe('');
      expect(screen.page.hospitals()).toEqual([]);
      expect(await shown(screen)).toEqual([]);
    });

    // The GPS answer is varied to show that its value doesn't matter: true and false both end in
    // the same single fetch, and the reading alone decides which position is sent.
    it.each([
      { gps: true, reading: 'succeeds', sent: herePosition },
      { gps: false, reading: 'succeeds', sent: herePosition },
      { gps: true, reading: 'fails', sent: noPosition },
      { gps: false, reading: 'fails', sent: noPosition },
    ])(
      'with GPS answered $gps and a reading that $reading: one fetch, when the reading ends',
      async ({ gps, reading, sent }) => {
        const screen = await openScreen();
        screen.settings.gpsAsked.resolveNext(gps);
        await settle();
        // An answered GPS question must not trigger a fetch; only a failed one does.
        expect(screen.api.calls).toEqual([]);
        if (reading === 'succeeds') {
          screen.position.readings.resolveNext(here);
        } else {
          screen.position.readings.rejectNext(new Error('timeout'));
        }
        await settle();
        expect(screen.api.calls).toEqual([{ endpoint: 'getHospitals', fields: sent }]);
      },
    );

    describe('without the network', () => {
      const mysuru = centre('Mysuru', { lat: 12.3052, lng: 76.6552 });
      const delhi = centre('Delhi', { lat: 28.6139, lng: 77.209 });
      const chennai = centre('Chennai', { lat: 13.0827, lng: 80.2707 });
      const inDelhi = { latitude: 28.61, longitude: 77.2 };

      async function keptOffline(directory: Centre[], nearby?: Centre[]): Promise<Screen> {
        const screen = await openScreen();
        TestBed.inject(TranslateService).use('en');
        const store = TestBed.inject(LocalStore);
        await store.set(keptCentresKey, JSON.stringify(directory));
        if (nearby !== undefined) {
          await store.set(keptNearbyCentresKey, JSON.stringify(nearby));
        }
        return screen;
      }

      function note(screen: Screen): string | undefined {
        const element = (screen.fixture.nativeElement as HTMLElement).querySelector('.kept-note');
        return element?.textContent?.replace(/\s+/g, ' ').trim();
      }

      it.each([
        { reading: inDelhi, shown: ['Delhi', 'Chennai', 'Mysuru'], said: [] },
        {
          reading: undefined,
          shown: ['Mysuru', 'Chennai', 'Delhi'],
          said: [en.OFFLINE_CENTRES_NO_POSITION],
        },
      ])(
        'with the reading $reading shows the kept centres $shown, and says so',
        async ({ reading, shown, said }) => {
          const screen = await keptOffline([chennai, delhi], [mysuru]);
          screen.settings.gpsAsked.resolveNext(true);
          if (reading === undefined) {
            screen.position.readings.rejectNext(new Error('no fix'));
          } else {
            screen.position.readings.resolveNext(reading);
          }
          await settle();
          screen.api.answers.resolveNext({ kind: 'failed', error: 'offline' });
          expect(await shownNames(screen)).toEqual(shown);
          expect(note(screen)).toBe([en.OFFLINE_CENTRES_KEPT, ...said].join(' '));
        },
      );

      it('orders the kept rows again once a second failed fetch has the position', async () => {
        const screen = await keptOffline([mysuru, chennai, delhi]);
        screen.settings.gpsAsked.rejectNext(new Error('not native'));
        await settle();
        screen.api.answers.resolveNext({ kind: 'failed', error: 'offline' });
        expect(await shownNames(screen)).toEqual(['Mysuru', 'Chennai', 'Delhi']);
        expect(note(screen)).toContain(en.OFFLINE_CENTRES_NO_POSITION);
        screen.position.readings.resolveNext(inDelhi);
        await settle();
        screen.api.answers.resolveNext({ kind: 'failed', error: 'offline' });
        expect(await shownNames(screen)).toEqual(['Delhi', 'Chennai', 'Mysuru']);
        expect(note(screen)).toBe(en.OFFLINE_CENTRES_KEPT);
      });

      it('leaves a list the server sent standing', async () => {
        const screen = await keptOffline([mysuru]);
        screen.settings.gpsAsked.rejectNext(new Error('not native'));
        await settle();
        screen.api.answers.resolveNext(listed(centre('Answered')));
        screen.position.readings.resolveNext(inDelhi);
        await settle();
        screen.api.answers.resolveNext({ kind: 'failed', error: 'offline' });
        expect(await shownNames(screen)).toEqual(['Answered']);
        expect(note(screen)).toBeUndefined();
      });
    });

    it.each([
      { position: false, directory: 'Answered', nearby: 'Near' },
      { position: true, directory: 'Directory', nearby: 'Answered' },
    ])(
      'an answer for a position ($position) replaces only the kept list of its kind',
      async ({ position, directory, nearby }) => {
        const screen = await openScreen();
        const store = TestBed.inject(LocalStore);
        await store.set(keptCentresKey, JSON.stringify([centre('Directory')]));
        await store.set(keptNearbyCentresKey, JSON.stringify([centre('Near')]));
        screen.settings.gpsAsked.resolveNext(true);
        if (position) {
          screen.position.readings.resolveNext({ latitude: 12.3, longitude: 76.6 });
        } else {
          screen.position.readings.rejectNext(new Error('no fix'));
        }
        await settle();
        screen.api.answers.resolveNext(listed(centre('Answered')));
        await settle();
        expect(JSON.parse((await store.get(keptCentresKey))!)).toEqual([centre(directory)]);
        expect(JSON.parse((await store.get(keptNearbyCentresKey))!)).toEqual([centre(nearby)]);
      },
    );

    // The error callback calls getHospitals before it logs. That method runs synchronously up to
    // its API call, so the call is already recorded when the log line is written.
    it('fetches for an empty position before logging a failed reading', async () => {
      const screen = await openScreen();
      const callsWhenLogged: number[] = [];
      // Notes how many fetches had been made at the moment of logging; checking the two lists
      // afterwards would not reveal their order.
      log.mockImplementation(() => callsWhenLogged.push(screen.api.calls.length));
      screen.settings.gpsAsked.resolveNext(true);
      const failure = new Error('User denied Geolocation');
      screen.position.readings.rejectNext(failure);
      await settle();
      expect(log.mock.calls).toEqual([['Error getting location', failure]]);
      expect(callsWhenLogged).toEqual([1]);
      screen.api.answers.resolveNext(listed(centre('Alpha')));
      expect(await shownNames(screen)).toEqual(['Alpha']);
    });

    // A fetch sends whatever the signals hold at that moment. If GPS fails first, the first fetch
    // is empty and the second carries the reading; if the reading comes first, both carry it,
    // because the signals keep their values.
    it.each([
      { order: 'GPS fails, then the reading succeeds', sent: [noPosition, herePosition] },
      { order: 'the reading succeeds, then GPS fails', sent: [herePosition, herePosition] },
      { order: 'GPS fails, then the reading fails', sent: [noPosition, noPosition] },
    ])('a failed GPS question makes two fetches: $order', async ({ order, sent }) => {
      const screen = await openScreen();
      // The steps are taken from the test's own title, so its wording is significant: "GPS fails"
      // must match exactly, and a reading counts as successful when its step ends in "succeeds".
      for (const step of order.split(', then ')) {
        if (step === 'GPS fails') {
          screen.settings.gpsAsked.rejectNext(new Error('not native'));
        } else if (step.endsWith('succeeds')) {
          screen.position.readings.resolveNext(here);
        } else {
          screen.position.readings.rejectNext(new Error('timeout'));
        }
        // Settling after every step makes the first fetch go out before the second step can change
        // the position.
        await settle();
      }
      expect(screen.api.calls.map((c) => c.fields)).toEqual(sent);
    });
  });

  describe('answers', () => {
    // Leaves two fetches waiting: index 0 was sent without a position after the GPS failure, index
    // 1 with the reading. The order of the steps fixes these indexes, which the tests on arrival
    // order rely on.
    async function twoFetches(): Promise<Screen> {
      const screen = await openScreen();
      screen.settings.gpsAsked.rejectNext(new Error('not native'));
      await settle();
      screen.position.readings.resolveNext(here);
      await settle();
      expect(screen.api.calls).toHaveLength(2);
      return screen;
    }

    // Nothing ties an answer to the age of its request. With arrival [1, 0] the newer request is
    // answered first, and the older answer "Far" then replaces its two rows.
    it.each([
      { arrival: [0, 1], last: ['Near', 'Nearer'] },
      { arrival: [1, 0], last: ['Far'] },
    ])('answers arriving as $arrival leave the last one on screen', async ({ arrival, last }) => {
      const screen = await twoFetches();
      const answers = [listed(centre('Far')), listed(centre('Near'), centre('Nearer'))];
      for (const index of arrival) {
        screen.api.answers.resolveAt(index, answers[index]!);
        await settle();
      }
      expect(await shownNames(screen)).toEqual(last);
    });

    // The list is set, not appended to: three rows become one, with nothing of A, B or C left
    // over.
    it('shows the first answer until the second replaces it whole', async () => {
      const screen = await twoFetches();
      screen.api.answers.resolveNext(listed(centre('A'), centre('B'), centre('C')));
      expect(await shownNames(screen)).toEqual(['A', 'B', 'C']);
      screen.api.answers.resolveNext(listed(centre('D')));
      expect(await shownNames(screen)).toEqual(['D']);
    });

    // Only a success touches the list. A rejection shows the toast, a failure hides the loader and
    // is logged, and an unreadable answer does neither. The page's own failure handler doesn't
    // log, so the "offline" line comes from the shared answerOutcome step.
    it.each([
      { answer: rejected, events: [toast], logged: [] },
      {
        answer: { kind: 'failed', error: 'offline' },
        events: [{ call: 'hideLoader' }],
        logged: [['offline']],
      },
      { answer: { kind: 'unreadable' }, events: [], logged: [] },
    ] as { answer: ApiOutcome<unknown>; events: object[]; logged: unknown[][] }[])(
      'a $answer.kind second answer leaves the rows of the first standing',
      async ({ answer, events, logged }) => {
        const screen = await twoFetches();
        screen.api.answers.resolveNext(listed(centre('A'), centre('B')));
        await settle();
        screen.api.answers.resolveNext(answer);
        expect(await shownNames(screen)).toEqual(['A', 'B']);
        expect(screen.shell.events).toEqual(events);
        expect(log.mock.calls).toEqual(logged);
      },
    );

    // The second rejection carries its code as text, "200", and still counts as rejected, because
    // the outcome's kind decides and not the code. Two fetches were rejected, so two toasts are
    // expected; they are not merged.
    it('shows the toast once per rejected answer and no rows', async () => {
      const screen = await twoFetches();
      screen.api.answers.resolveNext(rejected);
      screen.api.answers.resolveNext({ kind: 'rejected', responseCode: '200' });
      expect(await shownNames(screen)).toEqual([]);
      expect(screen.shell.events).toEqual([toast, toast]);
    });

    // These are successes, so the toast for rejected answers must stay away even though there is
    // nothing to show. centreList turns anything that is not an array into an empty list.
    it.each([
      { data: [], why: 'an empty list' },
      { data: null, why: 'no list' },
      { data: { name: 'Alpha' }, why: 'a record instead of a list' },
      { data: 'Alpha', why: 'text instead of a list' },
    ])('an answer with $why shows no rows and no message', async ({ data }) => {
      const screen = await openScreen();
      screen.settings.gpsAsked.resolveNext(true);
      screen.position.readings.resolveNext(here);
      await settle();
      screen.api.answers.resolveNext({ kind: 'success', responseCode: 200, data });
      expect(await shownNames(screen)).toEqual([]);
      expect(screen.shell.events).toEqual([]);
    });
  });

  describe('after destruction', () => {
    it('a late list is never shown and a late rejection shows no toast', async () => {
      const screen = await openScreen();
      screen.settings.gpsAsked.rejectNext(new Error('not native'));
      screen.position.readings.resolveNext(here);
      // Both fetches must be on their way before the page is destroyed; otherwise the late answers
      // below would have no request to answer.
      await settle();
      screen.fixture.destroy();
      screen.api.answers.resolveNext(listed(centre('Late')));
      screen.api.answers.resolveNext(rejected);
      await settle();
      // Reads the signal directly, since a destroyed view no longer renders and its DOM would
      // prove nothing.
      expect(screen.page.hospitals()).toEqual([]);
      expect(screen.shell.events).toEqual([]);
    });

    // The page checks for destruction before it fetches, in the success callback and in the error
    // callback, so both need a run here.
    it.each(['succeeds', 'fails'])('a reading that %s late sends no fetch', async (reading) => {
      const screen = await openScreen();
      screen.settings.gpsAsked.resolveNext(true);
      await settle();
      screen.fixture.destroy();
      if (reading === 'succeeds') {
        screen.position.readings.resolveNext(here);
      } else {
        screen.position.readings.rejectNext(new Error('timeout'));
      }
      await settle();
      expect(screen.api.calls).toEqual([]);
    });

    // The failed GPS question has its own path to a fetch, in ngOnInit, with its own check for
    // destruction.
    it('a GPS question failing late sends no fetch', async () => {
      const screen = await openScreen();
      screen.fixture.destroy();
      screen.settings.gpsAsked.rejectNext(new Error('not native'));
      await settle();
      expect(screen.api.calls).toEqual([]);
    });
  });

  describe('rows', () => {
    // Answering the GPS question with true keeps it to one fetch, so the single answer given here
    // is the one that fills the rows.
    async function showing(...centres: Centre[]): Promise<{ screen: Screen; rows: HTMLElement[] }> {
      const screen = await openScreen();
      screen.settings.gpsAsked.resolveNext(true);
      screen.position.readings.resolveNext(here);
      await settle();
      screen.api.answers.resolveNext(listed(...centres));
      return { screen, rows: await shown(screen) };
    }

    it('skips entries that are not centres and reads a missing contact as none', async () => {
      const screen = await openScreen();
      screen.settings.gpsAsked.resolveNext(true);
      screen.position.readings.resolveNext(here);
      await settle();
      // Null and 'B' are not records and are dropped. The third entry stays: its null contact
      // reads as empty text, which hides "Call", while its website keeps the other button.
      const data = [null, 'B', { name: 'A', contact: null, website: 'https://example.org/a' }];
      screen.api.answers.resolveNext({ kind: 'success', responseCode: 200, data });
      const rows = await shown(screen);
      expect(rows.map((row) => row.querySelector('h2')?.textContent?.trim())).toEqual(['A']);
      expect(button(rows[0]!, 'call')).toBeNull();
      expect(button(rows[0]!, 'website')).not.toBeNull();
    });

    it('builds a long list a page at a time as the person scrolls', async () => {
      // Two full pages and a remainder: with 50 rows per page that is 107 centres, shown as 50,
      // then 100, then 107.
      const many = Array.from({ length: rowsPerPage * 2 + 7 }, (_, n) => centre(`C${n + 1}`));
      const { screen, rows } = await showing(...many);
      const infinite = (): HTMLIonInfiniteScrollElement =>
        screen.fixture.nativeElement.querySelector('ion-infinite-scroll');
      expect(rows).toHaveLength(rowsPerPage);
      expect(infinite().disabled).toBe(false);

      // The last step raises the limit to 150, past the end of the list; slice stops at the 107
      // there are.
      for (const expected of [rowsPerPage * 2, many.length]) {
        // showMoreRows uses nothing of the event but target.complete, hence the bare stub. Ionic's
        // infinite scroll stays in its loading state until complete is called, so a missed call
        // would block further pages. A fresh stub in each round makes "once" mean once per page.
        const complete = vi.fn(async () => undefined);
        screen.page.showMoreRows({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
        const names = await shownNames(screen);
        expect(names).toEqual(many.slice(0, expected).map((c) => c.name));
        expect(complete).toHaveBeenCalledTimes(1);
      }
      // With the whole list on screen, scrolling must not ask for further pages.
      expect(infinite().disabled).toBe(true);
    });

    // Zeta before Alpha shows that the page doesn't sort.
    it('shows picture, name and address of each centre in server order', async () => {
      const { rows } = await showing(centre('Zeta'), centre('Alpha', { image: '/a b.png' }));
      expect(
        rows.map((row) => {
          // getAttribute returns the address as it was written; the src property would resolve it
          // and encode the space. The image path is joined on as it is, so a leading slash and a
          // space both survive.
          const img = row.querySelector('img');
          return {
            src: img?.getAttribute('src'),
            alt: img?.getAttribute('alt'),
            name: row.querySelector('h2')?.textContent?.trim(),
            address: row.querySelector('p')?.textContent?.trim(),
          };
        }),
      ).toEqual([
        {
          src: environment.imagePath + 'zeta.png',
          alt: 'Zeta',
          name: 'Zeta',
          address: 'Zeta Road',
        },
        {
          src: environment.imagePath + '/a b.png',
          alt: 'Alpha',
          name: 'Alpha',
          address: 'Alpha Road',
        },
      ]);
    });

    // Only empty text hides a button. A single space is not trimmed away, so the last case still
    // shows both.
    it.each([
      { contact: '0001000001', website: 'https://example.org/a', call: 'Call', site: 'Website' },
      { contact: '', website: 'https://example.org/a', call: null, site: 'Website' },
      { contact: '0001000001', website: '', call: 'Call', site: null },
      { contact: '', website: '', call: null, site: null },
      { contact: ' ', website: ' ', call: 'Call', site: 'Website' },
    ])(
      'contact $contact and website $website: each button only with its value, in its own half',
      async ({ contact, website, call, site }) => {
        const { rows } = await showing(centre('A', { contact, website }));
        // A missing button makes the chain undefined; the fallback turns that into the null used
        // in the table.
        expect(button(rows[0]!, 'call')?.textContent?.trim() ?? null).toBe(call);
        expect(button(rows[0]!, 'website')?.textContent?.trim() ?? null).toBe(site);
      },
    );

    // Both clicks happen before the dialer has answered, so the page doesn't hold back a second
    // call while the first is pending. The first is then answered and the second fails, which
    // covers both log lines; the failure ends in the log and not in an unhandled rejection.
    it('"Call" dials the contact unchanged and logs what the dialer answered', async () => {
      const { screen, rows } = await showing(centre('A', { contact: '000 100-0001' }));
      button(rows[0]!, 'call')?.click();
      button(rows[0]!, 'call')?.click();
      expect(screen.dialer.numbers).toEqual(['000 100-0001', '000 100-0001']);
      screen.dialer.answers.resolveNext('tel:0001000001');
      const failure = new Error('No number to dial');
      screen.dialer.answers.rejectNext(failure);
      await settle();
      expect(log.mock.calls).toEqual([
        ['Launched dialer!', 'tel:0001000001'],
        ['Error launching dialer', failure],
      ]);
    });

    // The real browser port runs here, so the expected arguments are those that reach window.open:
    // a new page with "noopener" for the https address, and no call for the javascript: and data:
    // ones.
    it.each([
      {
        website: 'https://example.org/a?b=c',
        opened: [['https://example.org/a?b=c', '_blank', 'noopener']],
      },
      { website: 'javascript:alert(1)', opened: [] },
      { website: 'data:text/html,<b>x</b>', opened: [] },
    ])('"Website" for $website opens $opened.length page(s)', async ({ website, opened }) => {
      // Has to be in place before the click, so that no window is opened and the arguments are
      // recorded.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const { rows } = await showing(centre('A', { website }));
      button(rows[0]!, 'website')?.click();
      await settle();
      expect(open.mock.calls).toEqual(opened);
    });
  });

  it('shows the translated title, and the back arrow leads home', async () => {
    const screen = await openScreen();
    // The test router has no routes, so a real navigation to /home would be rejected; the spy
    // records the target instead.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const element: HTMLElement = screen.fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(
      'Nearby Audiology Centers',
    );
    const back = element.querySelector<HTMLElement>(
      'ion-header ion-buttons[slot="start"] ion-button',
    );
    // The framework hands the label to the button inside the element.
    expect(back?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Back');
    expect(back?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-back');
    back?.click();
    expect(navigate).toHaveBeenCalledWith(['/home']);
  });
});
