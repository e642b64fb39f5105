/*
 * Receives transfer orders, stock adjustments and day-end batches, checks them against the store
 * and keeps one answer per document number. Each entry point follows the same order: collect the
 * field errors, refuse if there are any, refuse a number already used, and only then write. A
 * transfer order or an adjustment is taken whole or not at all, while a batch is judged record by
 * record. Transfer orders and batches also leave an event in the store.
 */
import { PAYMENT_METHODS, VAN, VANS, WAREHOUSES } from '../catalog';
import { ApiError, type FieldError } from '../http';
import type { Customer, Move, Product } from '../model';
import { sellable, takeFromVan } from '../stock';
import type { Doc, Store } from '../store';
import { advanceTransferOrder, type TransferOrderDoc } from './transferFlow';

type Body = Record<string, unknown>;

/**
 * An item may be named by its code, its barcode or its id written as text. A numeric id is not
 * matched, since anything but a non-empty string gives null.
 */
function productByItemCode(store: Store, itemCode: unknown): Product | null {
  if (typeof itemCode !== 'string' || !itemCode) return null;
  return (
    store
      .all<Product>('product')
      .find((p) => p.code === itemCode || p.barcode === itemCode || String(p.id) === itemCode) ?? null
  );
}

/**
 * Accepts the customer code or the customer id as text, in the same way as items.
 */
function knownCustomer(store: Store, code: unknown): boolean {
  return (
    typeof code === 'string' &&
    store.all<Customer>('customer').some((c) => c.customer_code === code || String(c.id) === code)
  );
}

/**
 * The places a transfer may start or end: this van, its damaged bin, the other vans and the
 * depots.
 */
const LOCATIONS = new Set([
  VAN.code,
  VAN.damaged_bin_code,
  ...VANS.map((v) => v.code),
  ...WAREHOUSES.map((w) => w.warehouseCode),
]);

/**
 * The never return type tells the compiler that nothing after a call runs. The refusal is a 422
 * that is not retryable and carries every field error collected so far.
 */
function invalid(errors: FieldError[]): never {
  throw new ApiError('validation_error', 'The document was not accepted.', 422, false, errors);
}

/** A document number seen before, with other content: the back office keeps the first. */
function duplicate(store: Store, kind: string, number: string): void {
  // The lookup goes by kind and number alone, so each stored document must hold number and answer
  // at its top level.
  const row = store.db
    .prepare("SELECT data FROM doc WHERE kind = ? AND json_extract(data, '$.number') = ?")
    .get(kind, number) as { data: string } | undefined;
  if (!row) return;
  // The first answer goes out as the extra fields of the 409, so the sender still learns the ids
  // given the first time.
  const first = (JSON.parse(row.data) as Doc).answer as Doc;
  throw new ApiError('duplicate_document', `${number} was already received.`, 409, false, [], first);
}

/**
 * Stores the answer in the shape that the duplicate check reads back. It belongs after that check,
 * or the document would find itself.
 */
function remember(store: Store, kind: string, number: string, answer: Doc): Doc {
  const id = store.nextId(kind);
  store.put(kind, id, { id, number, answer });
  return answer;
}

/**
 * Reports all faulty lines at once instead of stopping at the first. The lines returned hold just
 * those with a known item and a quantity above zero, so callers must refuse on errors before they
 * act on them.
 */
function readLines(
  store: Store,
  body: Body,
): { errors: FieldError[]; lines: { p: Product; qty: number; line: Body }[] } {
  const errors: FieldError[] = [];
  const raw = Array.isArray(body.lines) ? (body.lines as Body[]) : [];
  if (raw.length === 0) errors.push({ field: 'lines', reason: 'must hold at least one line' });
  const lines: { p: Product; qty: number; line: Body }[] = [];
  raw.forEach((line, i) => {
    const at = `lines[${i}]`;
    const p = productByItemCode(store, line?.itemCode);
    if (!p) errors.push({ field: `${at}.itemCode`, reason: 'is not a known item', received: line?.itemCode });
    const qty = line?.quantity;
    // Written as !(qty > 0) so that NaN fails as well.
    if (typeof qty !== 'number' || !(qty > 0))
      errors.push({ field: `${at}.quantity`, reason: 'must be above zero', received: qty });
    if (p && typeof qty === 'number' && qty > 0) lines.push({ p, qty, line });
  });
  return { errors, lines };
}

