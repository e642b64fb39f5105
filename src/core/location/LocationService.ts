import { platformDevice } from '../platform/devices';
import type { Gps } from '../platform/gps';

/** Screens wait this long for a fix before they show their own GPS error. */
export const SCREEN_FIX_TIME_LIMIT_MS = 20_000;

/** One GPS fix as transactions carry it. */
export class LocationFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy in metres. */
    readonly accuracy: number,
    readonly mockLocation: boolean,
    /** The phone clock when the fix arrived, not the GPS time. */
    readonly capturedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** The keys every transaction embeds; a caller that needs the capture time adds it. */
  toPayload(): { latitude: number; longitude: number; gps_accuracy: number; mock_location: boolean } {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      gps_accuracy: this.accuracy,
      mock_location: this.mockLocation,
    };
  }
}

/** No position can be had; `message` is written for the salesman and shown unchanged. */
export class LocationUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailable';
  }
}

/**
 * One GPS position on demand for the screens, with the permission dialogue. Every call reads
 * the GPS afresh and any accuracy is accepted (screens show it); each fix is handed to `onFix`,
 * so that lists can measure from the newest one without a GPS read of their own.
 */
export class LocationService {
  /** Without a GPS given, the phone's (or the double set for tests) is used at each call. */
  constructor(
    private readonly gps?: Gps,
    private readonly onFix?: (fix: LocationFix) => Promise<void>,
  ) {}

  /**
   * A fresh fix, or `LocationUnavailable` when location is off or not permitted. A GPS failure
   * (no fix in time, a platform error) passes through unchanged for the screen to word.
   */
  async current(): Promise<LocationFix> {
    const gps = this.gps ?? platformDevice('gps');
    if (!(await gps.serviceEnabled())) throw new LocationUnavailable('Turn on location to continue.');
    let permission = await gps.permission();
    if (permission === 'denied') permission = await gps.requestPermission();
    if (permission === 'denied')
      throw new LocationUnavailable('Location permission is needed to record visits.');
    if (permission === 'deniedForever') {
      throw new LocationUnavailable('Location permission was refused. Allow it in Android settings.');
    }
    const position = await gps.currentPosition({ timeLimitMs: SCREEN_FIX_TIME_LIMIT_MS });
    const fix = new LocationFix(
      position.latitude,
      position.longitude,
      position.accuracy,
      position.mocked,
      new Date(),
    );
    // Keeping it is a convenience: a failure to store it must not cost the screen its fix.
    await this.onFix?.(fix).catch(() => undefined);
    return fix;
  }
}
