/*
 * Turns the confirmed outbox items of a business day and the counted closing stock into upload
 * batches, and keeps the server's answers to them. queueDayEnd walks the outbox once, gathers
 * records per Batch and enqueues the lists that are not empty; the record builders it calls store
 * nothing and share one Codes to name customers and products. Answers come back by a separate
 * path: storeDayEnd merges each into one cached object, which dayEndResults reads.
 */
import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { Fmt, isObject, itemCodeOf, listOf, numOf, roundMoney, type JsonObject } from '../../core/util/fmt';
import { randomUuid } from '../../core/platform/uuid';
import { nowIso } from '../isoTime';
import { idText, objectOf } from '../json';
import type { IntegrationContext } from './context';
import { customerCodeOf } from './dayStart';

/**
 * Serves as cache key, queue key and change name alike, so readers and writers of the answers meet
 * on the same text.
 */
const KEY = 'dayend';
/** How far back in the outbox the day's confirmed transactions are looked for. */
export const DAY_END_OUTBOX_SCAN = 2000;

/**
 * "path" ends up in the outbox type after "api:", "word" in the batch number. The constants below
 * are also Map keys, compared by identity, so a copy of one would not find its records.
 */
type Batch = { path: string; word: string; label: (count: number) => string };
const INVOICES: Batch = { path: 'invoices/batch', word: 'invoices', label: (n) => `Day end: ${n} invoices` };
const PAYMENTS: Batch = { path: 'payments/batch', word: 'payments', label: (n) => `Day end: ${n} payments` };
const RETURNS: Batch = {
  path: 'stock-returns/batch',
  word: 'stock-returns',
  label: (n) => `Day end: ${n} returns`,
};
const BALANCES: Batch = {
  path: 'stock-balances/batch',
  word: 'stock-balances',
  label: () => 'Day end: closing stock',
};

/** How the day's records name customers and products to the back office. */
class Codes {
  constructor(
    private readonly customers: Map<number, object>,
    private readonly products: Map<number, object>,
  ) {}

  customer(partnerId: unknown): string {
    // The maps have numeric keys: an id that arrives as text is not looked up and goes out as that
    // text.
    const customer = typeof partnerId === 'number' ? this.customers.get(partnerId) : undefined;
    if (isObject(customer)) return customerCodeOf(customer);
    return partnerId == null ? '' : idText(partnerId);
  }

  item(productId: unknown): string {
    const product = typeof productId === 'number' ? this.products.get(productId) : undefined;
    if (isObject(product)) return itemCodeOf(product);
    return productId == null ? '' : idText(productId);
  }
}

/**
 * Queues the day-end batches from what the server confirmed since midnight of the business date,
 * plus the counted closing stock; empty batches are not queued. Each batch waits for the items
 * of `dependsOn` (the settlement), so it goes only once Odoo has taken that.
 */
export async function queueDayEnd(
  ctx: IntegrationContext,
  businessDate: string,
  closingStock: object[],
  customers: Map<number, object>,
  deviceUid: string,
  products: Map<number, object>,
  userId: number | null,
  van: object,
  dependsOn: string[] = [],
): Promise<OutboxItem[]> {
  // A date that does not parse lets no transaction qualify (not even one made this millisecond).
  const dayStart = Fmt.parseOdoo(businessDate)?.getTime() ?? Number.POSITIVE_INFINITY;
  const codes = new Codes(customers, products);
  const vanCode = isObject(van) && typeof van.code === 'string' ? van.code : '';
  // A Map is walked in insertion order, so batches are queued as invoices, payments, returns and,
  // set after the loop, closing stock. The three lists must exist beforehand because the loop
  // pushes into them unchecked.
  const records = new Map<Batch, JsonObject[]>([
    [INVOICES, []],
    [PAYMENTS, []],
    [RETURNS, []],
  ]);

  for (const item of await ctx.outbox.all({ limit: DAY_END_OUTBOX_SCAN })) {
    if (!isConfirmed(item)) continue;
    // Creation time decides, not the time of confirmation; an item made exactly at dayStart
    // counts, and there is no upper limit.
    if (item.createdAt.getTime() < dayStart) continue;
    const answer = objectOf(item.result);
    if (item.type === 'invoice' || item.type === 'delivery') {
      records.get(INVOICES)!.push(...invoiceRecords(item, answer, businessDate, codes));
      // A delivery adds invoices but no payment, whatever its payment mode.
      if (item.type === 'invoice') {
        const payment = cashPayment(item, answer, codes);
        if (payment) records.get(PAYMENTS)!.push(payment);
      }
    } else if (item.type === 'collection') {
      records.get(PAYMENTS)!.push(collectionPayment(item, answer, codes));
    } else if (item.type === 'return' && isObject(answer.credit_note)) {
      records.get(RETURNS)!.push(returnRecord(item, answer.credit_note, codes));
    }
  }
  records.set(BALANCES, closingStockRecords(closingStock, vanCode, codes));

  const queued: OutboxItem[] = [];
  for (const [batch, batchRecords] of records) {
    if (batchRecords.length === 0) continue;
    // The suffix is random, so a second call for the same day queues batches under new numbers.
    const payload = {
      batchNo: `${vanCode}-${businessDate}-${batch.word}-${randomUuid().slice(0, 6).toLowerCase()}`,
      businessDate,
      vehicleCode: vanCode,
      records: batchRecords,
    };
    // The label counts records, not outbox items: one item answered with three invoices adds 3.
    queued.push(
      await ctx.outbox.enqueue(
        deviceUid,
        batch.label(batchRecords.length),
        payload,
        `api:${batch.path}`,
        userId,
        { dependsOn },
      ),
    );
  }
  return queued;
}