export function transferOrder(store: Store, body: Body, autoProgress: boolean): Doc {
  const number = typeof body.trovikTransferOrderNo === 'string' ? body.trovikTransferOrderNo : '';
  const errors: FieldError[] = [];
  if (!number) errors.push({ field: 'trovikTransferOrderNo', reason: 'is required' });
  for (const key of ['fromLocationCode', 'toLocationCode']) {
    if (!LOCATIONS.has(body[key] as string))
      errors.push({ field: key, reason: 'is not a known location', received: body[key] });
  }
  // Compared only when both codes are known; two missing codes would otherwise also count as equal
  // and add a misleading error.
  if (body.fromLocationCode === body.toLocationCode && errors.length === 0) {
    errors.push({ field: 'toLocationCode', reason: 'must differ from fromLocationCode' });
  }
  const read = readLines(store, body);
  // Both checks run before any id is drawn or row written, so a refused order leaves no trace.
  if (errors.length + read.errors.length > 0) invalid([...errors, ...read.errors]);
  duplicate(store, 'transfer_order', number);
  const fromVan = body.fromLocationCode === VAN.code;
  // A shortage is a warning here, not a refusal. If the van holds 5 and the order asks for 8, the
  // order is accepted with a stockWarning saying that the van holds 5. Orders from other locations
  // are not compared with stock.
  const short = fromVan ? read.lines.filter((l) => l.qty > sellable(store, l.p.id) + 0.0001) : [];
  const erpId = store.nextId('erp_transfer_order', 50001);
  const answer: Doc = {
    trovikTransferOrderNo: number,
    erpTransferOrderId: erpId,
    status: 'RECEIVED',
    lines: read.lines.map((l, i) => ({
      lineNo: l.line.lineNo ?? i + 1,
      itemCode: l.p.code,
      quantity: l.qty,
    })),
    ...(short.length
      ? { stockWarning: short.map((l) => `${l.p.code}: van holds ${sellable(store, l.p.id)}`).join(', ') }
      : {}),
  };
  const id = store.nextId('transfer_order');
  // Stored directly rather than through remember, because the order carries its status, locations
  // and lines besides the number and answer that the duplicate check needs.
  const order: TransferOrderDoc = {
    id,
    number,
    answer,
    status: 'RECEIVED',
    erpId,
    from: body.fromLocationCode as string,
    to: body.toLocationCode as string,
    lines: read.lines.map((l) => ({ productId: l.p.id, qty: l.qty })),
  };
  store.put('transfer_order', id, order);
  store.addEvent(
    'transfer_order.received',
    { type: 'transfer_order', ref: number },
    {
      trovikTransferOrderNo: number,
      status: 'RECEIVED',
      erpTransferOrderId: erpId,
      ...(answer.stockWarning ? { stockWarning: answer.stockWarning } : {}),
      lines: answer.lines,
    },
  );
  // The demo's warehouse works through the order at once.
  if (autoProgress) while (advanceTransferOrder(store, number) !== 'POSTED');
  return answer;
}

/**
 * Unlike a transfer order, an adjustment is refused when a line asks for more than the van holds,
 * since posting it takes the stock away at once.
 */
