import { randomUuid } from '../../core/platform/uuid';
import type { OutboxItem } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';
import { nowIso } from '../isoTime';
import type { IntegrationContext } from './context';
import { addTransferOrder } from './transferOrders';

/** "TO-" + van code + "-" + 8 upper-case hex digits; unique by chance. */
export function transferOrderNumber(vanCode: string): string {
  return `TO-${vanCode}-${randomUuid().slice(0, 8).toUpperCase()}`;
}

/** "ADJ-" + the first 12 characters of a UUID in upper case (its first hyphen included). */
export function adjustmentNumber(): string {
  return `ADJ-${randomUuid().slice(0, 12).toUpperCase()}`;
}

/** Queues a transfer order for the back office and starts tracking it as "SAVED". */
export async function queueTransferOrder(
  ctx: IntegrationContext,
  businessDate: string | null,
  deviceUid: string,
  fromLocationCode: string,
  label: string,
  lines: object[],
  note: string,
  toLocationCode: string,
  userId: number | null,
  vanCode: string,
): Promise<OutboxItem> {
  const number = transferOrderNumber(vanCode);
  const numbered = lines.map((line, index) => ({ lineNo: index + 1, ...line }));
  const payload: JsonObject = { trovikTransferOrderNo: number };
  if (businessDate != null && businessDate !== '') payload.businessDate = businessDate;
  payload.fromLocationCode = fromLocationCode;
  payload.toLocationCode = toLocationCode;
  if (note !== '') payload.note = note;
  payload.lines = numbered;

  const item = await ctx.outbox.enqueue(deviceUid, label, payload, 'api:transfer-orders', userId);
  await addTransferOrder(ctx, {
    trovikTransferOrderNo: number,
    label,
    status: 'SAVED',
    outboxId: item.id,
    fromLocationCode,
    toLocationCode,
    lines: numbered,
    savedAt: nowIso(),
  });
  return item;
}

/** Queues a damage or expiry report for the back office; nothing is tracked locally. */
export async function queueStockAdjustment(
  ctx: IntegrationContext,
  adjustmentType: string,
  deviceUid: string,
  label: string,
  lines: object[],
  note: string,
  reasonCode: string | null,
  userId: number | null,
): Promise<OutboxItem> {
  const payload: JsonObject = { adjustmentNo: adjustmentNumber(), adjustmentType };
  if (reasonCode != null) payload.reasonCode = reasonCode;
  if (note !== '') payload.note = note;
  payload.lines = lines;
  return ctx.outbox.enqueue(deviceUid, label, payload, 'api:stock-adjustments', userId);
}
