/*
 * Checks PhoneLocationSettings against a fake permission check and a fake settings plugin. What
 * matters is whether the check completes, not which permission it reports: one particular error
 * code means location is off, and other failures pass through to the caller. The real
 * AndroidSettings and IOSSettings enums are handed to the loader, so the expected options use the
 * plugin's own values.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { AndroidSettings, IOSSettings, type PlatformOptions } from 'capacitor-native-settings';

import { PhoneLocationSettings } from './phone-location-settings';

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

class FakeNativeSettings {
  readonly opened: PlatformOptions[] = [];

  async open(options: PlatformOptions) {
    this.opened.push(options);
    return { status: true };
  }
}

// What a native plugin's rejection looks like in the app: a CapacitorException with its code.
const pluginError = (message: string, code: string) =>
  new CapacitorException(message, code as ExceptionCode);

describe('PhoneLocationSettings', () => {
  function settingsWith(answer: PermissionState | Error) {
    const nativeSettings = new FakeNativeSettings();
    // The loader is passed as a function, as the class expects; it is called only when settings
    // are opened, so the permission tests never run it.
    const settings = new PhoneLocationSettings(new FakeGeolocation(answer), async () => ({
      NativeSettings: nativeSettings,
      AndroidSettings,
      IOSSettings,
    }));
    return { settings, nativeSettings };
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

  it("opens Android's location settings and, on iOS, the app's own settings", async () => {
    const { settings, nativeSettings } = settingsWith('granted');
    await settings.openLocationSettings();
    // Both platforms' options travel in a single open() call, so the class itself does not choose
    // between Android and iOS.
    expect(nativeSettings.opened).toEqual([
      { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App },
    ]);
  });
});