export function stockAdjustment(store: Store, body: Body): Doc {
  const number = typeof body.adjustmentNo === 'string' ? body.adjustmentNo : '';
  const errors: FieldError[] = [];
  if (!number) errors.push({ field: 'adjustmentNo', reason: 'is required' });
  if (body.adjustmentType !== 'damage' && body.adjustmentType !== 'expiry') {
    errors.push({
      field: 'adjustmentType',
      reason: 'must be damage or expiry',
      received: body.adjustmentType,
    });
  }
  const read = readLines(store, body);
  read.lines.forEach((l, i) => {
    const have = sellable(store, l.p.id);
    // The 0.0001 margin lets a quantity equal to the stock pass despite floating-point error.
    if (l.qty > have + 0.0001)
      errors.push({
        field: `lines[${i}].quantity`,
        reason: 'is more than the van holds',
        expected: have,
        received: l.qty,
      });
  });
  if (errors.length + read.errors.length > 0) invalid([...errors, ...read.errors]);
  duplicate(store, 'stock_adjustment', number);
  // Stock moves only after the duplicate check, so sending the same number again cannot take the
  // goods twice.
  for (const l of read.lines) takeFromVan(store, l.p.id, l.qty);
  const answer: Doc = {
    adjustmentNo: number,
    erpAdjustmentId: store.nextId('erp_adjustment', 70001),
    status: 'POSTED',
  };
  return remember(store, 'stock_adjustment', number, answer);
}

type RecordCheck = (store: Store, record: Body) => FieldError[];

/**
 * Amounts match within 0.0005: 10.5004 passes against 10.5, while 10.501 does not. A value that is
 * not a number never matches.
 */
const near = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) <= 0.0005;

/**
 * Keyed by batch path. idKey names the field that identifies a record in the error list, and check
 * returns an empty list for a good record. The checks only read the store.
 */
const CHECKS: Record<string, { idKey: string; check: RecordCheck }> = {
  'invoices/batch': {
    idKey: 'invoiceNo',
    check: (store, r) => {
      const errors: FieldError[] = [];
      if (!knownCustomer(store, r.customerCode))
        errors.push({ field: 'customerCode', reason: 'is not a known customer', received: r.customerCode });
      // The invoice is found by its name, and a credit note with that name does not count.
      const move = store
        .all<Move>('move')
        .find((m) => m.name === r.erpInvoiceNo && m.move_type === 'out_invoice');
      if (!move)
        errors.push({ field: 'erpInvoiceNo', reason: 'is not a posted invoice', received: r.erpInvoiceNo });
      else if (!near(r.netAmount, move.amount_total)) {
        errors.push({
          field: 'netAmount',
          reason: 'does not match the invoice',
          expected: move.amount_total,
          received: r.netAmount,
        });
      }
      return errors;
    },
  },
  'payments/batch': {
    idKey: 'paymentNo',
    check: (store, r) => {
      const errors: FieldError[] = [];
      if (!knownCustomer(store, r.customerCode))
        errors.push({ field: 'customerCode', reason: 'is not a known customer', received: r.customerCode });
      if (!PAYMENT_METHODS.some((m) => m.code === r.method))
        errors.push({ field: 'method', reason: 'is not a payment method', received: r.method });
      if (typeof r.amount !== 'number' || !(r.amount > 0))
        errors.push({ field: 'amount', reason: 'must be above zero', received: r.amount });
      return errors;
    },
  },
  'stock-returns/batch': {
    idKey: 'returnNo',
    check: (store, r) => {
      const errors: FieldError[] = [];
      // A return must point to a credit note already in the store, found by name among the
      // refunds.
      const credit = store
        .all<Move>('move')
        .find((m) => m.name === r.erpCreditNoteNo && m.move_type === 'out_refund');
      if (!credit)
        errors.push({
          field: 'erpCreditNoteNo',
          reason: 'is not a posted credit note',
          received: r.erpCreditNoteNo,
        });
      // Missing lines are read as an empty list and raise no error; lines that are present must
      // name known items.
      const lines = Array.isArray(r.lines) ? (r.lines as Body[]) : [];
      lines.forEach((l, i) => {
        if (!productByItemCode(store, l?.itemCode))
          errors.push({
            field: `lines[${i}].itemCode`,
            reason: 'is not a known item',
            received: l?.itemCode,
          });
      });
      return errors;
    },
  },
  'stock-balances/batch': {
    idKey: 'lineNo',
    check: (store, r) => {
      const errors: FieldError[] = [];
      // Damaged stock is reported under the literal DAMAGED, not under the bin code that transfers
      // use.
      if (r.locationCode !== VAN.code && r.locationCode !== 'DAMAGED') {
        errors.push({
          field: 'locationCode',
          reason: 'is not a location of this van',
          received: r.locationCode,
        });
      }
      if (!productByItemCode(store, r.itemCode))
        errors.push({ field: 'itemCode', reason: 'is not a known item', received: r.itemCode });
      // Zero is valid here, unlike in document lines, because a balance may be empty.
      if (typeof r.quantity !== 'number' || r.quantity < 0)
        errors.push({ field: 'quantity', reason: 'must be zero or more', received: r.quantity });
      return errors;
    },
  },
};

