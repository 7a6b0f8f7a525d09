import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** Offers a text message to the phone's sharing targets. */
export abstract class ShareSheet {
  /** Settles once the person has shared or cancelled; may reject when sharing is impossible. */
  abstract shareText(text: string): Promise<void>;
}

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async shareText(text: string): Promise<void> {
    if ((await Share.canShare()).value) {
      await Share.share({ text });
      return;
    }
    // Desktop browsers without a share sheet: put the message on the clipboard to paste anywhere.
    await navigator.clipboard.writeText(text);
  }
}
