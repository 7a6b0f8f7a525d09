import { Injectable } from '@angular/core';

/** Starts a phone call. */
@Injectable({ providedIn: 'root', useFactory: () => new TelLinkDialer() })
export abstract class Dialer {
  /** Resolves with what the platform answered; rejects when the call cannot be started. */
  abstract call(phoneNumber: string): Promise<string>;
}

/** The number as a dialler reads it: digits, '+', '*' and '#'; everything else is dropped. */
export function dialableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+*#]/g, '');
}

@Injectable()
export class TelLinkDialer extends Dialer {
  async call(phoneNumber: string): Promise<string> {
    const number = dialableNumber(phoneNumber);
    if (!/[0-9]/.test(number)) {
      throw new Error('No number to dial');
    }
    // '#' would end the URL: a dialler receives it percent-encoded.
    const url = 'tel:' + number.replace(/#/g, '%23');
    window.location.href = url;
    return url;
  }
}
