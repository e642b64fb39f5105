import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { strOf, type JsonObject } from '../../core/util/fmt';

/**
 * New outlets saved on the phone and not yet taken by Odoo, as customer rows "pending approval"
 * (their id is the outbox item's, a text, so nothing mistakes one for an Odoo partner). Once
 * Odoo holds the outlet, the pull brings the real customer instead.
 */
export function queuedOutlets(items: readonly OutboxItem[] | undefined): JsonObject[] {
  return (items ?? [])
    .filter((item) => item.type === 'onboard' && !isConfirmed(item))
    .map((item) => {
      const row: JsonObject = {
        id: `outbox:${item.id}`,
        name: strOf(item.payload.name),
        phone: strOf(item.payload.phone),
        onboarding_state: 'pending',
        queued: true,
      };
      if (strOf(item.payload.city) !== '') row.city = item.payload.city;
      if (typeof item.payload.latitude === 'number') row.latitude = item.payload.latitude;
      if (typeof item.payload.longitude === 'number') row.longitude = item.payload.longitude;
      return row;
    });
}
