import { Injectable } from '@angular/core';

import { type SoundSettingsPlugin, soundSettingsPlugin } from './sound-settings-plugin';

/** The phone's media volume, which sets how loud every word of the test is. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new PluginMediaVolume(soundSettingsPlugin()),
})
export abstract class MediaVolume {
  /** The volume as a share of its range, 0 to 1; null where the platform does not tell. */
  abstract level(): Promise<number | null>;
}

/** Reads the volume through the app's sound-settings plugin. */
export class PluginMediaVolume extends MediaVolume {
  constructor(private readonly plugin: SoundSettingsPlugin) {
    super();
  }

  async level(): Promise<number | null> {
    try {
      const { level } = await this.plugin.getMediaVolume();
      return typeof level === 'number' && Number.isFinite(level)
        ? Math.min(Math.max(level, 0), 1)
        : null;
    } catch (error) {
      console.log(error);
      return null;
    }
  }
}
