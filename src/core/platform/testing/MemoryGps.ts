import type { Gps, GpsPosition, LocationPermission } from '../gps';

export const SAMPLE_POSITION: GpsPosition = {
  latitude: 23.588,
  longitude: 58.3829,
  accuracy: 8,
  speed: 0,
  mocked: false,
};

/** A GPS double: set what the phone says, then read back what was asked of it. */
export class MemoryGps implements Gps {
  enabled = true;
  permissionState: LocationPermission = 'whileInUse';
  /** The user's answer to the next permission dialogue. */
  answerToRequest: LocationPermission = 'whileInUse';
  /** The next positions, in order; when empty, `position` is given. */
  readonly queued: (GpsPosition | Error)[] = [];
  position: GpsPosition | Error = SAMPLE_POSITION;

  permissionRequests = 0;
  readonly positionRequests: { timeLimitMs: number }[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permissionState = this.answerToRequest;
    return this.permissionState;
  }

  async currentPosition(options: { timeLimitMs: number }): Promise<GpsPosition> {
    this.positionRequests.push({ ...options });
    const next = this.queued.shift() ?? this.position;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
