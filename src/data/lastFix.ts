import { formatISO } from 'date-fns/formatISO';

import type { LocationFix } from '../core/location/LocationService';
import { pinOf, type GeoPoint } from '../core/util/distance';
import { numOf } from '../core/util/fmt';
import { parseIso } from './isoTime';
import type { Repository } from './repository';

/** The local record holding the newest GPS fix any screen took. */
export const LOCAL_LAST_FIX = 'last_fix';

/** Where the phone was at the newest fix, and when. */
export interface LastFix extends GeoPoint {
  /** Horizontal accuracy in metres. */
  accuracy: number;
  capturedAt: Date;
}

export async function rememberFix(repository: Pick<Repository, 'setLocal'>, fix: LocationFix): Promise<void> {
  await repository.setLocal(LOCAL_LAST_FIX, {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    captured_at: formatISO(fix.capturedAt),
  });
}

/** The newest fix kept on the phone, or null when none was ever taken (or the record is unreadable). */
export async function lastFix(repository: Pick<Repository, 'local'>): Promise<LastFix | null> {
  const record = await repository.local(LOCAL_LAST_FIX);
  if (record === null) return null;
  const point = pinOf(record);
  const capturedAt = parseIso(record.captured_at);
  if (point === null || capturedAt === null) return null;
  return { ...point, accuracy: numOf(record.accuracy), capturedAt };
}
