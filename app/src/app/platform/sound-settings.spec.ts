import type { PluginListenerHandle } from '@capacitor/core';

import { Deferreds, settle } from '../../testing/deferreds';
import { PluginMediaVolume } from './media-volume';
import { PluginMonoAudioSetting } from './mono-audio-setting';
import {
  type MonoAudioState,
  type SoundSettingsPlugin,
  WebSoundSettingsPlugin,
} from './sound-settings-plugin';

/** The native plugin: the test answers each question and reports changes when it wants. */
class FakeSoundSettingsPlugin implements SoundSettingsPlugin {
  readonly monoAsked = new Deferreds<{ state: MonoAudioState }>();
  readonly volumeAsked = new Deferreds<{ level: number | null }>();
  readonly listeners: ((change: { state: MonoAudioState }) => void)[] = [];
  removed = 0;

  getMonoAudio(): Promise<{ state: MonoAudioState }> {
    return this.monoAsked.next();
  }

  getMediaVolume(): Promise<{ level: number | null }> {
    return this.volumeAsked.next();
  }

  async addListener(
    _event: 'monoAudioChange',
    listener: (change: { state: MonoAudioState }) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => void this.removed++ };
  }

  report(state: MonoAudioState): void {
    this.listeners.forEach((listener) => listener({ state }));
  }
}

describe('the sound settings through the plugin', () => {
  let plugin: FakeSoundSettingsPlugin;
  beforeEach(() => {
    plugin = new FakeSoundSettingsPlugin();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each<[unknown, MonoAudioState]>([
    ['on', 'on'],
    ['off', 'off'],
    ['unknown', 'unknown'],
    ['yes', 'unknown'],
    [undefined, 'unknown'],
  ])('mono audio answered %j reads %s', async (answer, expected) => {
    const state = new PluginMonoAudioSetting(plugin).state();
    plugin.monoAsked.resolveNext({ state: answer as MonoAudioState });
    expect(await state).toBe(expected);
  });

  it('a failing mono-audio question reads as not known', async () => {
    const state = new PluginMonoAudioSetting(plugin).state();
    plugin.monoAsked.rejectNext(new Error('not implemented'));
    expect(await state).toBe('unknown');
  });

  it('hands on each reported change until the watch is stopped', async () => {
    const seen: MonoAudioState[] = [];
    const stop = new PluginMonoAudioSetting(plugin).watch((state) => seen.push(state));
    await settle();
    plugin.report('on');
    plugin.report('off');
    stop();
    plugin.report('on');
    await settle();
    expect(seen).toEqual(['on', 'off']);
    expect(plugin.removed).toBe(1);
  });

  it.each<[unknown, number | null]>([
    [0.3, 0.3],
    [0, 0],
    [1.4, 1],
    [-0.2, 0],
    [null, null],
    [Number.NaN, null],
    ['0.5', null],
  ])('the media volume answered %j reads %j', async (answer, expected) => {
    const level = new PluginMediaVolume(plugin).level();
    plugin.volumeAsked.resolveNext({ level: answer as number | null });
    expect(await level).toBe(expected);
  });

  it('a failing volume question reads as not known', async () => {
    const level = new PluginMediaVolume(plugin).level();
    plugin.volumeAsked.rejectNext(new Error('not implemented'));
    expect(await level).toBeNull();
  });

  it('the web build says it cannot read either setting', async () => {
    const web = new WebSoundSettingsPlugin();
    expect(await new PluginMonoAudioSetting(web).state()).toBe('unknown');
    expect(await new PluginMediaVolume(web).level()).toBeNull();
  });
});
