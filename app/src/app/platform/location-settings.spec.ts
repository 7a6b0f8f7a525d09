/*
 * Checks how BrowserLocationSettings turns the browser's geolocation permission into an on or off
 * answer. Each test shapes navigator through browserWith() before asking, and the shared query
 * mock supplies the permission state. Both questions must agree, since the GPS one delegates to
 * the other.
 */
import { BrowserLocationSettings } from './location-settings';

describe('BrowserLocationSettings', () => {
  const query = vi.fn<(descriptor: PermissionDescriptor) => Promise<{ state: PermissionState }>>();

  function browserWith(parts: { geolocation?: boolean; permissions?: boolean }): void {
    if (parts.geolocation) {
      // An empty object is enough, because the code only tests whether the property exists on
      // navigator.
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {} });
    }
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: parts.permissions ? { query } : undefined,
    });
  }

  afterEach(() => {
    // The property has to be deleted rather than set to undefined: an "in" check would still find
    // it and treat geolocation as present.
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
    query.mockReset();
  });

  it.each([
    { state: 'granted', enabled: true },
    { state: 'prompt', enabled: true },
    { state: 'denied', enabled: false },
  ] as const)('reads the geolocation permission $state as enabled $enabled', async (c) => {
    browserWith({ geolocation: true, permissions: true });
    query.mockResolvedValue({ state: c.state });
    const settings = new BrowserLocationSettings();
    expect(await settings.isLocationEnabled()).toBe(c.enabled);
    expect(await settings.isGpsLocationEnabled()).toBe(c.enabled);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('fails as "not native" where the browser cannot tell', async () => {
    browserWith({ geolocation: true, permissions: false });
    await expect(new BrowserLocationSettings().isGpsLocationEnabled()).rejects.toThrow(
      'not native',
    );
  });

  it('answers off where the browser has no geolocation at all', async () => {
    // Permissions are available here, so the untouched query mock shows that the geolocation check
    // comes first and ends the question.
    browserWith({ geolocation: false, permissions: true });
    expect(await new BrowserLocationSettings().isLocationEnabled()).toBe(false);
    expect(query).not.toHaveBeenCalled();
  });
});
