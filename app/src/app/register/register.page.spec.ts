import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/deferreds';
import { dictionaries } from '../../testing/dictionaries';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { FakeLocationSettings } from '../../testing/fake-location-settings';
import { FakePositionService } from '../../testing/fake-position';
import { FakeReverseGeocoder } from '../../testing/fake-reverse-geocoder';
import { ShellFakes } from '../../testing/shell-fakes';
import { AppShell } from '../shell/app-shell';
import { OverlayControllers } from '../shell/overlay-controllers';
import { outboxKey } from '../shell/outbox';
import { readOutbox } from '../shell/outbox-entries';
import { LocationSettings } from '../platform/location-settings';
import { PositionService } from '../platform/position';
import type { AddressRecord } from '../platform/reverse-geocoder';
import { ReverseGeocoder } from '../platform/reverse-geocoder';
import { RegisterPage } from './register.page';

const mysuru = { latitude: 12.2958, longitude: 76.6394 };
const mysuruRecord: AddressRecord = [
  ['countryName', 'India'],
  ['administrativeArea', 'Karnataka'],
  ['subAdministrativeArea', ''],
  ['locality', 'Mysore'],
];
const profile = {
  name: 'Asha',
  contact: '9876543210',
  age: 34,
  gender: 'Female' as const,
  location: 'Mysore, Karnataka, India',
};
const failureToast = 'We wents something wrong. Please try later';

async function openRegister(options: { platforms?: string[]; language?: string } = {}) {
  const fakes = new ShellFakes({ platforms: options.platforms });
  const shell = new FakeAppShell();
  const location = new FakeLocationSettings();
  const position = new FakePositionService();
  const geocoder = new FakeReverseGeocoder();
  const backNavigation = { navigateBack: vi.fn(), setDirection: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...fakes.providers(),
      { provide: AppShell, useValue: shell },
      { provide: LocationSettings, useValue: location },
      { provide: PositionService, useValue: position },
      { provide: ReverseGeocoder, useValue: geocoder },
      // The header's back control asks the navigation controller; the stack is the outlet's.
      { provide: NavController, useValue: backNavigation },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang(options.language ?? 'en');
  translate.use(options.language ?? 'en');
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  // The dialog controller loads on first use; here it has loaded, as after the first dialog.
  await TestBed.inject(OverlayControllers).alert();
  const fixture: ComponentFixture<RegisterPage> = TestBed.createComponent(RegisterPage);
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    shell,
    location,
    position,
    geocoder,
    backNavigation,
    navigate,
  };
}

type Opened = Awaited<ReturnType<typeof openRegister>>;

/** Runs an entry whose location question answers `enabled`, and lets the answer act. */
async function enter({ page, location }: Opened, enabled: boolean): Promise<void> {
  page.ionViewWillEnter();
  location.locationAsked.resolveNext(enabled);
  await settle();
}

/** Answers the oldest open reading at Mysuru and the geocoder with `records`. */
async function readMysuru({ position, geocoder }: Opened, records: AddressRecord[]) {
  position.readings.resolveNext(mysuru);
  await settle();
  geocoder.answers.resolveNext(records);
  await settle();
}

function element<T extends HTMLElement>(fixture: ComponentFixture<RegisterPage>, css: string): T {
  const found = (fixture.nativeElement as HTMLElement).querySelector<T>(css);
  if (!found) {
    throw new Error(`No ${css}`);
  }
  return found;
}

