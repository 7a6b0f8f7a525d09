import { type PluginListenerHandle, WebPlugin, registerPlugin } from '@capacitor/core';

/** Whether the phone mixes both channels into each ear; a browser cannot tell. */
export type MonoAudioState = 'on' | 'off' | 'unknown';

/**
 * The app's own native plugin ("SoundSettings", in the Android and iOS projects): the phone's
 * accessibility mono-audio setting, with an event when it changes, and the media volume.
 */
export interface SoundSettingsPlugin {
  getMonoAudio(): Promise<{ state: MonoAudioState }>;
  /** The media stream's volume as a share of its range, 0 to 1; null where it cannot be read. */
  getMediaVolume(): Promise<{ level: number | null }>;
  addListener(
    eventName: 'monoAudioChange',
    listener: (change: { state: MonoAudioState }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The web build's answers. A page can read neither the system's mono-audio setting nor its
 * volume, so it says so instead of guessing; the sound check's ear step still finds a mono
 * mix by ear.
 */
export class WebSoundSettingsPlugin extends WebPlugin implements SoundSettingsPlugin {
  async getMonoAudio(): Promise<{ state: MonoAudioState }> {
    return { state: 'unknown' };
  }

  async getMediaVolume(): Promise<{ level: number | null }> {
    return { level: null };
  }
}

let registered: SoundSettingsPlugin | null = null;

/** The plugin, registered once for the app; the web build gets `WebSoundSettingsPlugin`. */
export function soundSettingsPlugin(): SoundSettingsPlugin {
  registered ??= registerPlugin<SoundSettingsPlugin>('SoundSettings', {
    web: new WebSoundSettingsPlugin(),
  });
  return registered;
}
