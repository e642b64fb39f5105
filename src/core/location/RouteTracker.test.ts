/*
 * Drives `RouteTracker` on a fake clock through a real repository, outbox and in-memory database,
 * with only the GPS and the secure store replaced by memory versions. The setup leaves tracking
 * enabled and a day open, and single tests then change one condition. Results are read from three
 * places: position requests on the GPS, points still held by the tracker, and "gps" items in the
 * outbox. Timer tests go through `start` and advance the clock, while others call `_tick` directly
 * to leave the interval out.
 */
import { Repository } from '../../data/repository';
import { ApiClient } from '../api/ApiClient';
import { SessionStore } from '../auth/SessionStore';
import { AppDatabase } from '../db/AppDatabase';
import { openNodeSqlite } from '../db/nodeSqlite';
import type { LocationPermission } from '../platform/gps';
import { MemoryGps, MemorySecureStore, SAMPLE_POSITION } from '../platform/testing';
import { Outbox } from '../sync/Outbox';
import type { JsonObject } from '../util/fmt';
import { RouteTracker, TRAIL_FIX_TIME_LIMIT_MS, type TrailRepository } from './RouteTracker';

const MINUTE = 60_000;
// The suite runs at UTC+4; local times are written with their offset.
const MORNING = new Date('2026-03-02T09:00:00+04:00');