describe('RegisterPage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  describe('form', () => {
    it.each([
      ['contact', '9876543210', true],
      ['contact', '0000000000', true],
      ['contact', '987654321', false],
      ['contact', '+919876543', false],
      ['contact', '98765 4321', false],
      ['contact', '98765-4321', false],
      ['contact', '98765432101', false],
      ['contact', '09876543210', true],
      ['contact', '+91 98765 43210', true],
      ['contact', '९८७६५४३२१०', true],
      ['contact', '', false],
      ['name', '   ', true],
      ['name', '', false],
      ['age', 0, true],
      ['age', -3, true],
      ['age', 2.5, true],
      ['age', null, false],
      ['gender', 'Male', true],
      ['gender', null, false],
      ['location', '', false],
    ])('with %s %j the form is valid: %s', async (field, value, valid) => {
      const { page } = await openRegister();
      page.register.setValue(profile);
      page.register.get(field)?.setValue(value);
      expect(page.register.valid).toBe(valid);
    });

    it('starts empty and builds a number input roomy enough for "+91 98765 43210", a read-only place', async () => {
      const { page, fixture } = await openRegister();
      expect(page.register.getRawValue()).toEqual({
        name: '',
        contact: '',
        age: null,
        gender: null,
        location: '',
      });
      const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')];
      expect(inputs.map((i) => [i.label, i.labelPlacement, i.type])).toEqual([
        ['Name', 'floating', 'text'],
        ['Phone Number', 'floating', 'tel'],
        ['Age', 'floating', 'number'],
        ['City / Village', 'floating', 'text'],
      ]);
      const [, contact, , place] = inputs;
      expect([contact?.maxlength, contact?.inputmode]).toEqual([20, 'tel']);
      expect(contact?.errorText).toBe(dictionaries['en']!['PHONE_TEN_DIGITS']);
      expect(place?.readonly).toBe(true);
      expect(inputs.every((i) => i.autocomplete === 'off')).toBe(true);
    });

    it('labels in Hindi, the place label reading as its key', async () => {
      const { fixture } = await openRegister({ language: 'hi' });
      await fixture.whenStable();
      const labels = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')].map(
        (i) => i.label,
      );
      expect(labels).toEqual(['नाम', 'फ़ोन नंबर', 'उम्र', 'City / Village']);
      expect(element(fixture, 'ion-select-option').textContent?.trim()).toBe('पुरुष');
    });

    it('goes back to the home screen from the header', async () => {
      const { fixture, backNavigation } = await openRegister();
      element(fixture, 'ion-back-button').click();
      expect(backNavigation.navigateBack).toHaveBeenCalledWith('/home', expect.anything());
    });

    it('keeps "Submit" disabled until an address has been written', async () => {
      const opened = await openRegister();
      const { page, fixture } = opened;
      page.register.patchValue({ name: 'Asha', contact: '9876543210', age: 0, gender: 'Male' });
      await fixture.whenStable();
      const submit = element<HTMLIonButtonElement>(fixture, 'ion-button.submit');
      expect(submit.disabled).toBe(true);

      await enter(opened, true);
      await readMysuru(opened, [mysuruRecord]);
      await fixture.whenStable();
      expect(page.register.controls.location.value).toBe('Mysore, Karnataka, India');
      expect(submit.disabled).toBe(false);
    });
  });

  describe('generateAddress', () => {
    it.each<[string, AddressRecord | undefined, string]>([
      [
        'the worked example',
        [
          ['a', 'North'],
          ['b', ''],
          ['c', ['Park', 'Lake']],
          ['d', 12.5],
          ['e', 'Main Street'],
        ],
        'Main Street, Park,Lake, North',
      ],
      [
        'components without a value',
        [
          ['a', null],
          ['b', 'Mysore'],
          ['c', undefined],
          ['d', true],
          ['e', []],
        ],
        'Mysore',
      ],
      [
        'all empty texts',
        [
          ['a', ''],
          ['b', ''],
        ],
        '',
      ],
      ['no record', undefined, ''],
      ['the gazetteer record', mysuruRecord, 'Mysore, Karnataka, India'],
    ])('builds %s into %j', async (_, record, expected) => {
      const { page } = await openRegister();
      expect(page.generateAddress(record)).toBe(expected);
    });
  });

  describe('a place that cannot be read', () => {
    function problemText(fixture: ComponentFixture<RegisterPage>): string | undefined {
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return root.querySelector('.place-problem p')?.textContent?.trim();
    }

    it.each([
      { platforms: ['desktop'], settings: 0 },
      { platforms: ['android', 'capacitor'], settings: 1 },
    ])(
      'without a position says so, and tries again on $platforms',
      async ({ platforms, settings }) => {
        const opened = await openRegister({ platforms });
        await enter(opened, true);
        opened.position.readings.rejectNext(new Error('User denied Geolocation'));
        await settle();
        expect(problemText(opened.fixture)).toBe(dictionaries['en']!['OFFLINE_LOCATION_OFF']);
        const buttons = [
          ...(opened.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
            '.place-problem ion-button',
          ),
        ];
        expect(buttons).toHaveLength(1 + settings);
        buttons.forEach((button) => button.click());
        await settle();
        expect(opened.location.openedSettings).toBe(settings);
        expect(opened.position.requests).toHaveLength(2);
        await readMysuru(opened, [mysuruRecord]);
        expect(problemText(opened.fixture)).toBeUndefined();
        expect(opened.page.register.controls.location.value).toBe('Mysore, Karnataka, India');
      },
    );

    it('with a position the gazetteer names nothing for, lets the person choose the state', async () => {
      const opened = await openRegister();
      await enter(opened, true);
      await readMysuru(opened, [
        [
          ['countryName', ''],
          ['locality', ''],
        ],
      ]);
      expect(problemText(opened.fixture)).toBe(dictionaries['en']!['OFFLINE_PLACE_UNKNOWN']);
      const choice = element<HTMLIonSelectElement>(opened.fixture, '.state-choice');
      choice.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Karnataka' } }));
      await settle();
      expect(opened.page.register.controls.location.value).toBe('Karnataka, India');
      expect(problemText(opened.fixture)).toBeUndefined();
    });
  });

  describe('location auto-fill', () => {
    it('reads at once at entry and writes the first of the records', async () => {
      const opened = await openRegister();
      await enter(opened, true);
      expect(opened.position.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
      await readMysuru(opened, [mysuruRecord, [['locality', 'Elsewhere']]]);
      expect(opened.geocoder.requests).toEqual([{ ...mysuru, options: { maxResults: 5 } }]);
      expect(opened.page.register.controls.location.value).toBe('Mysore, Karnataka, India');
    });

    it.each([
      { platforms: ['android', 'capacitor'], enabled: false, readsNow: false, opens: 1 },
      { platforms: ['android', 'capacitor'], enabled: true, readsNow: true, opens: 0 },
      { platforms: ['desktop'], enabled: false, readsNow: true, opens: 0 },
    ])('on $platforms with location $enabled reads now: $readsNow', async (c) => {
      const opened = await openRegister({ platforms: c.platforms });
      await enter(opened, c.enabled);
      expect(opened.position.requests.length).toBe(c.readsNow ? 1 : 0);
      expect(opened.location.openedSettings).toBe(c.opens);
    });

    it('reads only by the timer when the location question fails, logging failed readings', async () => {
      const opened = await openRegister();
      opened.page.ionViewWillEnter();
      opened.location.locationAsked.rejectNext(new Error('no answer'));
      await settle();
      expect(opened.position.requests).toHaveLength(0);

      vi.advanceTimersByTime(4999);
      expect(opened.position.requests).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(opened.position.requests).toHaveLength(1);
      const failure = new Error('timeout');
      opened.position.readings.rejectNext(failure);
      await settle();
      expect(log).toHaveBeenCalledWith('Error getting location', failure);
      vi.advanceTimersByTime(5000);
      expect(opened.position.requests).toHaveLength(2);
    });

    it('keeps one timer over two entries and none after leave', async () => {
      const { page, position } = await openRegister();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      vi.advanceTimersByTime(5000);
      expect(position.requests).toHaveLength(1);

      page.ionViewWillLeave();
      vi.advanceTimersByTime(20000);
      expect(position.requests).toHaveLength(1);
    });

    it('goes on reading, silently, while the geocoder fails', async () => {
      const opened = await openRegister();
      await enter(opened, true);
      opened.position.readings.resolveNext(mysuru);
      await settle();
      opened.geocoder.answers.rejectNext(new Error('offline'));
      await settle();
      expect(log).not.toHaveBeenCalled();
      expect(opened.page.register.controls.location.value).toBe('');

      vi.advanceTimersByTime(5000);
      expect(opened.position.requests).toHaveLength(2);
    });

    it.each([
      ['an empty answer', [], ''],
      ['an address', [mysuruRecord], 'Mysore, Karnataka, India'],
    ])('stops reading after %s', async (_, records, written) => {
      const opened = await openRegister();
      await enter(opened, true);
      await readMysuru(opened, records);
      expect(opened.page.register.controls.location.value).toBe(written);
      expect(opened.page.interval).toBeUndefined();

      vi.advanceTimersByTime(20000);
      expect(opened.position.requests).toHaveLength(1);
    });

    it('lets the last answer win and reads anew at a later entry', async () => {
      const opened = await openRegister();
      const { page, position, geocoder } = opened;
      await enter(opened, true);
      vi.advanceTimersByTime(5000);
      position.readings.resolveAt(0, mysuru);
      position.readings.resolveAt(1, { latitude: 12.97, longitude: 77.59 });
      await settle();
      geocoder.answers.resolveAt(1, [[['locality', 'Bengaluru']]]);
      geocoder.answers.resolveAt(0, [mysuruRecord]);
      await settle();
      expect(page.register.controls.location.value).toBe('Mysore, Karnataka, India');

      page.ionViewWillLeave();
      await enter(opened, true);
      await readMysuru(opened, [[['locality', 'Nanjangud']]]);
      expect(page.register.controls.location.value).toBe('Nanjangud');
      expect(position.requests).toHaveLength(3);
    });

    it('lets answers after destruction change nothing', async () => {
      const opened = await openRegister({ platforms: ['capacitor'] });
      const { page, fixture, position, geocoder, location } = opened;
      page.ionViewWillEnter();
      vi.advanceTimersByTime(10000);
      position.readings.resolveNext(mysuru);
      await settle();
      fixture.destroy();

      location.locationAsked.resolveNext(false);
      position.readings.resolveNext(mysuru);
      geocoder.answers.resolveNext([mysuruRecord]);
      await settle();
      vi.advanceTimersByTime(20000);
      expect(location.openedSettings).toBe(0);
      expect(geocoder.requests).toHaveLength(1);
      expect(position.requests).toHaveLength(2);
      expect(page.register.controls.location.value).toBe('');
    });
  });

  describe('submitForm', () => {
    async function submit(opened: Opened, enabled: boolean | Error = true): Promise<void> {
      opened.page.register.setValue(profile);
      void opened.page.submitForm();
      if (enabled instanceof Error) {
        opened.location.locationAsked.rejectNext(enabled);
      } else {
        opened.location.locationAsked.resolveNext(enabled);
      }
      await settle();
    }

    async function answer(body: string): Promise<void> {
      const request = TestBed.inject(HttpTestingController).expectOne('/admin/api/registration');
      expect(request.request.method).toBe('POST');
      expect(Object.fromEntries(new URLSearchParams(String(request.request.body)))).toEqual({
        ...profile,
        age: '34',
        language: 'en',
      });
      request.flush(body);
      await settle();
    }

    it.each([200, 420])(
      'on %i stores the record as sent, then toasts and confirms',
      async (code) => {
        const opened = await openRegister();
        const data = { user_id: '41', name: 'Asha', contact: '9876543210' };
        await submit(opened);
        await answer(JSON.stringify({ responseCode: code, data }));

        expect(opened.fakes.store.values.get('userData')).toBe(JSON.stringify(data));
        expect(opened.shell.events).toEqual([
          { call: 'showLoader' },
          { call: 'hideLoader' },
          { call: 'showToast', message: 'Detail registered successful', color: '' },
        ]);
        const alert = opened.fakes.alerts.open[0]!;
        expect(alert.options.header).toBe('Confirm');
        expect(alert.options.message).toBe(dictionaries['en']!['VOLUME_CONFIRMATION']);
        expect(alert.options.buttons).toHaveLength(1);
      },
    );

    it.each([
      ['the code as text', { responseCode: '200', data: { user_id: '41' } }],
      ['another code', { responseCode: 500, data: { user_id: '41' } }],
      ['no code', { data: { user_id: '41' } }],
    ])('on %s toasts the failure and stores nothing', async (_, envelope) => {
      const opened = await openRegister();
      await submit(opened);
      await answer(JSON.stringify(envelope));
      expect(opened.fakes.store.values.has('userData')).toBe(false);
      expect(opened.shell.events).toEqual([
        { call: 'showLoader' },
        { call: 'hideLoader' },
        { call: 'showToast', message: failureToast, color: '' },
      ]);
      expect(opened.fakes.alerts.created).toHaveLength(0);
      expect(opened.page.register.getRawValue()).toEqual(profile);
    });

    it('sends the ten digits of a number typed with its country code and spaces', async () => {
      const opened = await openRegister();
      opened.page.register.setValue({ ...profile, contact: '+91 98765 43210' });
      void opened.page.submitForm();
      opened.location.locationAsked.resolveNext(true);
      await settle();
      const request = TestBed.inject(HttpTestingController).expectOne('/admin/api/registration');
      expect(new URLSearchParams(String(request.request.body)).get('contact')).toBe('9876543210');
    });

    it.each([
      ['a body that is not JSON', (request: TestRequest) => request.flush('<html>busy</html>')],
      [
        'a transport failure',
        (request: TestRequest) => request.flush('down', { status: 502, statusText: 'Bad Gateway' }),
      ],
    ])('keeps the registration on the phone after %s and goes on', async (_, reply) => {
      const opened = await openRegister();
      await submit(opened);
      const request = TestBed.inject(HttpTestingController).expectOne('/admin/api/registration');
      reply(request);
      await settle();
      expect(opened.shell.events).toEqual([
        { call: 'showLoader' },
        { call: 'hideLoader' },
        { call: 'showToast', message: dictionaries['en']!['OFFLINE_REGISTRATION_KEPT'], color: '' },
      ]);
      expect(opened.fakes.alerts.open[0]!.options.message).toBe(
        dictionaries['en']!['VOLUME_CONFIRMATION'],
      );
      expect(opened.fakes.store.values.has('userData')).toBe(false);
      const kept = readOutbox(opened.fakes.store.values.get(outboxKey) ?? null);
      expect(kept.entries).toEqual([
        {
          id: kept.person,
          endpoint: 'registration',
          key: request.request.headers.get('Idempotency-Key'),
          fields: { ...profile, age: '34', language: 'en' },
        },
      ]);
    });

    it.each(['hi', 'kn'])(
      'sends the display language %s, and keeps the very body it sent',
      async (language) => {
        const opened = await openRegister({ language });
        await submit(opened);
        const request = TestBed.inject(HttpTestingController).expectOne('/admin/api/registration');
        request.flush('down', { status: 502, statusText: 'Bad Gateway' });
        await settle();
        const sent = Object.fromEntries(new URLSearchParams(String(request.request.body)));
        expect(sent['language']).toBe(language);
        // Sent again later with the same key, any other body would be refused as another call.
        const [kept] = readOutbox(opened.fakes.store.values.get(outboxKey) ?? null).entries;
        expect(kept?.fields).toEqual(sent);
      },
    );

    it('a registration sent at once ends the wait of one kept earlier', async () => {
      const opened = await openRegister();
      await submit(opened);
      TestBed.inject(HttpTestingController)
        .expectOne('/admin/api/registration')
        .flush('down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      opened.page.register.controls.name.setValue('Ravi');
      void opened.page.submitForm();
      opened.location.locationAsked.resolveNext(true);
      await settle();
      TestBed.inject(HttpTestingController)
        .expectOne('/admin/api/registration')
        .flush(JSON.stringify({ responseCode: 200, data: { user_id: '8' } }));
      await settle();
      const kept = readOutbox(opened.fakes.store.values.get(outboxKey) ?? null);
      expect(kept.entries.map((entry) => entry.fields['name'])).toEqual(['Asha']);
      expect(kept.person).toBeUndefined();
      expect(opened.fakes.store.values.get('userData')).toBe('{"user_id":"8"}');
    });

    it('sends the same form again with the same key, another form or a later one with a new key', async () => {
      const opened = await openRegister();
      const http = TestBed.inject(HttpTestingController);
      async function sendAs(
        fields: typeof profile,
        reply: 'lost' | 'stored',
      ): Promise<string | null> {
        opened.page.register.setValue(fields);
        void opened.page.submitForm();
        opened.location.locationAsked.resolveNext(true);
        await settle();
        const request = http.expectOne('/admin/api/registration');
        if (reply === 'lost') {
          request.flush('down', { status: 502, statusText: 'Bad Gateway' });
        } else {
          request.flush(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
        }
        await settle();
        opened.fakes.alerts.open.splice(0);
        return request.request.headers.get('Idempotency-Key');
      }
      const first = await sendAs(profile, 'lost');
      expect(first).toMatch(/^[0-9a-z]{9}-[0-9a-f-]{36}$/);
      expect(await sendAs(profile, 'lost')).toBe(first);
      const corrected = await sendAs({ ...profile, name: 'Asha R' }, 'lost');
      expect(corrected).not.toBe(first);
      expect(await sendAs({ ...profile, name: 'Asha R' }, 'stored')).toBe(corrected);
      const later = await sendAs({ ...profile, name: 'Asha R' }, 'lost');
      expect(new Set([first, corrected, later]).size).toBe(3);
    });

    it('opens the location settings on a phone with location off and sends nothing', async () => {
      const opened = await openRegister({ platforms: ['android', 'capacitor'] });
      await submit(opened, false);
      TestBed.inject(HttpTestingController).expectNone('/admin/api/registration');
      expect(opened.location.openedSettings).toBe(1);
      expect(opened.shell.events).toEqual([]);
      expect(opened.page.register.getRawValue()).toEqual(profile);
    });

    it.each([
      { platforms: ['desktop'], enabled: false },
      { platforms: ['desktop'], enabled: new Error('cannot tell') },
      { platforms: ['android', 'capacitor'], enabled: new Error('cannot tell') },
    ])('sends on $platforms when the question answers $enabled', async ({ platforms, enabled }) => {
      const opened = await openRegister({ platforms });
      await submit(opened, enabled);
      await answer(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
      expect(opened.location.openedSettings).toBe(0);
      expect(opened.fakes.store.values.get('userData')).toBe('{"user_id":"7"}');
    });

    it('takes a second press while the first is under way as nothing', async () => {
      const opened = await openRegister();
      const { page, fixture } = opened;
      page.register.setValue(profile);
      void page.submitForm();
      await fixture.whenStable();
      expect(element<HTMLIonButtonElement>(fixture, 'ion-button.submit').disabled).toBe(true);
      void page.submitForm();
      opened.location.locationAsked.resolveNext(true);
      await settle();
      expect(opened.location.locationAsked.asked).toBe(1);
      void page.submitForm();
      await answer(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
      expect(opened.fakes.alerts.open).toHaveLength(1);
      expect(opened.shell.events.filter((e) => e.call === 'showLoader')).toHaveLength(1);
      await fixture.whenStable();
      expect(element<HTMLIonButtonElement>(fixture, 'ion-button.submit').disabled).toBe(false);
    });

    it('lets nothing act once the screen has started to leave', async () => {
      const opened = await openRegister();
      await submit(opened);
      opened.page.ionViewWillLeave();
      await answer(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
      expect(opened.fakes.store.values.has('userData')).toBe(false);
      expect(opened.fakes.alerts.created).toHaveLength(0);
      expect(opened.shell.events).toEqual([{ call: 'showLoader' }, { call: 'hideLoader' }]);
    });

    it('replaces the stored record with the second registration', async () => {
      const opened = await openRegister();
      await submit(opened);
      await answer(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
      await submit(opened);
      await answer(JSON.stringify({ responseCode: 420, data: { user_id: '7', again: true } }));
      expect(opened.fakes.store.values.get('userData')).toBe('{"user_id":"7","again":true}');
    });

    it('stores valid JSON when a success carries no record', async () => {
      const opened = await openRegister();
      await submit(opened);
      await answer(JSON.stringify({ responseCode: 200 }));
      expect(opened.fakes.store.values.get('userData')).toBe('null');
    });

    it('reports a failed store write instead of success', async () => {
      const opened = await openRegister();
      const failure = new Error('quota');
      vi.spyOn(opened.fakes.store, 'set').mockRejectedValue(failure);
      await submit(opened);
      await answer(JSON.stringify({ responseCode: 200, data: { user_id: '7' } }));
      expect(opened.shell.events.at(-1)).toEqual({
        call: 'showToast',
        message: failureToast,
        color: '',
      });
      expect(opened.fakes.alerts.created).toHaveLength(0);
      expect(log).toHaveBeenCalledWith(failure);
    });
  });

  describe('presentAlertConfirm', () => {
    it('leads to the sound check with "OK" and logs it', async () => {
      const { page, fakes, navigate } = await openRegister();
      await page.presentAlertConfirm();
      const alert = fakes.alerts.open[0]!;
      expect(navigate).not.toHaveBeenCalled();
      await alert.press('OK');
      expect(navigate).toHaveBeenCalledWith(['/sound-check']);
      expect(log).toHaveBeenCalledWith('Confirm Okay', undefined);
      expect(fakes.alerts.open).toHaveLength(0);
    });

    it('speaks the current language', async () => {
      const { page, fakes } = await openRegister({ language: 'kn' });
      await page.presentAlertConfirm();
      const alert = fakes.alerts.open[0]!;
      expect(alert.options.header).toBe(dictionaries['kn']!['CONFIRM']);
      expect(alert.options.message).toBe(dictionaries['kn']!['VOLUME_CONFIRMATION']);
      await alert.press(String(dictionaries['kn']!['OK']));
      expect(log).toHaveBeenCalledWith('Confirm Okay', undefined);
    });
  });
});
