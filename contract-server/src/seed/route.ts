import { ROUTE_PARTNER_IDS } from '../catalog';
import type { Customer } from '../model';

/**
 * Where the demo salesman stands: a street in Ruwi, Muscat. Give a browser this position and
 * every shop of today's route lies within the geofence, but one.
 */
export const DEMO_POSITION = { latitude: 23.588, longitude: 58.3829 };

/** The route's shop that lies outside its geofence as seen from the demo position. */
export const FAR_ROUTE_SHOP_ID = 1004;

/** The route's shop that has left no phone number. */
export const ROUTE_SHOP_WITHOUT_PHONE = 1022;

const METRES_PER_DEGREE = 111_320;

// Metres north and east of the demo position, in route order; the far shop is about 430 m away.
const OFFSETS: [number, number][] = [
  [30, 10],
  [-45, 60],
  [80, -20],
  [400, 150],
  [-60, -90],
  [100, 70],
  [-20, 110],
  [50, -110],
  [-100, 20],
  [70, 95],
];

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** Puts the shops of the van's route around the demo position, in a few streets' walk. */
export function placeRouteNearDemoPosition(customers: Customer[]): void {
  const cos = Math.cos((DEMO_POSITION.latitude * Math.PI) / 180);
  ROUTE_PARTNER_IDS.forEach((id, i) => {
    const shop = customers.find((c) => c.id === id);
    const [north, east] = OFFSETS[i % OFFSETS.length];
    if (!shop) return;
    shop.latitude = round6(DEMO_POSITION.latitude + north / METRES_PER_DEGREE);
    shop.longitude = round6(DEMO_POSITION.longitude + east / (METRES_PER_DEGREE * cos));
  });
}
