/*
 * Runs WebHeadsetDetector against a replaced navigator.mediaDevices and an alert controller whose
 * dialogs stay open until the test closes them. Named audio outputs must decide the answer alone,
 * while a missing, unlabelled or refused list must lead to a dialog. Each test builds its subject
 * through detector(), which installs the device list before creating the detector and starts a
 * fresh record of opened dialogs. That record then shows whether a question was asked, shared
 * between callers or repeated.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/deferreds';
import { PackagedDictionaryLoader } from '../../testing/dictionaries';
import { WebHeadsetDetector } from './headset-detector';

interface DismissDetail {
  role?: string;
}

/** A dialog closed the way a test says: by a button's role or by the backdrop. */
class ClosableAlert {
  /**
   * The initial no-op only satisfies the type. The promise executor on the next field runs during
   * construction and puts its resolve function here, so this field must stay declared first:
   * initialised later, it would overwrite resolve and the dialog could never close.
   */
  private close: (detail: DismissDetail) => void = () => undefined;
  private readonly closed = new Promise<DismissDetail>((resolve) => (this.close = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {}

  onDidDismiss(): Promise<DismissDetail> {
    return this.closed;
  }

  closeWith(role: string): void {
    this.close({ role });
  }
}

class ClosableAlertController {
  readonly created: ClosableAlert[] = [];

  async create(options: AlertOptions): Promise<ClosableAlert> {
    const alert = new ClosableAlert(options);
    this.created.push(alert);
    return alert;
  }
}

type Device = Pick<MediaDeviceInfo, 'kind' | 'label'>;

/** The browser's device list as the test sets it, with its change event. */
class FakeMediaDevices extends EventTarget {
  devices: Device[] | Error = [];

  async enumerateDevices(): Promise<Device[]> {
    if (this.devices instanceof Error) {
      throw this.devices;
    }
    return this.devices;
  }
}

const output = (label: string): Device => ({ kind: 'audiooutput', label });
const input = (label: string): Device => ({ kind: 'audioinput', label });

describe('WebHeadsetDetector', () => {
  let alerts: ClosableAlertController;
  let mediaDevices: FakeMediaDevices | undefined;

  function detector(devices?: FakeMediaDevices): WebHeadsetDetector {
    mediaDevices = devices;
    // The list must be in place before the detector is injected below, because its constructor
    // subscribes to devicechange on whatever navigator.mediaDevices holds then. Being configurable
    // lets the next test and afterEach redefine the property.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices });
    alerts = new ClosableAlertController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({
          loader: { provide: TranslateLoader, useClass: PackagedDictionaryLoader },
        }),
        { provide: AlertController, useValue: alerts },
        WebHeadsetDetector,
      ],
    });
    TestBed.inject(TranslateService).use('en');
    return TestBed.inject(WebHeadsetDetector);
  }

  function listing(devices: Device[] | Error): FakeMediaDevices {
    const fake = new FakeMediaDevices();
    fake.devices = devices;
    return fake;
  }

  /** Asks, lets the dialog open, closes it with `role` and gives the answer. */
  async function askAndClose(subject: WebHeadsetDetector, role: string): Promise<boolean> {
    const answer = subject.isConnected();
    // The dialog opens only after several awaited steps inside the detector. Without this wait,
    // at(-1) would find no dialog, or an earlier one that is already closed, and the answer would
    // stay pending.
    await settle();
    alerts.created.at(-1)?.closeWith(role);
    return answer;
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  // A single non-empty output label is enough to decide. In the microphone row the input is
  // filtered out although its label matches, leaving "Speakers", hence false. In the last row the
  // blank label is dropped and "HDMI Output" remains, so the result is false rather than a
  // question.
  it.each([
    [[output('Wired Headphones')], true],
    [[output('Speaker (Built-in)'), output('Bluetooth Hands-Free AG Audio')], true],
    [[output('AirPods Pro')], true],
    [[output('USB Headset')], true],
    [[output('Galaxy Buds earbuds')], true],
    [[output('Built-in Speaker')], false],
    [[input('Headset Microphone'), output('Speakers')], false],
    [[output(''), output('HDMI Output')], false],
  ])('reads %j as connected: %s, without asking', async (devices, connected) => {
    const subject = detector(listing(devices));
    await expect(subject.isConnected()).resolves.toBe(connected);
    expect(alerts.created).toEqual([]);
  });

  it.each([
    ['no device list', undefined],
    ['outputs without labels', listing([output(''), input('')])],
    ['a refused device list', listing(new Error('not allowed'))],
  ])('with %s asks the person with the dictionary texts', async (_name, devices) => {
    const subject = detector(devices);
    // Nobody closes this dialog, so the promise stays pending and must not be awaited; only the
    // options passed to the controller matter here.
    void subject.isConnected();
    await settle();
    expect(alerts.created.map((a) => a.options)).toEqual([
      {
        header: 'Confirm',
        message: 'Please connect headphones to your device to continue.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      },
    ]);
  });

  // Only the role "confirm" counts as connected; every other way of closing gives false.
  it.each([
    ['"OK"', 'confirm', true],
    ['"Cancel"', 'cancel', false],
    ['the backdrop', 'backdrop', false],
  ])('answers from %s', async (_name, role, connected) => {
    const subject = detector(listing([output('')]));
    await expect(askAndClose(subject, role)).resolves.toBe(connected);
  });

  it('keeps a connected answer until the audio devices change', async () => {
    const subject = detector(listing([output('')]));
    await askAndClose(subject, 'confirm');
    // The output has no label, so this true comes from the remembered confirmation, and the dialog
    // count stays at one.
    await expect(subject.isConnected()).resolves.toBe(true);
    expect(alerts.created).toHaveLength(1);
    // The event clears the remembered confirmation, so the next question opens a second dialog,
    // whose answer replaces the first.
    mediaDevices?.dispatchEvent(new Event('devicechange'));
    await expect(askAndClose(subject, 'cancel')).resolves.toBe(false);
    expect(alerts.created).toHaveLength(2);
  });

  it('asks again after a not-connected answer', async () => {
    const subject = detector(undefined);
    // A cancelled dialog leaves nothing remembered, and the pending question is cleared once it
    // settles, so the next call has to open a new dialog.
    await askAndClose(subject, 'cancel');
    await expect(askAndClose(subject, 'confirm')).resolves.toBe(true);
    expect(alerts.created).toHaveLength(2);
  });

  it('opens one dialog for overlapping questions', async () => {
    const subject = detector(undefined);
    const first = subject.isConnected();
    // Asked while the first question is still open, this call receives the same pending promise,
    // so closing one dialog settles both.
    const second = subject.isConnected();
    await settle();
    alerts.created[0]!.closeWith('confirm');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(alerts.created).toHaveLength(1);
  });
});
