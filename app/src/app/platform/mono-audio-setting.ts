import { Injectable } from '@angular/core';

import {
  type MonoAudioState,
  type SoundSettingsPlugin,
  soundSettingsPlugin,
} from './sound-settings-plugin';

export type { MonoAudioState } from './sound-settings-plugin';

/** The phone's accessibility setting that plays every sound in both ears. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new PluginMonoAudioSetting(soundSettingsPlugin()),
})
export abstract class MonoAudioSetting {
  /** The setting now; 'unknown' where the platform does not tell, or fails to. */
  abstract state(): Promise<MonoAudioState>;
  /** Calls `listener` with each change the phone reports; the returned function stops it. */
  abstract watch(listener: (state: MonoAudioState) => void): () => void;
}

/** Reads the setting through the app's sound-settings plugin. */
export class PluginMonoAudioSetting extends MonoAudioSetting {
  constructor(private readonly plugin: SoundSettingsPlugin) {
    super();
  }

  async state(): Promise<MonoAudioState> {
    try {
      return monoAudioState((await this.plugin.getMonoAudio()).state);
    } catch (error) {
      console.log(error);
      return 'unknown';
    }
  }

  watch(listener: (state: MonoAudioState) => void): () => void {
    let stopped = false;
    const handle = this.plugin
      .addListener('monoAudioChange', ({ state }) => {
        if (!stopped) {
          listener(monoAudioState(state));
        }
      })
      .catch((error: unknown) => {
        console.log(error);
        return null;
      });
    return () => {
      stopped = true;
      void handle.then((registered) => registered?.remove());
    };
  }
}

/** A platform's answer as one of the three states; anything else is not known. */
function monoAudioState(value: unknown): MonoAudioState {
  return value === 'on' || value === 'off' ? value : 'unknown';
}
