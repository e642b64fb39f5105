import * as Location from 'expo-location';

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
  /** One fresh high-accuracy position (no distance filter); rejects after `timeLimitMs`. */
  currentPosition(options: { timeLimitMs: number }): Promise<GpsPosition>;
}

/** No position arrived within the time limit. */
export class GpsTimeout extends Error {
  constructor(timeLimitMs: number) {
    super(`No GPS position within ${Math.round(timeLimitMs / 1000)} seconds.`);
    this.name = 'GpsTimeout';
  }
}

async function permissionOf(response: Location.LocationPermissionResponse): Promise<LocationPermission> {
  if (!response.granted) return response.canAskAgain ? 'denied' : 'deniedForever';
  const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
  return background?.granted ? 'always' : 'whileInUse';
}

function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GpsTimeout(timeLimitMs)), timeLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The phone's GPS through expo-location; its `mocked` flag is the mock-location flag. */
export const deviceGps: Gps = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition({ timeLimitMs }) {
    const fix = await withTimeLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      timeLimitMs,
    );
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? 0,
      speed: fix.coords.speed ?? 0,
      mocked: fix.mocked === true,
    };
  },
};
