import { type PluginListenerHandle, WebPlugin, registerPlugin } from '@capacitor/core';

import { HeadsetDetector } from './headset-detector';

export interface HeadsetState {
  /** Wired, USB or Bluetooth headphones are among the phone's audio outputs. */
  connected: boolean;
}

/**
 * The app's own native plugin ("Headset", in the Android and iOS projects): the phone's audio
 * outputs now, and an event whenever headphones are connected or disconnected.
 */
export interface HeadsetPlugin {
  isConnected(): Promise<HeadsetState>;
  addListener(
    eventName: 'headsetChange',
    listener: (state: HeadsetState) => void,
  ): Promise<PluginListenerHandle>;
}

/** The browser's detector behind the plugin's interface: what the web build runs. */
export class WebHeadsetPlugin extends WebPlugin implements HeadsetPlugin {
  constructor(private readonly detector: HeadsetDetector) {
    super();
  }

  async isConnected(): Promise<HeadsetState> {
    return { connected: await this.detector.isConnected() };
  }
}

/** Registers the plugin once for the app; the web build gets `web`. */
export function registerHeadsetPlugin(web: HeadsetPlugin): HeadsetPlugin {
  return registerPlugin<HeadsetPlugin>('Headset', { web });
}

/**
 * Answers from the plugin. A change the phone reported since the app last came to the
 * foreground answers at once; otherwise the phone is asked. A change that happens while the app
 * is in the background may never be reported, so coming back forgets the last one.
 */
export class PluginHeadsetDetector extends HeadsetDetector {
  private reported: boolean | null = null;

  constructor(
    private readonly plugin: HeadsetPlugin,
    doc: Document,
  ) {
    super();
    // Should the events fail to register, every question simply asks the phone.
    plugin
      .addListener('headsetChange', ({ connected }) => (this.reported = connected))
      .catch((error: unknown) => console.log(error));
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.reported = null;
      }
    });
  }

  async isConnected(): Promise<boolean> {
    if (this.reported !== null) {
      return this.reported;
    }
    const { connected } = await this.plugin.isConnected();
    // A change reported while the phone was being asked is newer than its answer.
    return this.reported ?? connected;
  }
}
