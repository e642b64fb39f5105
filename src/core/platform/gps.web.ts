import { GpsTimeout, type Gps, type GpsPosition, type LocationPermission } from './gpsTypes';

export { GpsTimeout, type Gps, type GpsPosition, type LocationPermission } from './gpsTypes';

// expo-location on the web answers from the last position it saw (maximumAge Infinity), while
// every fix here must be fresh; so the browser's geolocation is used directly.

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const STATE_OF: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  // Not asked yet: the browser will ask at the next position request.
  prompt: 'denied',
  // The browser keeps a refusal until the user changes it in its settings.
  denied: 'deniedForever',
};

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

async function permission(): Promise<LocationPermission> {
  if (!navigator.permissions) return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return STATE_OF[status.state];
}

export const deviceGps: Gps = {
  serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  permission,
  async requestPermission() {
    // Browsers have no separate dialogue: asking for a position shows it.
    try {
      await position({ maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      if ((error as GeolocationPositionError).code === PERMISSION_DENIED) return 'denied';
      return permission();
    }
  },
  async currentPosition({ timeLimitMs }): Promise<GpsPosition> {
    let fix: GeolocationPosition;
    try {
      fix = await position({ enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs });
    } catch (error) {
      const failure = error as GeolocationPositionError;
      if (failure.code === TIMEOUT) throw new GpsTimeout(timeLimitMs);
      throw new Error(failure.message || 'The GPS position could not be read.');
    }
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      speed: fix.coords.speed ?? 0,
      // Browsers do not say where a position comes from.
      mocked: false,
    };
  },
};
