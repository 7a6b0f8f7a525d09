import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Text values kept on the phone between runs of the app. */
export abstract class LocalStore {
  /** The text stored under `key`, or null when nothing is stored there. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

@Injectable()
export class PreferencesLocalStore extends LocalStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
