/** A point on the earth in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle distance in metres (haversine; exact enough for a street and a country alike). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the salesman reads it: whole metres under 1 km, kilometres past it ("350 m", "1.2 km", "118 km"). */
export function distanceText(metres: number): string {
  const m = Math.max(0, metres);
  if (Math.round(m) < 1000) return `${Math.round(m)} m`;
  const km = m / 1000;
  // One decimal is a street's worth of difference; past 100 km it is noise.
  return km < 99.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** The pin of a record with "latitude" and "longitude", or null when it has none (missing, not numbers, out of range, or 0, 0). */
export function pinOf(record: { latitude?: unknown; longitude?: unknown }): GeoPoint | null {
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // Odoo stores an unset pin as 0, 0: a shop in the Gulf of Guinea is no shop.
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}
