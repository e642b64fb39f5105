/** The location permission as the phone reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GpsPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Metres per second. */
  speed: number;
  /** The phone says the position comes from a mock-location provider. */
  mocked: boolean;
}

export interface Gps {
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  permission(): Promise<LocationPermission>;
  /** Shows the system permission dialogue and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh high-accuracy position (no distance filter, never a cached one); rejects after `timeLimitMs`. */
  currentPosition(options: { timeLimitMs: number }): Promise<GpsPosition>;
}

/** No position arrived within the time limit. */
export class GpsTimeout extends Error {
  constructor(timeLimitMs: number) {
    super(`No GPS position within ${Math.round(timeLimitMs / 1000)} seconds.`);
    this.name = 'GpsTimeout';
  }
}