describe('RouteTracker', () => {
  let database: AppDatabase;
  let outbox: Outbox;
  let repository: Repository;
  let gps: MemoryGps;
  let tracker: RouteTracker;

  beforeEach(async () => {
    // Date and the interval timer are faked, while the listed functions stay real so that pending
    // promise work can still proceed when the clock is stopped.
    jest.useFakeTimers({ now: MORNING, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    database = await AppDatabase.open(openNodeSqlite(':memory:'));
    outbox = new Outbox(database);
    const session = new SessionStore(new MemorySecureStore());
    repository = new Repository(new ApiClient(session), database, outbox, session);
    gps = new MemoryGps();
    tracker = new RouteTracker(repository, gps);
    await setMaster({ tracking_enabled: true });
    await database.putJson('open_day', { id: 5, date: '2026-03-02' });
  });

  afterEach(() => {
    // Must come before the real timers return, because the interval belongs to the fake clock and
    // has to be cleared there.
    tracker.stop();
    jest.useRealTimers();
  });

  async function setMaster(settings: JsonObject | undefined): Promise<void> {
    // Without settings the key is left out altogether, which is a different case from an empty
    // object.
    await database.putJson('master', { salesman: { id: 9 }, ...(settings ? { settings } : {}) });
  }

  async function advance(ms: number): Promise<void> {
    // The async variant lets promises settle between timers; a tick awaits several calls before it
    // stores its point.
    await jest.advanceTimersByTimeAsync(ms);
  }

  async function trails() {
    return (await outbox.all()).filter((item) => item.type === 'gps').reverse();
  }

  // Anything but a finite number falls back to 2 minutes. Numbers are truncated first and then
  // held within 1 to 60, so 0.5 becomes 0 and then 1, and 7.9 becomes 7.
  it.each<[string, number, unknown]>([
    ['absent', 2, undefined],
    ['null', 2, null],
    ['0.5', 1, 0.5],
    ['0', 1, 0],
    ['-3', 1, -3],
    ['7.9', 7, 7.9],
    ['90', 60, 90],
    ['a text', 2, '5'],
  ])(
    '"gps_interval" %s gives a tick every %i minute(s), the first one interval after the start',
    async (_c, minutes, value) => {
      await setMaster(
        value === undefined ? { tracking_enabled: true } : { tracking_enabled: true, gps_interval: value },
      );
      await tracker.start();
      // One millisecond short of the interval: nothing may be sampled at the start itself.
      await advance(minutes * MINUTE - 1);
      expect(gps.positionRequests).toHaveLength(0);
      await advance(1);
      expect(gps.positionRequests).toEqual([{ timeLimitMs: TRAIL_FIX_TIME_LIMIT_MS }]);
      await advance(minutes * MINUTE);
      expect(gps.positionRequests).toHaveLength(2);
    },
  );

  // Only the boolean true switches tracking on; the text 'true' does not.
  it.each<[string, JsonObject | undefined]>([
    ['no settings', undefined],
    ['"tracking_enabled" absent', { gps_interval: 1 }],
    ['"tracking_enabled" false', { tracking_enabled: false, gps_interval: 1 }],
    ['"tracking_enabled" a text', { tracking_enabled: 'true', gps_interval: 1 }],
  ])('with %s no timer runs and nothing is sampled', async (_c, settings) => {
    await setMaster(settings);
    await tracker.start();
    // Twice the longest possible interval, so a timer running at any allowed setting would have
    // fired.
    await advance(120 * MINUTE);
    expect(gps.positionRequests).toHaveLength(0);
  });

  it('keeps the settings it started with while master data changes', async () => {
    await setMaster({ tracking_enabled: true, gps_interval: 1 });
    await tracker.start();
    await setMaster({ tracking_enabled: false });
    // Three ticks at the old one-minute interval: neither the timer nor the settings handed to
    // each tick are read again.
    await advance(3 * MINUTE);
    expect(gps.positionRequests).toHaveLength(3);
  });

  it('uploads every five points as one "gps" transaction; the sixth starts a new group', async () => {
    await setMaster({ tracking_enabled: true, gps_interval: 1 });
    // Latitudes 1 to 6 mark the order of sampling, which makes the grouping visible in the
    // payload.
    gps.queued.push(...[1, 2, 3, 4, 5, 6].map((n) => ({ ...SAMPLE_POSITION, latitude: n, speed: n / 10 })));
    await tracker.start();

    await advance(4 * MINUTE);
    expect(await trails()).toHaveLength(0);
    expect(tracker.points).toHaveLength(4);

    await advance(MINUTE);
    const [trail, ...rest] = await trails();
    expect(rest).toHaveLength(0);
    expect(trail.label).toBe('Route trail (5 points)');
    expect(trail.dependsOn).toEqual([]);
    const points = trail.payload.points as JsonObject[];
    expect(points.map((p) => p.latitude)).toEqual([1, 2, 3, 4, 5]);
    // The capture time is in UTC: the first tick comes at 09:01 local time, four hours ahead,
    // hence 05:01.
    expect(points[0]).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      latitude: 1,
      longitude: SAMPLE_POSITION.longitude,
      accuracy: SAMPLE_POSITION.accuracy,
      speed: 0.1,
      mock_location: false,
      captured_at: '2026-03-02 05:01:00',
    });
    // `toEqual` above ignores key order, so it is checked separately.
    expect(Object.keys(points[0])).toEqual([
      'uuid',
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'mock_location',
      'captured_at',
    ]);
    expect(new Set(points.map((p) => p.uuid)).size).toBe(5);

    await advance(MINUTE);
    expect(await trails()).toHaveLength(1);
    expect(tracker.points.map((p) => p.latitude)).toEqual([6]);
  });

  // Both ends of the window count as inside. 17:30 is 17 + 30/60 = 17.5, which is not above the
  // end, while 17:31 gives about 17.52 and is skipped.
  it.each<[string, boolean, number]>([
    ['at the start of the window', true, 8 * 60],
    ['a minute before it', false, 7 * 60 + 59],
    ['at its end, 17:30', true, 17 * 60 + 30],
    ['a minute after it, 17:31', false, 17 * 60 + 31],
  ])('with a window of 8 to 17.5, a tick %s samples: %s', async (_c, samples, minuteOfDay) => {
    // Minutes are added to local midnight because the tracker compares local hours; in another
    // time zone these cases would shift.
    const at = new Date('2026-03-02T00:00:00+04:00').getTime() + minuteOfDay * MINUTE;
    jest.setSystemTime(at);
    await tracker._tick({ tracking_enabled: true, tracking_start: 8, tracking_end: 17.5 });
    expect(gps.positionRequests).toHaveLength(samples ? 1 : 0);
  });

  it('does nothing without an open day, and never creates a trail', async () => {
    await database.putJson('open_day', null);
    await setMaster({ tracking_enabled: true, gps_interval: 1 });
    await tracker.start();
    await advance(12 * MINUTE);
    expect(gps.positionRequests).toHaveLength(0);
    expect(await trails()).toHaveLength(0);
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'stays silent with the permission %s and never asks for it',
    async (permission) => {
      gps.permissionState = permission;
      await tracker._tick({ tracking_enabled: true });
      expect(gps.permissionRequests).toBe(0);
      expect(gps.positionRequests).toHaveLength(0);
      expect(tracker.points).toHaveLength(0);
    },
  );

  it('skips a tick whose fix fails and samples again at the next', async () => {
    await setMaster({ tracking_enabled: true, gps_interval: 1 });
    // The queued error is used up by the first tick, so the second gets an ordinary position.
    gps.queued.push(new Error('No GPS position within 15 seconds.'));
    await tracker.start();
    await advance(MINUTE);
    expect(tracker.points).toHaveLength(0);
    await advance(MINUTE);
    expect(tracker.points).toHaveLength(1);
  });

  it('stops ticking at stop, also when stopped while still reading the settings', async () => {
    await setMaster({ tracking_enabled: true, gps_interval: 1 });
    await tracker.start();
    await advance(MINUTE);
    tracker.stop();
    await advance(10 * MINUTE);
    expect(gps.positionRequests).toHaveLength(1);

    // `start` runs up to its wait for the master data, then `stop` raises the generation. When the
    // data arrives the numbers differ and no timer is set, so the count stays at 1.
    const starting = tracker.start();
    tracker.stop();
    await starting;
    await advance(10 * MINUTE);
    expect(gps.positionRequests).toHaveLength(1);
  });

  it('keeps the points of a failed save and uploads them with the next group', async () => {
    // Only `save` differs from the real repository: its first call rejects and later ones are
    // passed on.
    const failing: TrailRepository = {
      master: () => repository.master(),
      openDay: () => repository.openDay(),
      save: jest
        .fn<ReturnType<Repository['save']>, Parameters<Repository['save']>>()
        .mockRejectedValueOnce(new Error('disk I/O error'))
        .mockImplementation((...args) => repository.save(...args)),
    };
    tracker = new RouteTracker(failing, gps);
    const settings = { tracking_enabled: true };
    // The fifth tick tries to save and fails, which puts its five points back. The sixth makes
    // six, still at or above the group size, so all of them go out together. Awaiting each tick
    // keeps them from overlapping.
    for (let i = 0; i < 6; i++) await tracker._tick(settings);

    const [trail, ...rest] = await trails();
    expect(rest).toHaveLength(0);
    expect(trail.label).toBe('Route trail (6 points)');
    expect(trail.payload.points).toHaveLength(6);
    expect(tracker.points).toHaveLength(0);
  });
});
