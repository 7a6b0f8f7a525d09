import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

import { Deferreds } from './deferreds';

/** A loading overlay that behaves like the framework's: hidden until presented. */
export class FakeLoading {
  onScreen = false;
  presented = false;
  removed = false;

  constructor(readonly options: LoadingOptions) {}

  async present(): Promise<void> {
    this.onScreen = true;
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    if (!this.presented) {
      return false;
    }
    this.presented = false;
    this.onScreen = false;
    this.removed = true;
    return true;
  }

  async remove(): Promise<void> {
    this.removed = true;
    this.onScreen = false;
  }
}

/**
 * The loading controller as the screens see it. Creation answers when the test says so
 * (`creations`); `dismiss` takes down the topmost overlay on screen and rejects when there is
 * none, as the framework does.
 */
export class FakeLoadingController {
  readonly creations = new Deferreds<void>();
  readonly created: FakeLoading[] = [];

  get onScreen(): number {
    return this.created.filter((l) => l.onScreen).length;
  }

  async create(options: LoadingOptions): Promise<FakeLoading> {
    await this.creations.next();
    const loading = new FakeLoading(options);
    this.created.push(loading);
    return loading;
  }

  dismiss(): Promise<boolean> {
    const top = this.created.filter((l) => l.onScreen && !l.removed).at(-1);
    return top ? top.dismiss() : Promise.reject('overlay does not exist');
  }
}

export class FakeToast {
  onScreen = false;

  constructor(readonly options: ToastOptions) {}

  async present(): Promise<void> {
    this.onScreen = true;
  }
}

export class FakeToastController {
  readonly created: FakeToast[] = [];

  get messages(): string[] {
    return this.created.filter((t) => t.onScreen).map((t) => String(t.options.message));
  }

  async create(options: ToastOptions): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.created.push(toast);
    return toast;
  }
}

export class FakeAlert {
  onScreen = false;
  removed = false;

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    this.onScreen = true;
  }

  async dismiss(): Promise<boolean> {
    this.onScreen = false;
    return true;
  }

  /** Takes a dialog that was never presented out of the page. */
  remove(): void {
    this.removed = true;
  }

  /** Presses the button with this label, running its handler as the framework would. */
  async press(label: string): Promise<void> {
    const button = (this.options.buttons ?? []).find(
      (b) => typeof b !== 'string' && b.text === label,
    );
    if (!button || typeof button === 'string') {
      throw new Error(`No button ${label}`);
    }
    const keepOpen = (await button.handler?.(undefined)) === false;
    if (!keepOpen) {
      this.onScreen = false;
    }
  }
}

export class FakeAlertController {
  readonly created: FakeAlert[] = [];

  get open(): FakeAlert[] {
    return this.created.filter((a) => a.onScreen);
  }

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }
}
