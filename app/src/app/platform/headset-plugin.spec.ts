/*
 * Checks how PluginHeadsetDetector weighs a change pushed by the plugin against an answer it has
 * to ask for, and how WebHeadsetPlugin wraps a browser detector's boolean as a plugin state. The
 * fake plugin holds each question open until the test settles it, so a report can be placed
 * before, during or after a question. Visibility changes are simulated on the real document, which
 * the detector listens to.
 */
import type { PluginListenerHandle } from '@capacitor/core';

import { Deferreds, settle } from '../../testing/deferreds';
import { FakeHeadsetDetector } from '../../testing/fake-headset-detector';
import {
  type HeadsetPlugin,
  type HeadsetState,
  PluginHeadsetDetector,
  WebHeadsetPlugin,
} from './headset-plugin';

/** The native plugin: the test answers each question and reports changes when it wants. */
class FakeHeadsetPlugin implements HeadsetPlugin {
  readonly asked = new Deferreds<HeadsetState>();
  private listener: ((state: HeadsetState) => void) | undefined;

  isConnected(): Promise<HeadsetState> {
    return this.asked.next();
  }

  async addListener(
    _event: 'headsetChange',
    listener: (state: HeadsetState) => void,
  ): Promise<PluginListenerHandle> {
    // An async function runs synchronously up to its first await, so the listener is already
    // stored when the detector's constructor returns, and a test may call report() right after
    // start().
    this.listener = listener;
    return { remove: async () => (this.listener = undefined) };
  }

  report(connected: boolean): void {
    this.listener?.({ connected });
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  // This defines an own property on the document that hides the inherited getter; deleting it
  // after each test brings the environment's value back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('PluginHeadsetDetector', () => {
  afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

  function start() {
    const plugin = new FakeHeadsetPlugin();
    return { plugin, detector: new PluginHeadsetDetector(plugin, document) };
  }

  it.each([true, false])('answers the phone’s answer, connected %s', async (connected) => {
    const { plugin, detector } = start();
    const answer = detector.isConnected();
    plugin.asked.resolveNext({ connected });
    expect(await answer).toBe(connected);
  });

  it('answers from the last change the phone reported, without asking', async () => {
    const { plugin, detector } = start();
    plugin.report(true);
    expect(await detector.isConnected()).toBe(true);
    plugin.report(false);
    expect(await detector.isConnected()).toBe(false);
    expect(plugin.asked.asked).toBe(0);
  });

  it('takes a change reported while the phone was being asked over its answer', async () => {
    const { plugin, detector } = start();
    const answer = detector.isConnected();
    // The report arrives between the question and its answer. The detector checks its reported
    // value again after the wait, and because it uses ?? a reported false still wins over the
    // answer true.
    plugin.report(false);
    plugin.asked.resolveNext({ connected: true });
    expect(await answer).toBe(false);
  });

  it('asks again once the app has been in the background', async () => {
    const { plugin, detector } = start();
    plugin.report(true);
    // Going hidden is what discards the reported true; becoming visible again changes nothing by
    // itself. The next question therefore reaches the plugin.
    setVisibility('hidden');
    setVisibility('visible');
    const answer = detector.isConnected();
    expect(plugin.asked.asked).toBe(1);
    plugin.asked.resolveNext({ connected: false });
    expect(await answer).toBe(false);
  });

  it('fails when the phone cannot be asked', async () => {
    const { plugin, detector } = start();
    // The detector does not catch the plugin's error, so the caller has to handle the rejection.
    const answer = detector.isConnected();
    plugin.asked.rejectNext(new Error('"Headset" plugin is not implemented on android'));
    await expect(answer).rejects.toThrow('not implemented');
  });
});

describe('WebHeadsetPlugin', () => {
  it.each([true, false])('hands on the browser detector’s answer, %s', async (connected) => {
    const browser = new FakeHeadsetDetector();
    const plugin = new WebHeadsetPlugin(browser);
    const answer = plugin.isConnected();
    await settle();
    browser.asked.resolveNext(connected);
    expect(await answer).toEqual({ connected });
  });

  it('leaves the browser detector to ask the person every time: it reports no changes', async () => {
    const browser = new FakeHeadsetDetector();
    const detector = new PluginHeadsetDetector(new WebHeadsetPlugin(browser), document);
    // With no change event the detector has nothing to remember, so the second round must reach
    // the browser detector again. A kept first answer would give false where true is expected.
    for (const connected of [false, true]) {
      const answer = detector.isConnected();
      await settle();
      browser.asked.resolveNext(connected);
      expect(await answer).toBe(connected);
    }
    expect(browser.asked.asked).toBe(2);
  });
});
