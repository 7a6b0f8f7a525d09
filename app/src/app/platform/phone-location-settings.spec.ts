import { CapacitorException, ExceptionCode } from '@capacitor/core';

import { type LocationSettingsPlugin, PhoneLocationSettings } from './phone-location-settings';

/** The geolocation plugin's permission check: the permission state, or the plugin's error. */
class FakeGeolocation {
  constructor(private readonly answer: PermissionState | Error) {}

  async checkPermissions() {
    // One constructor argument selects the outcome: an Error makes the check reject, a permission
    // state makes it resolve.
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    return { location: this.answer, coarseLocation: this.answer };
  }
}

/** The app's settings plugin: counts the times it was asked, and fails when told to. */
class FakeSettingsPlugin implements LocationSettingsPlugin {
  opened = 0;
  failure: Error | null = null;

  async openLocationSettings() {
    if (this.failure) {
      throw this.failure;
    }
    this.opened++;
  }
}

// What a native plugin's rejection looks like in the app: a CapacitorException with its code.
const pluginError = (message: string, code: string) =>
  new CapacitorException(message, code as ExceptionCode);

describe('PhoneLocationSettings', () => {
  function settingsWith(answer: PermissionState | Error) {
    const plugin = new FakeSettingsPlugin();
    const settings = new PhoneLocationSettings(new FakeGeolocation(answer), plugin);
    return { settings, plugin };
  }

  it.each([
    ['granted', true],
    ['prompt', true],
    // The switch is on; whether the app may read the position is the reading's business.
    ['denied', true],
    [pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'), false],
  ] as const)('reads a check answering %s as location on: %s', async (answer, enabled) => {
    const { settings } = settingsWith(answer);
    expect(await settings.isLocationEnabled()).toBe(enabled);
    expect(await settings.isGpsLocationEnabled()).toBe(enabled);
  });

  it('fails the question when the plugin fails for another reason', async () => {
    const broken = pluginError('not implemented', ExceptionCode.Unimplemented);
    const { settings } = settingsWith(broken);
    // Comparing by identity shows that the original error is rethrown, neither wrapped nor turned
    // into false.
    await expect(settings.isLocationEnabled()).rejects.toBe(broken);
  });

  it("opens the settings through the app's plugin, and passes on its failure", async () => {
    const { settings, plugin } = settingsWith('granted');
    await settings.openLocationSettings();
    expect(plugin.opened).toBe(1);

    plugin.failure = pluginError('The settings could not be opened', ExceptionCode.Unavailable);
    await expect(settings.openLocationSettings()).rejects.toBe(plugin.failure);
  });
});
