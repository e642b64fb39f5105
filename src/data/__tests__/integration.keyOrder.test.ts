/*
 * Builds one document or record of each kind through the integration store and compares its keys,
 * in order, with a fixed list. A case runs against a fresh harness: it queues a document directly,
 * or marks an outbox item as completed and then queues a day end that turns it into batch records.
 * The builders sit in a table and run only inside the single parameterised test at the end, after
 * the harness has been started.
 */
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { page, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

// The back office reads its documents with their keys in a fixed order; jest's toEqual does not
// look at key order, so every document and record kind is checked here key by key.

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

/**
 * Looked up on each call because h is replaced before every test and is still unset while the
 * cases table is being built.
 */
const store = () => h.repository.integration;
/**
 * The day end is queued for the current date, the day on which answered creates its outbox items.
 */
const today = () => Fmt.odooDate(new Date());

/**
 * Stores the transaction as completed together with the server's result, since the day end draws
 * its records from finished transactions.
 */
async function answered(type: string, payload: JsonObject, result: JsonObject) {
  const item = await h.outbox.enqueue('dev', type, payload, type, 7);
  await h.outbox.markResult(item.id, 'completed', { result });
}

/** Queues the day end over one answered transaction and gives the first record of a batch. */
async function dayEndRecord(batchType: string, closingStock: object[] = []): Promise<JsonObject> {
  // Customer 1 and product 10 are the ids the payloads below use, so partner_id 1 can be resolved
  // to C1 and product_id 10 to WATER.
  const items = await store().queueDayEnd(
    today(),
    closingStock,
    new Map([[1, { id: 1, customer_code: 'C1' }]]),
    'dev',
    new Map([[10, { id: 10, code: 'WATER' }]]),
    7,
    { code: 'VAN07' },
  );
  // If no batch of this type was queued, the assertion below lets undefined through and the case
  // fails with a TypeError instead of a key mismatch.
  const item = items.find((i) => i.type === batchType);
  return (item!.payload.records as JsonObject[])[0];
}

/**
 * Each row holds the title, the builder and the expected keys. Optional keys appear only when
 * their input is present, so the builders fill in whatever their list needs.
 */
const cases: [string, () => Promise<object>, string[]][] = [
  [
    'transfer order tracking record',
    async () => {
      // An order without lines is still tracked. The business date and the note go into the queued
      // document, not into this record.
      await store().queueTransferOrder('2025-03-05', 'dev', 'WH1', 'Load', [], 'n', 'VAN07', 7, 'VAN07');
      return (await store().transferOrders())[0];
    },
    [
      'trovikTransferOrderNo',
      'label',
      'status',
      'outboxId',
      'fromLocationCode',
      'toLocationCode',
      'lines',
      'savedAt',
    ],
  ],
  [
    'transfer order line',
    async () => {
      // The line is given without a number, and the store must put lineNo in front of the caller's
      // own keys.
      const item = await store().queueTransferOrder(
        null,
        'dev',
        'WH1',
        'Load',
        [{ itemCode: 'A', unit: 'Units', quantity: 2 }],
        '',
        'VAN07',
        7,
        'VAN07',
      );
      return (item.payload.lines as JsonObject[])[0];
    },
    ['lineNo', 'itemCode', 'unit', 'quantity'],
  ],
  [
    'stock adjustment with every optional key',
    async () =>
      (await store().queueStockAdjustment('damage', 'dev', 'Damage', [], 'Broken', 'DMG', 7)).payload,
    ['adjustmentNo', 'adjustmentType', 'reasonCode', 'note', 'lines'],
  ],
  [
    'invoice record',
    async () => {
      await answered(
        'invoice',
        { partner_id: 1, payment_mode: 'cash' },
        { invoices: [{ invoice_id: 5, name: 'INV/5' }] },
      );
      return dayEndRecord('api:invoices/batch');
    },
    [
      'invoiceNo',
      'externalId',
      'erpInvoiceNo',
      'customerCode',
      'invoiceDate',
      'paymentMode',
      'netAmount',
      'taxAmount',
    ],
  ],
  [
    'cash payment record',
    async () => {
      // A cash invoice also produces a payment record without any collection being queued. Its
      // keys have no erpPaymentNo, unlike those of the collection below.
      await answered('invoice', { partner_id: 1, payment_mode: 'cash' }, { invoices: [{ invoice_id: 5 }] });
      return dayEndRecord('api:payments/batch');
    },
    ['paymentNo', 'externalId', 'customerCode', 'method', 'amount'],
  ],
  [
    'collection payment record',
    async () => {
      await answered(
        'collection',
        { partner_id: 1, method: 'cheque', amount: 5 },
        { name: 'PAY/1', amount: 5 },
      );
      return dayEndRecord('api:payments/batch');
    },
    ['paymentNo', 'externalId', 'erpPaymentNo', 'customerCode', 'method', 'amount'],
  ],
  [
    'return record',
    async () => {
      // A return with no lines still gives a record with a lines key, and netAmount is present
      // although the answer holds no amount.
      await answered('return', { partner_id: 1, lines: [] }, { credit_note: { name: 'RCN/1' } });
      return dayEndRecord('api:stock-returns/batch');
    },
    ['returnNo', 'externalId', 'erpCreditNoteNo', 'netAmount', 'lines'],
  ],
  [
    'return line',
    async () => {
      await answered('return', { lines: [{ qty: 1, product_id: 10 }] }, { credit_note: { name: 'RCN/1' } });
      return ((await dayEndRecord('api:stock-returns/batch')).lines as JsonObject[])[0];
    },
    ['itemCode', 'quantity'],
  ],
  [
    'closing stock record with lot and unit',
    () =>
      dayEndRecord('api:stock-balances/batch', [
        { counted_qty: 3, uom: 'Units', lot: 'L1', damaged: false, product_id: 10 },
      ]),
    ['lineNo', 'locationCode', 'itemCode', 'lotNumber', 'unit', 'quantity'],
  ],
  [
    'day-start record',
    async () => {
      // The empty replies come first because a later handler for the same route takes over; in the
      // other order the opening balance would be lost.
      serveEmptyIntegration(h.server);
      h.server.on('GET /api/v1/customers/opening-balances', page([{ customerCode: 'C1' }]));
      return store().loadDayStart([], '2025-03-05');
    },
    ['businessDate', 'loadedAt', 'rows', 'unmatched'],
  ],
];

it.each(cases)('%s has its keys in order', async (_, build, keys) => {
  // Comparing arrays makes order count, and a missing or an extra key fails as well. Object.keys
  // gives these text keys in the order they were inserted.
  expect(Object.keys(await build())).toEqual(keys);
});
