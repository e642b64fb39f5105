import type { OutboxItem } from '../../core/sync/Outbox';
import { isObject, listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { nowIso } from '../isoTime';
import { compareText, objectOf } from '../json';
import type { IntegrationContext } from './context';

const KEY = 'transfer_orders';

/** The tracking records keyed by transfer order number. */
export async function transferOrderMap(ctx: IntegrationContext): Promise<JsonObject> {
  return objectOf(await ctx.database.getJson(KEY));
}

/** The tracking records, newest saved first. */
export async function transferOrders(ctx: IntegrationContext): Promise<JsonObject[]> {
  const records = Object.values(await transferOrderMap(ctx)).filter(isObject);
  return records.sort((a, b) => compareText(strOf(b.savedAt), strOf(a.savedAt)));
}

/**
 * Changes one record of "transfer_orders" and writes the whole object back. Every change goes
 * through the key's queue: an upload answer and an event pull may update records at the same time.
 */
function changeRecord(ctx: IntegrationContext, change: (records: JsonObject) => void): Promise<void> {
  return ctx.serial.run(KEY, async () => {
    const records = await transferOrderMap(ctx);
    change(records);
    await ctx.database.putJson(KEY, records);
    ctx.changes.emit(KEY);
  });
}

/** Adds the tracking record of a newly queued transfer order. */
export function addTransferOrder(ctx: IntegrationContext, record: JsonObject): Promise<void> {
  return changeRecord(ctx, (records) => {
    records[strOf(record.trovikTransferOrderNo)] = record;
  });
}

/** Applies one server statement about a transfer order; a statement without a number is ignored. */
export function updateTransferOrder(ctx: IntegrationContext, data: JsonObject): Promise<void> {
  const number = strOf(data.trovikTransferOrderNo);
  if (number === '') return Promise.resolve();
  return changeRecord(ctx, (records) => {
    const stored = records[number];
    const record: JsonObject = isObject(stored)
      ? { ...stored }
      : { trovikTransferOrderNo: number, savedAt: nowIso() };
    for (const field of ['status', 'erpTransferOrderId', 'stockWarning', 'reason']) {
      if (data[field] != null) record[field] = data[field];
    }
    if (Array.isArray(data.lines)) record.serverLines = data.lines;
    record.updatedAt = nowIso();
    records[number] = record;
  });
}

/** The answer to an uploaded transfer order, or the error body when the server refused it. */
export function applyTransferOrderAnswer(
  ctx: IntegrationContext,
  item: OutboxItem,
  answer: JsonObject,
): Promise<void> {
  const statement: JsonObject = { ...answer };
  if (statement.trovikTransferOrderNo == null) {
    statement.trovikTransferOrderNo = item.payload.trovikTransferOrderNo;
  }
  if (statement.status == null && statement.code != null) {
    statement.status = 'NOT_ACCEPTED';
    statement.reason = listOf(statement.errors)
      .map((error) => `${strOf(error.field)} ${strOf(error.reason)}`)
      .join(', ');
  }
  return updateTransferOrder(ctx, statement);
}
