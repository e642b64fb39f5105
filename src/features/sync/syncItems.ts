import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import type { SyncState } from '../../core/sync/SyncEngine';
import { isObject, type JsonObject } from '../../core/util/fmt';

/** What the status card says when no run is under way. */
export function statusText(state: SyncState): string {
  if (state.lastError) return state.lastError;
  return state.pending > 0 ? `${state.pending} waiting` : 'Everything is in Odoo';
}

/** Odoo's current version of the customer a conflict is about, when the answer carried it. */
export function conflictCustomer(item: OutboxItem): JsonObject | undefined {
  if (item.status !== 'conflict' || !isObject(item.result)) return undefined;
  const customer = item.result.customer;
  return isObject(customer) ? customer : undefined;
}

/** The fields of Odoo's version that the salesman compares with his change. */
export function conflictSummary(customer: JsonObject): string {
  const pick = (key: string) => customer[key] ?? null;
  return JSON.stringify(
    { name: pick('name'), phone: pick('phone'), street: pick('street'), city: pick('city') },
    null,
    2,
  );
}

/**
 * The payload to send again. After a conflict about a customer it names the version the change
 * is now made against, so that Odoo accepts it as a deliberate overwrite.
 */
export function retryPayload(item: OutboxItem): JsonObject {
  const customer = conflictCustomer(item);
  if (!customer) return item.payload;
  return { ...item.payload, base_write_date: customer.write_date ?? null };
}

export const canRetry = (item: OutboxItem) =>
  item.status === 'failed' || item.status === 'approval' || item.status === 'conflict';

export const canDiscard = (item: OutboxItem) => !isConfirmed(item) && item.status !== 'sending';
