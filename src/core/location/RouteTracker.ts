import { platformDevice } from '../platform/devices';
import type { Gps } from '../platform/gps';
import { randomUuid } from '../platform/uuid';
import { Fmt, isObject, type JsonObject } from '../util/fmt';

/** A trail fix may take this long; a tick that gets none is skipped. */
export const TRAIL_FIX_TIME_LIMIT_MS = 15_000;
export const POINTS_PER_UPLOAD = 5;
const DEFAULT_INTERVAL_MINUTES = 2;

/** What the tracker needs of the phone's data: the settings, the open day, and a way to queue. */
export interface TrailRepository {
  master(): Promise<JsonObject>;
  openDay(): Promise<JsonObject | null>;
  save(type: string, label: string, payload: JsonObject): Promise<unknown>;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** "gps_interval" in whole minutes, 1 to 60. */
export function trailIntervalMinutes(settings: JsonObject): number {
  const minutes = Math.trunc(numberOr(settings.gps_interval, DEFAULT_INTERVAL_MINUTES));
  return Math.min(60, Math.max(1, minutes));
}

/**
 * Records the van's trail between visits: while a day is open and the company has route
 * tracking on, one fix per interval within working hours, uploaded in groups of five as
 * ordinary "gps" transactions. It only uses a location permission given elsewhere; it never
 * asks. Points not yet uploaded live in memory only.
 */
export class RouteTracker {
  points: JsonObject[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop, so a start still reading the settings cannot start a
  // timer after the tracker was stopped.
  private generation = 0;

  /** Without a GPS given, the phone's (or the double set for tests) is used at each tick. */
  constructor(
    private readonly repository: TrailRepository,
    private readonly gps?: Gps,
  ) {}

  /** (Re)starts with the settings as they are now; later master downloads do not change them. */
  async start(): Promise<void> {
    this.stop();
    const generation = this.generation;
    const master = await this.repository.master();
    if (generation !== this.generation) return;
    const settings: JsonObject = isObject(master.settings) ? { ...master.settings } : {};
    if (settings.tracking_enabled !== true) return;
    this.timer = setInterval(
      () => {
        // Any failure only skips this tick.
        this._tick(settings).catch(() => undefined);
      },
      trailIntervalMinutes(settings) * 60_000,
    );
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async _tick(settings: JsonObject): Promise<void> {
    const now = new Date();
    const hour = now.getHours() + now.getMinutes() / 60;
    if (hour < numberOr(settings.tracking_start, 0) || hour > numberOr(settings.tracking_end, 24)) return;
    if ((await this.repository.openDay()) === null) return;
    const gps = this.gps ?? platformDevice('gps');
    const permission = await gps.permission();
    if (permission !== 'whileInUse' && permission !== 'always') return;
    let position;
    try {
      position = await gps.currentPosition({ timeLimitMs: TRAIL_FIX_TIME_LIMIT_MS });
    } catch {
      return;
    }
    this.points.push({
      uuid: randomUuid(),
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      speed: position.speed,
      mock_location: position.mocked,
      captured_at: Fmt.odooDateTime(now),
    });
    if (this.points.length < POINTS_PER_UPLOAD) return;
    const group = this.points;
    this.points = [];
    try {
      await this.repository.save('gps', `Route trail (${group.length} points)`, { points: group });
    } catch {
      // Keep the points for the next group rather than losing them with the failed save.
      this.points = [...group, ...this.points];
    }
  }
}
