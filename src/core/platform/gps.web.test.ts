/*
 * Runs the web GPS against a fake `navigator`. `browser` takes a queue of outcomes, answers one
 * position request from each, and returns the list of options it was asked with, so a test can
 * check both the result and the request behind it.
 */
import { deviceGps } from './gps.web';
import { GpsTimeout } from './gpsTypes';

type Outcome = { coords: Partial<GeolocationCoordinates> } | { code: number; message: string };

/** The browser's geolocation and permissions, as far as the web GPS uses them. */
function browser(outcomes: Outcome[], state?: PermissionState) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      // Takes one outcome per request in order, so a test lists as many as it makes requests;
      // `coords` tells a fix from an error.
      const next = outcomes.shift()!;
      if ('coords' in next) ok(next as GeolocationPosition);
      else fail(next as GeolocationPositionError);
    },
  };
  // Without a state there is no permissions API at all, the case that `permission` answers with
  // 'denied'.
  const permissions = state ? { query: async () => ({ state }) } : undefined;
  // Has to be configurable, or the clean-up could not delete it and the next test could not define
  // it again.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
  return asked;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the web GPS', () => {
  it('asks the browser for a fresh high-accuracy fix every time, never a remembered one', async () => {
    const asked = browser([
      { coords: { latitude: 23.6, longitude: 58.4, accuracy: 12, speed: null } },
      { coords: { latitude: 23.7, longitude: 58.5, accuracy: 9, speed: 3 } },
    ]);
    await expect(deviceGps.currentPosition({ timeLimitMs: 20_000 })).resolves.toEqual({
      latitude: 23.6,
      longitude: 58.4,
      accuracy: 12,
      speed: 0,
      mocked: false,
    });
    expect((await deviceGps.currentPosition({ timeLimitMs: 15_000 })).latitude).toBe(23.7);
    expect(asked).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
    ]);
  });

  // An error class checks the type, a string the message: code 3 becomes a GpsTimeout, while code
  // 2 keeps the browser's own text.
  it.each<[string, Outcome, unknown]>([
    ['a time-out', { code: 3, message: 'Timeout expired' }, GpsTimeout],
    ['no position', { code: 2, message: 'Position unavailable' }, 'Position unavailable'],
  ])('passes %s on as a GPS failure', async (_case, outcome, error) => {
    browser([outcome]);
    await expect(deviceGps.currentPosition({ timeLimitMs: 20_000 })).rejects.toThrow(error as string);
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ])('reads the browser permission %s as %s', async (state, permission) => {
    browser([], state);
    await expect(deviceGps.permission()).resolves.toBe(permission);
  });

  // The refused row shows that error code 1 gives 'denied' straight away; reading the 'denied'
  // state through `permission` would give 'deniedForever'.
  it.each<[string, Outcome, PermissionState, string]>([
    ['allowed', { coords: { latitude: 1, longitude: 2, accuracy: 5 } }, 'granted', 'whileInUse'],
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'denied', 'denied'],
  ])('asks through a position request, which the user %s', async (_case, outcome, state, answer) => {
    const asked = browser([outcome], state);
    await expect(deviceGps.requestPermission()).resolves.toBe(answer);
    expect(asked).toHaveLength(1);
  });

  it('says the location service is off when the browser has no geolocation', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(deviceGps.serviceEnabled()).resolves.toBe(false);
  });
});
