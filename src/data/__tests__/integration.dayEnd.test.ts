/*
 * Checks how answered outbox transactions and a closing stock count become day-end batches, how
 * the answers to those batches are kept, and which downloads run after a sync. The batch tests put
 * transactions in the outbox with a stored server result, call queueDayEnd, then read the queued
 * items it returns or the outbox rows. The answer tests hand such an item back with a reply and
 * read the stored results. The last group sets the stored sync times and looks at the requests the
 * scripted server recorded. All tests share one harness variable, replaced before each test, so no
 * rows or requests carry over.
 */
import type { OutboxStatus } from '../../core/sync/Outbox';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { page, refusal, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

/**
 * A function rather than a constant, because the harness it reads from is replaced before every
 * test.
 */
const store = () => h.repository.integration;
const today = () => Fmt.odooDate(new Date());
const VAN = { code: 'VAN07', warehouse_code: 'WH1' };
/**
 * Customer 1 has a code and customer 2 an empty one, so records for 2 fall back to the id.
 * Customer 3, used by a delivery below, is left out on purpose to cover an unknown partner.
 */
const customers = new Map<number, object>([
  [1, { id: 1, customer_code: 'CUST-1' }],
  [2, { id: 2, customer_code: '' }],
]);
/**
 * Covers the naming order of items: 10 goes by its code, 11 has only a barcode, and 99, used in a
 * return below, is not in the map and goes by its id.
 */
const products = new Map<number, object>([
  [10, { id: 10, code: 'WATER' }],
  [11, { id: 11, barcode: '629000' }],
]);

/** A transaction the server has answered. */
async function answered(
  type: string,
  payload: JsonObject,
  result?: JsonObject,
  status: OutboxStatus = 'completed',
) {
  // The type doubles as the label. Enqueueing alone leaves the row unanswered, so markResult must
  // follow to give it the status and result that the day end reads.
  const item = await h.outbox.enqueue('dev', type, payload, type, 7);
  await h.outbox.markResult(item.id, status, { result });
  return item;
}

const queue = (closingStock: object[] = [], van: object = VAN, date = today()) =>
  store().queueDayEnd(date, closingStock, customers, 'dev', products, 7, van);

/**
 * Reads the batch back from the outbox instead of from the returned items, so it also shows that
 * the batch was stored. With no row of that type it yields undefined despite the cast.
 */
const payloadOf = async (type: string) => {
  const item = (await h.outbox.all()).find((i) => i.type === type);
  return item?.payload as JsonObject & { records: JsonObject[] };
};

describe('queueDayEnd', () => {
  it('makes invoice records and one cash payment summing every invoice of a cash sale', async () => {
    const sale = await answered(
      'invoice',
      { partner_id: 1, payment_mode: 'cash' },
      {
        invoices: [
          { invoice_id: 501, name: 'INV/501', amount_total: 105, amount_tax: 5, move_type: 'out_invoice' },
          { invoice_id: 502, name: 'RINV/502', amount_total: 20, move_type: 'out_refund' },
        ],
      },
    );
    // One sale with two documents gives one invoice record, since the out_refund gets none, but
    // the cash payment covers both totals: 105 + 20 = 125.
    const items = await queue();
    expect(items.map((i) => [i.type, i.label])).toEqual([
      ['api:invoices/batch', 'Day end: 1 invoices'],
      ['api:payments/batch', 'Day end: 1 payments'],
    ]);
    expect(items[0].payload.records).toEqual([
      {
        invoiceNo: `${sale.id}:501`,
        externalId: sale.id,
        erpInvoiceNo: 'INV/501',
        customerCode: 'CUST-1',
        invoiceDate: today(),
        paymentMode: 'cash',
        netAmount: 105,
        taxAmount: 5,
      },
    ]);
    // The payment is numbered after the sale, not after an invoice, so a cash sale has a single
    // payment however many invoices it produced.
    expect(items[1].payload.records).toEqual([
      {
        paymentNo: `${sale.id}:cash`,
        externalId: `${sale.id}:cash`,
        customerCode: 'CUST-1',
        method: 'cash',
        amount: 125,
      },
    ]);
  });

  it('sums the cash payment of a sale to three decimals, free of float noise', async () => {
    await answered(
      'invoice',
      { partner_id: 1, payment_mode: 'cash' },
      { invoices: [{ invoice_id: 1, amount_total: 0.1 }, { invoice_id: 2, amount_total: 0.2 }] },
    );
    await queue();
    // In floating point 0.1 + 0.2 is 0.30000000000000004. toBe compares exactly, so this passes
    // only if the sum was rounded.
    expect((await payloadOf('api:payments/batch')).records[0].amount).toBe(0.3);
  });

  it('gives a delivery invoice records but no payment, even when paid in cash', async () => {
    await answered(
      'delivery',
      { partner_id: 2, payment_mode: 'cash' },
      { invoices: [{ invoice_id: 7, partner_id: 3 }] },
    );
    const items = await queue();
    expect(items.map((i) => i.type)).toEqual(['api:invoices/batch']);
    // The invoice's own partner wins; a partner not on the phone is named by its id.
    expect(items[0].payload.records).toEqual([
      expect.objectContaining({ customerCode: '3', paymentMode: 'cash', netAmount: 0, taxAmount: 0 }),
    ]);
  });

  it('names customers by code, else by id, and sales without a mode as credit', async () => {
    // Customer 2 has an empty code, which must count as no code. Without a payment mode the sale
    // is credit, so no payment batch is expected either.
    await answered('invoice', { partner_id: 2 }, { invoices: [{ invoice_id: 1 }] });
    const [invoices] = await queue();
    expect(invoices.payload.records).toEqual([
      expect.objectContaining({ customerCode: '2', paymentMode: 'credit' }),
    ]);
  });

  it('makes collection payments from the answer, or from the payload when it has none', async () => {
    const withAnswer = await answered(
      'collection',
      { partner_id: 1, method: 'cheque', amount: 50 },
      { receipt_number: 'R-9', name: 'PAY/9', amount: 49.5 },
    );
    // No result is stored here, so the number falls back to the outbox id, the method to cash and
    // the amount to the payload's 12. Queued last, it comes first in the records below.
    const bare = await answered('collection', { partner_id: 2, amount: 12 });
    const [payments] = await queue();
    expect(payments.payload.records).toEqual([
      { paymentNo: bare.id, externalId: bare.id, customerCode: '2', method: 'cash', amount: 12 },
      {
        paymentNo: 'R-9',
        externalId: withAnswer.id,
        erpPaymentNo: 'PAY/9',
        customerCode: 'CUST-1',
        method: 'cheque',
        amount: 49.5,
      },
    ]);
  });

  it('makes return records only for returns with a credit note', async () => {
    const ret = await answered(
      'return',
      {
        partner_id: 1,
        lines: [
          { product_id: 10, qty: 2 },
          { product_id: 11, qty: 'x' },
          { product_id: 99, qty: 1 },
        ],
      },
      { credit_note: { name: 'RCN/1', amount_total: 30 } },
    );
    // Answered, but without a credit note, so it adds no record and the label still counts 1
    // return.
    await answered('return', { partner_id: 1, lines: [] }, { status: 'draft' });
    const [returns] = await queue();
    expect(returns.label).toBe('Day end: 1 returns');
    // A quantity that is not a number becomes 0 and its line stays in the record, as the second
    // line shows.
    expect(returns.payload.records).toEqual([
      {
        returnNo: ret.id,
        externalId: ret.id,
        erpCreditNoteNo: 'RCN/1',
        netAmount: 30,
        lines: [
          { itemCode: 'WATER', quantity: 2 },
          { itemCode: '629000', quantity: 0 },
          { itemCode: '99', quantity: 1 },
        ],
      },
    ]);
  });

  it('with no confirmed sales queues only the closing stock, numbered, with lot and unit when given', async () => {
    // Neither sale may be reported: this one was answered as failed, and the next is still waiting
    // for an answer.
    await answered('invoice', { partner_id: 1 }, { invoices: [{ invoice_id: 1 }] }, 'failed');
    await h.outbox.enqueue('dev', 'Pending sale', { partner_id: 1 }, 'invoice', 7);
    const items = await queue([
      { product_id: 10, lot: 'L1', uom: 'Units', damaged: false, counted_qty: 4 },
      { product_id: 11, lot: '', damaged: true, counted_qty: 1.5 },
    ]);
    expect(items.map((i) => i.label)).toEqual(['Day end: closing stock']);
    expect(items[0].type).toBe('api:stock-balances/batch');
    // Line numbers start at 1. Damaged stock gets the location DAMAGED in place of the van's code,
    // and the empty lot and absent unit of the second line give no value.
    expect(items[0].payload.records).toEqual([
      { lineNo: 1, locationCode: 'VAN07', itemCode: 'WATER', lotNumber: 'L1', unit: 'Units', quantity: 4 },
      { lineNo: 2, locationCode: 'DAMAGED', itemCode: '629000', quantity: 1.5 },
    ]);
  });

  it('builds the batch payload with its number, date and vehicle', async () => {
    const [item] = await queue([{ product_id: 10, counted_qty: 1 }]);
    // Comparing the key list as an array also fixes the order of the fields, which toEqual on the
    // object would not.
    expect(Object.keys(item.payload)).toEqual(['batchNo', 'businessDate', 'vehicleCode', 'records']);
    expect(item.payload.batchNo).toMatch(new RegExp(`^VAN07-${today()}-stock-balances-[0-9a-f]{6}$`));
    expect(item.payload).toMatchObject({ businessDate: today(), vehicleCode: 'VAN07' });
  });

  it('uses "" for a van without a code, so the batch number starts with "-"', async () => {
    const [item] = await queue([{ product_id: 10, counted_qty: 1 }], {});
    expect(item.payload.vehicleCode).toBe('');
    expect(item.payload.batchNo).toMatch(/^-/);
  });

  it('leaves out a transaction created before midnight of the business date', async () => {
    const early = await answered('collection', { partner_id: 1, amount: 5 });
    const midnight = Fmt.parseOdoo(today())!.getTime();
    // The creation time is moved back in the table itself, to one millisecond before the day
    // starts. Only the second collection, with amount 6, may remain.
    await h.database.sql.run('UPDATE outbox SET created_at = ? WHERE id = ?', [midnight - 1, early.id]);
    await answered('collection', { partner_id: 2, amount: 6 });
    const [payments] = await queue();
    expect((payments.payload.records as JsonObject[]).map((r) => r.amount)).toEqual([6]);
  });

  it('takes nothing when the business date does not parse', async () => {
    await answered('collection', { partner_id: 1, amount: 5 });
    expect(await queue([], VAN, 'not a date')).toEqual([]);
  });

  // The second date has the right form but names no existing day, so it must be refused like plain
  // text. No transaction can be matched to such a date, while the counted stock needs no matching
  // and keeps the date as given.
  it.each(['not a date', '2025-02-30', ''])(
    'still queues the closing stock, and only that, with the business date %j',
    async (date) => {
      await answered('collection', { partner_id: 1, amount: 5 });
      const items = await queue([{ product_id: 10, counted_qty: 2 }], VAN, date);
      expect(items.map((i) => i.type)).toEqual(['api:stock-balances/batch']);
      expect(items[0].payload).toMatchObject({
        businessDate: date,
        records: [{ itemCode: 'WATER', quantity: 2 }],
      });
    },
  );

  it('queues the kinds in the fixed order, newest transaction first, with the device and user', async () => {
    await answered('collection', { partner_id: 1, amount: 1 });
    await answered(
      'invoice',
      { partner_id: 1, payment_mode: 'cash' },
      { invoices: [{ invoice_id: 1, amount_total: 2 }] },
    );
    // A return that is accepted rather than completed counts as confirmed too.
    await answered('return', { lines: [] }, { credit_note: { name: 'C' } }, 'accepted');
    const items = await queue([{ product_id: 10, counted_qty: 1 }]);
    expect(items.map((i) => i.type)).toEqual([
      'api:invoices/batch',
      'api:payments/batch',
      'api:stock-returns/batch',
      'api:stock-balances/batch',
    ]);
    // The sale's cash payment of 2 comes before the collection of 1 because the sale was queued
    // later. Both kinds share one batch, ordered by transaction.
    expect(((await payloadOf('api:payments/batch')).records as JsonObject[]).map((r) => r.amount)).toEqual([
      2, 1,
    ]);
    const row = await h.database.sql.first('SELECT device_uid, user_id FROM outbox WHERE id = ?', [
      items[0].id,
    ]);
    expect(row).toEqual({ device_uid: 'dev', user_id: 7 });
  });
});

describe('day-end answers', () => {
  it('stores each batch answer by kind with its time of receipt, also a refusal', async () => {
    const [item] = await queue([{ product_id: 10, counted_qty: 1 }]);
    await store().onApiResult(item, { batchId: 'B1', status: 'POSTED', postedCount: 1, rejectedCount: 0 });
    // Reuses the item under another type to get a second kind. Results are keyed by the type
    // without its "api:" prefix, so the two answers do not overwrite each other.
    await store().onApiResult({ ...item, type: 'api:invoices/batch' } as typeof item, {
      code: 'invalid',
      errors: [],
    });
    const results = await store().dayEndResults();
    expect(results['stock-balances/batch']).toMatchObject({ batchId: 'B1', status: 'POSTED' });
    expect(results['invoices/batch']).toMatchObject({ code: 'invalid' });
    expect(typeof (results['invoices/batch'] as JsonObject).at).toBe('string');
    // Exactly one announcement per stored answer; queueing the batch announces nothing.
    expect(h.changes).toEqual(['dayend', 'dayend']);
  });

  it('reach the store through the repository hook without the caller waiting', async () => {
    const [item] = await queue([{ product_id: 10, counted_qty: 1 }]);
    expect(h.repository.onApiResult(item, { batchId: 'B2' })).toBeUndefined();
    // The hook returns no promise, so the change announcement is the only sign that the answer was
    // stored. The listener is added after the call, so the test would hang if the announcement
    // came before the hook returned.
    await new Promise<void>((resolve) =>
      h.repository.changes.listen((name) => name === 'dayend' && resolve()),
    );
    expect(await store().dayEndResults()).toMatchObject({ 'stock-balances/batch': { batchId: 'B2' } });
  });
});

describe('afterSync', () => {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

  // Gives every route an empty page first, so a test only scripts the route it wants to fail.
  beforeEach(() => serveEmptyIntegration(h.server));

  it('pulls events always, feeds after 30 minutes and promotions after 6 hours', async () => {
    // Both times are one minute short of their limit: 29 of 30 minutes, and 359 of the 360 that
    // make 6 hours. Only the events may be requested.
    await h.database.putJson('feeds_synced_at', minutesAgo(29));
    await h.database.putJson('promotions_at', minutesAgo(359));
    await h.repository.afterSync();
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/events']);

    // Empties the recorded requests so the second run is judged alone, now with both times one
    // minute past their limits.
    h.server.requests.length = 0;
    await h.database.putJson('feeds_synced_at', minutesAgo(31));
    await h.database.putJson('promotions_at', minutesAgo(361));
    await h.repository.afterSync();
    const paths = h.server.requests.map((r) => r.path);
    expect(paths[0]).toBe('/api/v1/events');
    expect(paths).toContain('/api/v1/uoms');
    expect(paths[paths.length - 1]).toBe('/api/v1/promotions');
  });

  // A time that is missing or unreadable counts as due, so a damaged value cannot stop the
  // reloads.
  it.each([
    ['missing', undefined],
    ['not a date', 'soon'],
  ])('reloads feeds and promotions when their times are %s', async (_, value) => {
    if (value !== undefined) {
      await h.database.putJson('feeds_synced_at', value);
      await h.database.putJson('promotions_at', value);
    }
    await h.repository.afterSync();
    expect(h.server.to('/api/v1/branches')).toHaveLength(1);
    expect(h.server.to('/api/v1/promotions')).toHaveLength(1);
  });

  it('stops at the first failing step', async () => {
    // No sync times are stored, so promotions are due as well; their absence from the requests
    // comes from the failure alone. The error carries server_error, not the "busy" code of the
    // reply.
    h.server.on('GET /api/v1/branches', refusal(503, 'busy'));
    await expect(h.repository.afterSync()).rejects.toMatchObject({ code: 'server_error' });
    expect(h.server.to('/api/v1/promotions')).toHaveLength(0);
  });

  it('pulls events first, so a failing event feed stops everything', async () => {
    h.server.on('GET /api/v1/events', refusal(503, 'busy'));
    // This feed is due and would answer soundly, so zero requests to it show that the run ended at
    // the events.
    h.server.on('GET /api/v1/branches', page([{ id: 1 }]));
    await expect(h.repository.afterSync()).rejects.toMatchObject({ code: 'server_error' });
    expect(h.server.to('/api/v1/branches')).toHaveLength(0);
  });
});
