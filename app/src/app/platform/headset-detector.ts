import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { instantText } from '../shell/instant-text';
import { OverlayControllers } from '../shell/overlay-controllers';

/** Answers whether headphones are connected to the phone. */
export abstract class HeadsetDetector {
  abstract isConnected(): Promise<boolean>;
}

const headphoneLabel = /head(phone|set)|earphone|earbud|ear ?pod|bluetooth|airpods|hands-?free/i;

/**
 * Reads the browser's list of audio outputs where it names them. Most phone browsers do not,
 * so the person is asked instead; a "connected" answer holds until the browser reports a change
 * of audio devices or the app starts again, while a "not connected" answer is asked again.
 */
@Injectable()
export class WebHeadsetDetector extends HeadsetDetector {
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private confirmedConnected = false;
  private question: Promise<boolean> | null = null;

  constructor() {
    super();
    globalThis.navigator?.mediaDevices?.addEventListener?.('devicechange', () => {
      this.confirmedConnected = false;
    });
  }

  async isConnected(): Promise<boolean> {
    const labels = await this.outputLabels();
    if (labels.length > 0) {
      return labels.some((label) => headphoneLabel.test(label));
    }
    if (this.confirmedConnected) {
      return true;
    }
    // Overlapping requests share one dialog.
    this.question ??= this.askPerson().finally(() => (this.question = null));
    return this.question;
  }

  /** Labels of the listed audio outputs; empty when the browser does not name them. */
  private async outputLabels(): Promise<string[]> {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') {
      return [];
    }
    try {
      const listed = await devices.enumerateDevices();
      return listed
        .filter((device) => device.kind === 'audiooutput' && device.label !== '')
        .map((device) => device.label);
    } catch {
      return [];
    }
  }

  private async askPerson(): Promise<boolean> {
    const alerts = await this.overlays.alert();
    const alert = await alerts.create({
      header: instantText(this.translate, 'CONFIRM'),
      message: instantText(this.translate, 'HEADSET_MSG'),
      buttons: [
        { text: instantText(this.translate, 'CANCEL'), role: 'cancel' },
        { text: instantText(this.translate, 'OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    // The backdrop and the back action close it with their own roles: not connected.
    const { role } = await alert.onDidDismiss();
    const connected = role === 'confirm';
    this.confirmedConnected = connected;
    return connected;
  }
}

/** Asks the detector once; a detector that fails is logged and gives no answer (null). */
export async function askHeadset(detector: HeadsetDetector): Promise<boolean | null> {
  try {
    return await detector.isConnected();
  } catch (error) {
    console.log(error);
    return null;
  }
}
