import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../platform/local-store';

/** The local store key of the centre directory (the list for no position) the server last sent. */
export const keptCentresKey = 'centres';
/** The local store key of the centres nearest the last position the server was asked about. */
export const keptNearbyCentresKey = 'centres.nearby';

/**
 * The centre lists the server last sent, kept on the phone so that the centres screen has a
 * list to show without the network: the directory, and the centres nearest the last position
 * the phone asked about (a large directory's first 50 by name can miss every centre of a
 * camp's district). Each is replaced only by a newer list of its own kind.
 */
@Injectable({ providedIn: 'root' })
export class KeptCentres {
  private readonly store = inject(LocalStore);

  /** Keeps a list the server sent: `forPosition` when it was asked for with one. */
  async keep(list: unknown, forPosition: boolean): Promise<void> {
    try {
      await this.store.set(
        forPosition ? keptNearbyCentresKey : keptCentresKey,
        JSON.stringify(list),
      );
    } catch (error) {
      console.log(error);
    }
  }

  /**
   * The kept lists, the one for the last position first; a list that was never kept, or
   * cannot be read, is left out.
   */
  async kept(): Promise<unknown[]> {
    const lists: unknown[] = [];
    for (const key of [keptNearbyCentresKey, keptCentresKey]) {
      try {
        const text = await this.store.get(key);
        if (text !== null) {
          lists.push(JSON.parse(text));
        }
      } catch {
        // An unreadable list is as good as none; the other may still serve.
      }
    }
    return lists;
  }
}