function paymentModeOf(payload: JsonObject): string {
  const mode = payload.payment_mode;
  return typeof mode === 'string' && mode !== '' ? mode : 'credit';
}

function invoiceRecords(
  item: OutboxItem,
  answer: JsonObject,
  businessDate: string,
  codes: Codes,
): JsonObject[] {
  // An invoice without a move_type is kept; any other type than "out_invoice" is dropped. One item
  // can yield several invoices, so the number joins both ids: item "a1" with invoices 7 and 8
  // gives "a1:7" and "a1:8", both with externalId "a1".
  return listOf(answer.invoices)
    .filter((invoice) => invoice.move_type == null || invoice.move_type === 'out_invoice')
    .map((invoice) => ({
      invoiceNo: `${item.id}:${idText(invoice.invoice_id)}`,
      externalId: item.id,
      erpInvoiceNo: invoice.name,
      customerCode: codes.customer(invoice.partner_id ?? item.payload.partner_id),
      invoiceDate: businessDate,
      paymentMode: paymentModeOf(item.payload),
      netAmount: numOf(invoice.amount_total),
      taxAmount: numOf(invoice.amount_tax),
    }));
}

/** A cash sale was paid on the spot: one payment for all invoices of its answer. */
function cashPayment(item: OutboxItem, answer: JsonObject, codes: Codes): JsonObject | null {
  const invoices = listOf(answer.invoices);
  if (item.payload.payment_mode !== 'cash' || invoices.length === 0) return null;
  // The ":cash" suffix keeps this payment apart from a record that uses the bare item id.
  return {
    paymentNo: `${item.id}:cash`,
    externalId: `${item.id}:cash`,
    customerCode: codes.customer(item.payload.partner_id),
    method: 'cash',
    // Summed totals carry float noise (0.1 + 0.2); Odoo gets three decimals.
    amount: roundMoney(invoices.reduce((sum, invoice) => sum + numOf(invoice.amount_total), 0)),
  };
}

/**
 * The server's receipt number names the payment, with the item id as fallback. The server's amount
 * wins even when it is 0, since only a missing one falls back to the amount in the payload.
 */
function collectionPayment(item: OutboxItem, answer: JsonObject, codes: Codes): JsonObject {
  const receipt = answer.receipt_number;
  return {
    paymentNo: typeof receipt === 'string' && receipt !== '' ? receipt : item.id,
    externalId: item.id,
    erpPaymentNo: answer.name,
    customerCode: codes.customer(item.payload.partner_id),
    method: item.payload.method ?? 'cash',
    amount: numOf(answer.amount ?? item.payload.amount),
  };
}

/**
 * Number and total come from the server's credit note, the lines from what the device sent.
 */
function returnRecord(item: OutboxItem, creditNote: JsonObject, codes: Codes): JsonObject {
  return {
    returnNo: item.id,
    externalId: item.id,
    erpCreditNoteNo: creditNote.name,
    netAmount: numOf(creditNote.amount_total),
    lines: listOf(item.payload.lines).map((line) => ({
      itemCode: codes.item(line.product_id),
      quantity: numOf(line.qty),
    })),
  };
}

function closingStockRecords(lines: object[], vanCode: string, codes: Codes): JsonObject[] {
  // Entries that are not objects go first, so line numbers stay consecutive: of three entries with
  // a bad second one, the others become 1 and 2.
  return lines.filter(isObject).map((line, index) => {
    const record: JsonObject = {
      lineNo: index + 1,
      locationCode: line.damaged === true ? 'DAMAGED' : vanCode,
      itemCode: codes.item(line.product_id),
    };
    // Lot and unit are left out when empty rather than sent as "".
    if (typeof line.lot === 'string' && line.lot !== '') record.lotNumber = line.lot;
    if (typeof line.uom === 'string' && line.uom !== '') record.unit = line.uom;
    record.quantity = numOf(line.counted_qty);
    return record;
  });
}

/** The server's answer to one batch kind; a later answer of the same kind replaces the earlier. */
export function storeDayEnd(ctx: IntegrationContext, path: string, answer: JsonObject): Promise<void> {
  // The whole object is read, changed and written back. Without the queue, two answers arriving
  // together could both start from the same old object, and the later write would drop the other
  // kind's answer.
  return ctx.serial.run(KEY, async () => {
    const results = objectOf(await ctx.database.getJson(KEY));
    // "at" comes after the spread, so the local storing time replaces a field of that name in the
    // answer.
    results[path] = { ...answer, at: nowIso() };
    await ctx.database.putJson(KEY, results);
    ctx.changes.emit(KEY);
  });
}

export async function dayEndResults(ctx: IntegrationContext): Promise<JsonObject> {
  return objectOf(await ctx.database.getJson(KEY));
}
