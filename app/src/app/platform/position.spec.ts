import { CapacitorPositionService } from './position';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

describe('CapacitorPositionService in a browser', () => {
  const getCurrentPosition =
    vi.fn<(ok: Success, fail: Failure, options: PositionOptions) => void>();

  beforeEach(() => {
    getCurrentPosition.mockReset();
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  it('asks the browser for a fresh reading with the limit and accuracy given', async () => {
    getCurrentPosition.mockImplementation((ok) =>
      ok({ coords: { latitude: 12.3052, longitude: 76.6552, accuracy: 5 }, timestamp: 1 } as never),
    );
    const reading = await new CapacitorPositionService().getCurrentPosition({
      timeout: 10000,
      enableHighAccuracy: true,
    });
    expect(reading).toEqual({ latitude: 12.3052, longitude: 76.6552 });
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({
      timeout: 10000,
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('fails with the browser failure when the reading is refused', async () => {
    const refused = { code: 1, message: 'User denied Geolocation' };
    getCurrentPosition.mockImplementation((_ok, fail) => fail(refused as never));
    await expect(
      new CapacitorPositionService().getCurrentPosition({
        timeout: 5000,
        enableHighAccuracy: true,
      }),
    ).rejects.toBe(refused);
  });
});
