import { metresBetween, pinOf, type GeoPoint } from '../../core/util/distance';
import type { JsonObject } from '../../core/util/fmt';

/** Each customer's distance in metres from a point; customers without a pin have none. */
export function distancesFrom(customers: readonly JsonObject[], from: GeoPoint): Map<JsonObject, number> {
  const distances = new Map<JsonObject, number>();
  for (const customer of customers) {
    const pin = pinOf(customer);
    if (pin !== null) distances.set(customer, metresBetween(from, pin));
  }
  return distances;
}

/** The customers nearest first; those without a pin go last, in the order they came. */
export function nearestFirst(
  customers: readonly JsonObject[],
  distances: ReadonlyMap<JsonObject, number>,
): JsonObject[] {
  // Array.prototype.sort is stable: equal distances and the unpinned keep the list's order.
  return [...customers].sort(
    (a, b) =>
      (distances.get(a) ?? Number.POSITIVE_INFINITY) - (distances.get(b) ?? Number.POSITIVE_INFINITY) || 0,
  );
}
