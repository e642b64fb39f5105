import { isConfirmed, neverSent, type OutboxItem } from '../../core/sync/Outbox';
import { isObject, type JsonObject } from '../../core/util/fmt';

/** The newest contact update of this customer on the phone (items come newest first). */
export function latestContactUpdate(
  items: readonly OutboxItem[] | undefined,
  partnerId: number,
): OutboxItem | undefined {
  return items?.find(
    (item) =>
      item.type === 'customer_update' &&
      item.payload.partner_id === partnerId &&
      item.status !== 'failed' &&
      item.status !== 'conflict',
  );
}

/**
 * The 360 view as the salesman last changed it: the phone, street and city of his newest update,
 * and, once Odoo took it, the version ("write_date") Odoo gave the customer, on which the next
 * update is based. An update Odoo took before this view was read changes nothing.
 */
export function withContactUpdate(c360: JsonObject, update: OutboxItem | undefined): JsonObject {
  if (!update) return c360;
  const values = isObject(update.payload.values) ? update.payload.values : {};
  const changed: JsonObject = {};
  for (const key of ['phone', 'street', 'city'])
    if (typeof values[key] === 'string') changed[key] = values[key];
  if (!isConfirmed(update)) return { ...c360, ...changed, contact_waiting: true };
  const version = update.result?.write_date;
  const seen = typeof c360.write_date === 'string' ? c360.write_date : '';
  if (typeof version !== 'string' || version <= seen) return c360;
  return { ...c360, ...changed, write_date: version };
}

/** Why a new update must wait for the last one, or undefined when it may go (or replace one never sent). */
export function contactUpdateRefusal(update: OutboxItem | undefined): string | undefined {
  if (!update || isConfirmed(update) || neverSent(update)) return undefined;
  return 'Your last change of this customer is still on its way to Odoo. Change it again once Odoo has it.';
}
