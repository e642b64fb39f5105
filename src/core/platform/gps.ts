/*
 * Reads permission and position through expo-location and turns them into the app's own values.
 * Both permission methods hand their foreground answer to `permissionOf`, while `currentPosition`
 * runs its request under `withTimeLimit`.
 */
import * as Location from 'expo-location';

import { GpsTimeout, type Gps, type LocationPermission } from './gpsTypes';

export { GpsTimeout, type Gps, type GpsPosition, type LocationPermission } from './gpsTypes';

async function permissionOf(response: Location.LocationPermissionResponse): Promise<LocationPermission> {
  if (!response.granted) return response.canAskAgain ? 'denied' : 'deniedForever';
  // Reached only with the foreground permission granted; a failed background lookup counts as no
  // background grant, so the answer is 'whileInUse'.
  const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
  return background?.granted ? 'always' : 'whileInUse';
}

function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GpsTimeout(timeLimitMs)), timeLimitMs);
  });
  // The race does not cancel `work`; a fix that comes after the limit is dropped. Clearing the
  // timer keeps it from running on after an early answer.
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
