import { isConfirmed, neverSent, type OutboxItem } from '../../core/sync/Outbox';
import type { SyncState } from '../../core/sync/SyncEngine';
import { counted } from '../../core/util/counted';
import { conflictVersionOf, rebasedChange } from '../../core/sync/conflictAnswer';
import type { JsonObject } from '../../core/util/fmt';

/** What the queue holds that is not in Odoo yet, by what the salesman has to do about it. */
export interface QueueCounts {
  waiting: number;
  failed: number;
  review: number;
}

export function queueCounts(items: readonly OutboxItem[]): QueueCounts {
  const counts = { waiting: 0, failed: 0, review: 0 };
  for (const item of items) {
    if (item.status === 'failed') counts.failed++;
    else if (item.status === 'conflict') counts.review++;
    else if (!isConfirmed(item)) counts.waiting++;
  }
  return counts;
}

/**
 * What the status card says when no run is under way: the run's message, else what failed, what
 * needs review and what waits; "Everything is in Odoo" only when nothing is left.
 */
export function statusText(state: SyncState, counts: QueueCounts): string {
  if (state.lastError) return state.lastError;
  const parts = [
    counts.failed > 0 ? `${counts.failed} failed` : '',
    counts.review > 0 ? counted(counts.review, 'needs review', 'need review') : '',
    counts.waiting > 0 ? `${counts.waiting} waiting` : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : 'Everything is in Odoo';
}

/** Odoo's current version of the customer a conflict is about, when the answer carried it. */
export function conflictCustomer(item: OutboxItem): JsonObject | undefined {
  return item.status === 'conflict' ? conflictVersionOf(item.result) : undefined;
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
 * is now made against: Odoo's current one when it can be read (`current`), else the one the
 * conflict answer carried.
 */
export function retryPayload(item: OutboxItem, current?: JsonObject): JsonObject {
  const version = conflictCustomer(item);
  if (!version) return item.payload;
  return rebasedChange(item.payload, current && typeof current.write_date === 'string' ? current : version);
}

export const canRetry = (item: OutboxItem) =>
  item.status === 'failed' || item.status === 'approval' || item.status === 'conflict';

/**
 * Withdrawn while never sent, or given up after Odoo answered it (failed, held, in conflict). An
 * item sent before and not answered stays: only Odoo can tell whether it arrived.
 */
export const canDiscard = (item: OutboxItem) =>
  neverSent(item) || item.status === 'failed' || item.status === 'approval' || item.status === 'conflict';
