import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../platform/local-store';

/** The local store key of the centre list the server last sent. */
export const keptCentresKey = 'centres';

/**
 * The centre list the server last sent, kept on the phone so that the centres screen has a
 * list to show without the network. A list for a position (nearest first, as the server
 * sorts it; a camp's phone stays in one place) is never replaced by the directory for no
 * position, which is kept only while there is nothing better.
 */
@Injectable({ providedIn: 'root' })
export class KeptCentres {
  private readonly store = inject(LocalStore);

  /** Keeps a list the server sent: `forPosition` when it was asked for with one. */
  async keep(list: unknown, forPosition: boolean): Promise<void> {
    try {
      if (!forPosition && (await this.store.get(keptCentresKey)) !== null) {
        return;
      }
      await this.store.set(keptCentresKey, JSON.stringify(list));
    } catch (error) {
      console.log(error);
    }
  }

  /** The kept list, or undefined when none was kept (or it cannot be read). */
  async kept(): Promise<unknown> {
    try {
      const text = await this.store.get(keptCentresKey);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}