/**
 * Derived from the table, so a new entry in CHECKS shows up here as well.
 */
export const BATCH_PATHS = Object.keys(CHECKS);

/** A day-end batch: every record is checked on its own; the good ones are posted. */
export function dayEndBatch(store: Store, path: string, body: Body): Doc {
  // The path must be a key of CHECKS; for any other, rules is undefined and reading idKey throws.
  const rules = CHECKS[path];
  const batchNo = typeof body.batchNo === 'string' ? body.batchNo : '';
  const errors: FieldError[] = [];
  if (!batchNo) errors.push({ field: 'batchNo', reason: 'is required' });
  if (typeof body.businessDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.businessDate)) {
    errors.push({ field: 'businessDate', reason: 'must be yyyy-MM-dd', received: body.businessDate });
  }
  if (body.vehicleCode !== VAN.code)
    errors.push({ field: 'vehicleCode', reason: 'is not this van', received: body.vehicleCode });
  if (!Array.isArray(body.records) || body.records.length === 0)
    errors.push({ field: 'records', reason: 'must hold at least one record' });
  // An error in the batch header refuses the whole batch with a 422, whereas a bad record is only
  // listed in the answer.
  if (errors.length > 0) invalid(errors);
  // The path is part of the kind, so the same batch number may be used once on each path.
  duplicate(store, `batch:${path}`, batchNo);
  const rejected: FieldError[] = [];
  let posted = 0;
  for (const raw of body.records as Body[]) {
    // An entry that is not an object becomes an empty record and is then rejected for its missing
    // id, instead of breaking the loop.
    const record = typeof raw === 'object' && raw !== null ? raw : {};
    const recordId = String(record[rules.idKey] ?? '');
    const found = recordId ? rules.check(store, record) : [{ field: rules.idKey, reason: 'is required' }];
    if (found.length === 0) posted += 1;
    // One entry per error, not per record, so the list can be longer than rejectedCount.
    for (const e of found) rejected.push({ recordId, ...e });
  }
  // With five records, three good, one with two errors and one with a single error, posted is 3,
  // rejectedCount is 2, errors holds 3 entries and the status is PARTIALLY_POSTED.
  const rejectedCount = (body.records as unknown[]).length - posted;
  const batchId = store.nextId('erp_batch', 90001);
  const answer: Doc = {
    batchId,
    batchNo,
    status: rejectedCount === 0 ? 'POSTED' : posted === 0 ? 'REJECTED' : 'PARTIALLY_POSTED',
    postedCount: posted,
    rejectedCount,
    errors: rejected,
  };
  // A rejected batch is remembered too, so its number is used up and sending it again gives the
  // 409 with this answer.
  remember(store, `batch:${path}`, batchNo, answer);
  store.addEvent(
    'dayend.batch_processed',
    { type: path, ref: batchNo },
    { batchId, status: answer.status, rejectedCount },
  );
  return answer;
}
