import { format } from 'date-fns/format';

import { distanceText } from '../../core/util/distance';
import type { LocationFix } from '../../core/location/LocationService';
import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';

/** How the salesman says the visit ended; "auto" lets Odoo decide from what was posted. */
export type CheckoutOutcome = 'auto' | 'no_sale' | 'shop_closed';

export const CHECKOUT_CHOICES: { outcome: CheckoutOutcome; label: string; icon: string }[] = [
  { outcome: 'auto', label: 'Let Odoo decide from what I posted', icon: 'robot-outline' },
  { outcome: 'no_sale', label: 'No sale', icon: 'cart-off' },
  { outcome: 'shop_closed', label: 'Shop closed', icon: 'store-off-outline' },
];

/** Local time without a zone, as the open visit records its start. */
export function localTimeText(time: Date): string {
  return format(time, "yyyy-MM-dd'T'HH:mm:ss");
}

export function checkinPayload(partnerId: number, fix: LocationFix, unplannedReasonId?: number): JsonObject {
  const payload: JsonObject = {
    partner_id: partnerId,
    ...fix.toPayload(),
    device_time: Fmt.odooDateTime(fix.capturedAt),
  };
  if (unplannedReasonId !== undefined) payload.unplanned_reason_id = unplannedReasonId;
  return payload;
}

export function checkoutPayload({
  extra,
  outcome,
  noSaleReasonId,
  note,
  photos,
  fix,
}: {
  extra: JsonObject;
  outcome: CheckoutOutcome;
  noSaleReasonId?: number;
  note: string;
  photos: readonly string[];
  fix?: LocationFix;
}): JsonObject {
  const payload: JsonObject = { ...extra };
  if (outcome !== 'auto') payload.outcome = outcome;
  if (outcome === 'no_sale' && noSaleReasonId !== undefined) payload.no_sale_reason_id = noSaleReasonId;
  const trimmed = note.trim();
  if (trimmed !== '') payload.note = trimmed;
  if (photos.length >= 1) payload.photo = photos[0];
  if (photos.length >= 2) payload.photos = photos.slice(1);
  if (fix) {
    payload.latitude = fix.latitude;
    payload.longitude = fix.longitude;
  }
  return payload;
}

/** The amber warning of a check-in that Odoo placed outside the shop's geofence, or null. */
export function geofenceWarning(result: JsonObject | undefined): string | null {
  if (!result || result.outside_geofence !== true) return null;
  return `${distanceText(numOf(result.distance_m))} away · approval requested`;
}

/** The first five products Odoo suggests to fill must-stock gaps. */
export function suggestedOrder(result: JsonObject | undefined): { name: string; qty: string }[] {
  if (!isObject(result)) return [];
  return listOf(result.suggested_order)
    .slice(0, 5)
    .map((line) => ({ name: strOf(line.product_name), qty: `+${Fmt.qty(numOf(line.suggested_qty))}` }));
}

/** A shop-closed check-out, or a no-sale reason that asks for one, needs a photo. */
export function photoRequired(outcome: CheckoutOutcome, reason: JsonObject | undefined): boolean {
  return outcome === 'shop_closed' || (outcome === 'no_sale' && reason?.requires_photo === true);
}

/** A reason's id, when it is an integer. */
export function reasonId(reason: JsonObject): number | undefined {
  return Number.isInteger(reason.id) ? (reason.id as number) : undefined;
}
