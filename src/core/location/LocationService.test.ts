/*
 * Runs `LocationService.current` against `MemoryGps`, a GPS double whose service state, permission
 * and positions each test sets and whose recorded requests it then checks. The cases follow the
 * order of the method: location switched on, permission, position, then the hand-over to `onFix`.
 * Counting requests matters as much as the result, since a refusal has to come before any position
 * is asked for.
 */
import { LocationFix, LocationService, LocationUnavailable } from './LocationService';
import { setPlatformDevices } from '../platform/devices';
import type { LocationPermission } from '../platform/gps';
import { MemoryGps, SAMPLE_POSITION } from '../platform/testing';

describe('LocationService.current', () => {
  it('gives a fresh high-accuracy fix with the phone clock as capture time', async () => {
    // The faked clock stands still, so the `new Date()` inside `current` equals the expected
    // capture time to the millisecond.
    jest.useFakeTimers({ now: new Date('2026-03-02T08:15:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const gps = new MemoryGps();
      gps.queued.push({ ...SAMPLE_POSITION, accuracy: 450 }, { ...SAMPLE_POSITION, latitude: 1 });
      const service = new LocationService(gps);

      const first = await service.current();
      const second = await service.current();

      // An accuracy of 450 metres still counts as a fix: the service passes the figure on and sets
      // no limit.
      expect(first).toEqual(new LocationFix(23.588, 58.3829, 450, false, new Date('2026-03-02T08:15:00Z')));
      expect(second.latitude).toBe(1); // never a cached fix
      // The limit is written out instead of using `SCREEN_FIX_TIME_LIMIT_MS`, so changing that
      // constant fails here.
      expect(gps.positionRequests).toEqual([{ timeLimitMs: 20_000 }, { timeLimitMs: 20_000 }]);
      expect(gps.permissionRequests).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('returns a mock-location fix like any other, flagged', async () => {
    const gps = new MemoryGps();
    gps.position = { ...SAMPLE_POSITION, mocked: true };
    const fix = await new LocationService(gps).current();
    expect(fix.mockLocation).toBe(true);
    expect(fix.toPayload()).toEqual({
      latitude: 23.588,
      longitude: 58.3829,
      gps_accuracy: 8,
      mock_location: true,
    });
  });

  it('keeps the capture time out of the payload, whose keys come in a fixed order', async () => {
    const fix = await new LocationService(new MemoryGps()).current();
    // Compared as a list of names because `toEqual` on the objects themselves ignores key order.
    expect(Object.keys(fix.toPayload())).toEqual(['latitude', 'longitude', 'gps_accuracy', 'mock_location']);
    expect(Object.isFrozen(fix)).toBe(true);
  });

  it('fails at once when location is off, without asking for permission or a position', async () => {
    const gps = new MemoryGps();
    gps.enabled = false;
    // Denied on purpose: if the permission were looked at before the location switch, a request
    // would be counted below.
    gps.permissionState = 'denied';
    await expect(new LocationService(gps).current()).rejects.toEqual(
      new LocationUnavailable('Turn on location to continue.'),
    );
    expect(gps.permissionRequests).toBe(0);
    expect(gps.positionRequests).toHaveLength(0);
  });

  // Columns: case name, stored permission, answer if asked, expected number of requests, and the
  // error message or null for a fix. Where nothing should be asked, the answer is the opposite of
  // the expected outcome: 'deniedForever' with 'whileInUse' would succeed if the service did ask.
  it.each<[string, LocationPermission, LocationPermission, number, string | null]>([
    ['denied, asked once, refused', 'denied', 'denied', 1, 'Location permission is needed to record visits.'],
    [
      'denied, asked once, refused for good',
      'denied',
      'deniedForever',
      1,
      'Location permission was refused. Allow it in Android settings.',
    ],
    [
      'denied forever: never asked',
      'deniedForever',
      'whileInUse',
      0,
      'Location permission was refused. Allow it in Android settings.',
    ],
    ['denied, asked once, granted', 'denied', 'whileInUse', 1, null],
    ['always', 'always', 'denied', 0, null],
  ])('permission %s', async (_case, stored, answer, requests, message) => {
    const gps = new MemoryGps();
    gps.permissionState = stored;
    gps.answerToRequest = answer;
    // Started once and awaited twice below, so the request counts belong to a single call.
    const call = new LocationService(gps).current();
    if (message) {
      await expect(call).rejects.toEqual(new LocationUnavailable(message));
      // `toEqual` does not compare classes, so the type of the error needs its own check.
      await expect(call).rejects.toBeInstanceOf(LocationUnavailable);
      expect(gps.positionRequests).toHaveLength(0);
    } else {
      await expect(call).resolves.toBeInstanceOf(LocationFix);
    }
    expect(gps.permissionRequests).toBe(requests);
  });

  it('lets a GPS failure through unchanged for the screen to word', async () => {
    const gps = new MemoryGps();
    const timeout = new Error('No GPS position within 20 seconds.');
    gps.position = timeout;
    const call = new LocationService(gps).current();
    // `toBe` asks for the very same error object, so wrapping or rewording it in the service would
    // fail.
    await expect(call).rejects.toBe(timeout);
    await expect(call).rejects.not.toBeInstanceOf(LocationUnavailable);
  });
});

describe('LocationService handing on each fix', () => {
  it('hands every fix it gives to onFix, and none when the GPS fails', async () => {
    const gps = new MemoryGps();
    // The first call takes the position, the second the error. `onFix` runs only once a position
    // has arrived, so `kept` stays at one fix.
    gps.queued.push({ ...SAMPLE_POSITION, latitude: 23.6 }, new Error('No GPS position within 20 seconds.'));
    const kept: LocationFix[] = [];
    const service = new LocationService(gps, async (fix) => {
      kept.push(fix);
    });
    const fix = await service.current();
    await expect(service.current()).rejects.toThrow('No GPS position');
    expect(kept).toEqual([fix]);
  });

  it('still gives the fix when keeping it fails', async () => {
    // `current` awaits the hook but swallows its rejection, so the caller still receives the fix.
    const service = new LocationService(new MemoryGps(), () => Promise.reject(new Error('disk full')));
    expect((await service.current()).latitude).toBe(SAMPLE_POSITION.latitude);
  });
});

describe('LocationService without a GPS given', () => {
  it('reads the GPS set for the platform at each call', async () => {
    const gps = new MemoryGps();
    gps.position = { ...SAMPLE_POSITION, longitude: 57 };
    // Built before the platform GPS is set: a service that looked the device up in its constructor
    // would miss the double.
    const service = new LocationService();
    const restore = setPlatformDevices({ gps });
    try {
      expect((await service.current()).longitude).toBe(57);
    } finally {
      // In `finally`, so that a failed expectation does not leave this double in place for later
      // tests.
      restore();
    }
  });
});
