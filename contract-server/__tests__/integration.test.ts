/*
 * Exercises the REST side that exchanges data with a back office: paged master feeds, an event
 * stream, transfer orders, stock adjustments and day-end batches. Tests post documents as the
 * phone and then look for the effect elsewhere, in the events, the transfers or the van's stock.
 * Most use the shared server, where orders wait for approval; the ones that need automatic
 * approval start a second server and close it themselves. Two kinds of repeat are covered: the
 * same idempotency key, and the same document number under another key or none.
 */
import { MASTER_FEEDS } from '../../src/data/integration/feeds';
import type { ContractServer } from '../src/server';
import { atCustomer, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

describe('feeds', () => {
  // The feeds the phone fetches, so a feed the app adds is checked here too.
  it.each(MASTER_FEEDS.map((feed) => feed.name))(
    'serves the %s feed as a page with the paging keys',
    async (feed) => {
      // 200 is enough for each seeded feed to fit on one page, hence the null cursor and hasMore
      // false expected below.
      const { status, body } = await phone.rest('GET', feed, { query: { limit: 200 } });
      expect(status).toBe(200);
      expect(body).toEqual({
        data: expect.any(Array),
        nextCursor: null,
        hasMore: false,
        serverTime: expect.any(String),
      });
      expect(body.data.length).toBeGreaterThan(0);
      expect(body.data.every((r: { id: unknown }) => Number.isInteger(r.id))).toBe(true);
    },
  );

  it('pages with limit and cursor, and gives only changed rows after updatedSince', async () => {
    const seen: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // 30 customers at 7 a page come as 7, 7, 7, 7 and 2, which makes five pages. The loop stops on
    // hasMore, and the Set of ids shows that no customer was lost or sent twice at a page border.
    do {
      const query: Record<string, string | number> = { limit: 7 };
      if (cursor) query.cursor = cursor;
      const { body } = await phone.rest('GET', 'customers', { query });
      seen.push(...body.data.map((r: { id: number }) => r.id));
      cursor = body.hasMore ? body.nextCursor : null;
      pages += 1;
    } while (cursor);
    expect(pages).toBe(5);
    expect(new Set(seen).size).toBe(30);

    const first = await phone.rest('GET', 'banks', { query: { limit: 200 } });
    // Two seconds in the future, so no row can have changed since and the page is empty.
    const later = await phone.rest('GET', 'banks', {
      query: { limit: 200, updatedSince: new Date(Date.now() + 2000).toISOString() },
    });
    expect(later.body.data).toEqual([]);
    // A retired bank stays in the full feed with active set to false, which lets a phone learn
    // that it should no longer be offered.
    expect(first.body.data.find((b: { name: string }) => b.name.includes('retired')).active).toBe(false);
  });

  // The suite runs in UTC+4: a time without a zone read as local time would ask for hours more.
  it.each([
    ['the serverTime as given', (t: string) => t],
    ['the serverTime as an Odoo date-time', (t: string) => t.slice(0, 23).replace('T', ' ')],
    ['the serverTime without its zone', (t: string) => t.replace(/Z$/, '')],
  ])('answers updatedSince = %s with only rows changed since then', async (_, asSent) => {
    // The serverTime of this answer becomes the next updatedSince. The second case keeps the
    // milliseconds: 2026-12-19T08:30:00.000Z is sent as "2026-12-19 08:30:00.000".
    const first = await phone.rest('GET', 'banks', { query: { limit: 200 } });
    expect(first.body.data.length).toBeGreaterThan(0);
    const again = await phone.rest('GET', 'banks', {
      query: { limit: 200, updatedSince: asSent(first.body.serverTime) },
    });
    expect(again.status).toBe(200);
    // Nothing changed between the two requests, so asking from the serverTime just given must not
    // bring the same rows again.
    expect(again.body.data).toEqual([]);
  });

  it('refuses a malformed query with the field named', async () => {
    const { status, body } = await phone.rest('GET', 'banks', { query: { limit: 'lots' } });
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'validation_error', errors: [{ field: 'limit' }] });
  });

  it('serves day-start figures joined by customer code and the promotions', async () => {
    const opening = await phone.rest('GET', 'customers/opening-balances', {
      query: { businessDate: '2026-12-19', limit: 500 },
    });
    const credit = await phone.rest('GET', 'customers/credit-limits', {
      query: { businessDate: '2026-12-19', limit: 500 },
    });
    // These rows name the customer by code and not by id, so a reader has to join them through
    // customerCode.
    expect(opening.body.data[0]).toMatchObject({
      customerCode: 'C1001',
      businessDate: '2026-12-19',
      openingBalance: expect.any(Number),
    });
    expect(credit.body.data[0]).toMatchObject({
      customerCode: 'C1001',
      creditLimit: expect.any(Number),
      creditHold: false,
      cashOnly: false,
    });
    const promotions = await phone.rest('GET', 'promotions');
    expect(promotions.body.data.map((p: { promotionCode: string }) => p.promotionCode)).toContain(
      'PRM-FREE12',
    );
  });

  it("gives day-start figures for exactly the phone's customers, not other salesmen's", async () => {
    const master = await phone.call('master');
    // A customer without a code is known by its id as text, and the same fallback is expected in
    // the feeds. Both lists are sorted because order is not the point, while a missing, extra or
    // repeated customer still fails the comparison.
    const onPhone = master.customers
      .map((c: { customer_code?: string; id: number }) => c.customer_code || String(c.id))
      .sort();
    for (const path of ['customers/opening-balances', 'customers/credit-limits']) {
      const { body } = await phone.rest('GET', path, { query: { limit: 500 } });
      expect(body.data.map((r: { customerCode: string }) => r.customerCode).sort()).toEqual(onPhone);
    }
  });
});

describe('events and transfer orders', () => {
  // A valid order from the warehouse to the van. Fields in extra replace whole values, so passing
  // lines swaps the complete list and does not merge it.
  const order = (no: string, extra: Record<string, unknown> = {}) => ({
    trovikTransferOrderNo: no,
    fromLocationCode: 'WH-MCT',
    toLocationCode: 'VAN07',
    lines: [{ lineNo: 1, itemCode: 'P1001', unit: 'Carton', quantity: 10 }],
    ...extra,
  });

  it('receives a transfer order, reports it as an event, and the cursor moves on', async () => {
    const posted = await phone.rest('POST', 'transfer-orders', {
      body: order('TO-VAN07-AAAA0001'),
      key: 'k-1',
    });
    expect(posted.status).toBe(201);
    expect(posted.body).toMatchObject({
      trovikTransferOrderNo: 'TO-VAN07-AAAA0001',
      status: 'RECEIVED',
      erpTransferOrderId: expect.any(Number),
    });
    const first = await phone.rest('GET', 'events', { query: { limit: 200 } });
    // Without automatic approval the order stops at RECEIVED, so this is the one event on a fresh
    // server.
    expect(first.body.data).toEqual([
      expect.objectContaining({
        type: 'transfer_order.received',
        aggregate: { type: 'transfer_order', ref: 'TO-VAN07-AAAA0001' },
        data: expect.objectContaining({ trovikTransferOrderNo: 'TO-VAN07-AAAA0001', status: 'RECEIVED' }),
        occurred_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ]);
    // At the end of the stream the same cursor comes back instead of null, unlike in the master
    // feeds, so a reader can keep it and ask again later.
    const next = await phone.rest('GET', 'events', { query: { limit: 200, cursor: first.body.nextCursor } });
    expect(next.body).toMatchObject({ data: [], hasMore: false, nextCursor: first.body.nextCursor });
  });

  it('refuses a transfer order with unknown codes, naming the fields', async () => {
    const { status, body } = await phone.rest('POST', 'transfer-orders', {
      body: order('TO-VAN07-BAD', {
        toLocationCode: 'NOWHERE',
        lines: [{ lineNo: 1, itemCode: 'ZZZ', quantity: 1 }],
      }),
    });
    expect(status).toBe(422);
    expect(body.code).toBe('validation_error');
    // Both errors come in one answer, in field order. The index in `lines[0]` counts from zero,
    // although the line calls itself lineNo 1.
    expect(body.errors.map((e: { field: string }) => e.field)).toEqual([
      'toLocationCode',
      'lines[0].itemCode',
    ]);
  });

  it('answers a repeated Idempotency-Key with the first answer, and a reused number as a duplicate document', async () => {
    const first = await phone.rest('POST', 'transfer-orders', {
      body: order('TO-VAN07-REPEAT1'),
      key: 'same-key',
    });
    const again = await phone.rest('POST', 'transfer-orders', {
      body: order('TO-VAN07-REPEAT1'),
      key: 'same-key',
    });
    // The whole reply is equal, the 201 included, so a client that lost the first answer cannot
    // tell the difference.
    expect(again).toEqual(first);
    // A new key makes this a new request, but the order number is already taken: it gets 409 along
    // with the id of the first document, which the client can use to link up.
    const otherKey = await phone.rest('POST', 'transfer-orders', {
      body: order('TO-VAN07-REPEAT1'),
      key: 'other-key',
    });
    expect(otherKey.status).toBe(409);
    expect(otherKey.body).toMatchObject({
      code: 'duplicate_document',
      trovikTransferOrderNo: 'TO-VAN07-REPEAT1',
      erpTransferOrderId: first.body.erpTransferOrderId,
    });
    const events = await phone.rest('GET', 'events');
    expect(events.body.data).toHaveLength(1);
    // A key belongs to the request it was first used for; on another path, with another body, it
    // is refused instead of being answered with the transfer order.
    const wrongRoute = await phone.rest('POST', 'stock-adjustments', { body: {}, key: 'same-key' });
    expect(wrongRoute).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });
  });

  it('issues a replenishment to the van at once when the demo approves automatically', async () => {
    // A second server, since approval is chosen at start; the finally block closes it because
    // afterEach only knows the shared one.
    const demo = await signedIn({ autoApprove: true });
    try {
      await demo.phone.rest('POST', 'transfer-orders', { body: order('TO-VAN07-AUTO0001') });
      const types = (await demo.phone.rest('GET', 'events')).body.data.map((e: { type: string }) => e.type);
      expect(types).toEqual([
        'transfer_order.received',
        'transfer_order.validated',
        'transfer_order.approved',
        'transfer_order.posted',
      ]);
      const transfers = await demo.phone.call('transfers');
      // Looks for a line issued with 10, the quantity the order asked for, which shows that the
      // approval reached the phone's transfer list.
      expect(transfers.some((t: { lines: { issued_qty: number }[] }) => t.lines[0]?.issued_qty === 10)).toBe(
        true,
      );
    } finally {
      await demo.server.close();
    }
  });

  it('keeps stock lines of one product apart when a lot arrives where the van holds it without a lot', async () => {
    const demo = await signedIn({ autoApprove: true });
    try {
      // A seeded transfer with a lot on one of its lines supplies the product; the order below
      // then brings the same product without a lot.
      const seeded = (await demo.phone.call('transfers')).find((t: { lines: { lot: string | null }[] }) =>
        t.lines.some((l) => l.lot !== null),
      );
      const lotted = seeded.lines.find((l: { lot: string | null }) => l.lot !== null);
      const product = (await demo.phone.call('products')).find(
        (p: { id: number }) => p.id === lotted.product_id,
      );
      await demo.phone.rest('POST', 'transfer-orders', {
        body: order('TO-VAN07-PLAIN001', { lines: [{ lineNo: 1, itemCode: product.code, quantity: 4 }] }),
      });
      // The new transfer is found by leaving out the seeded one, which holds the product as well.
      const plain = (await demo.phone.call('transfers')).find(
        (t: { transfer_id: number; lines: { product_id: number }[] }) =>
          t.transfer_id !== seeded.transfer_id && t.lines[0].product_id === product.id,
      );
      // Accepts each line in full: the issued quantity is keyed by the line id as text, and no
      // reasons are needed because nothing falls short.
      const accept = (t: { transfer_id: number; lines: { line_id: number; issued_qty: number }[] }) => ({
        type: 'transfer_accept',
        payload: {
          transfer_id: t.transfer_id,
          accepted: Object.fromEntries(t.lines.map((l) => [String(l.line_id), l.issued_qty])),
          reasons: {},
        },
      });
      // The order matters: the plain goods come first, so the lot arrives when the van already
      // holds the product without one.
      const answers = await demo.phone.push(accept(plain), accept(seeded));
      expect(answers.map((a) => a.status)).toEqual(['done', 'done']);
      type Line = {
        product_id: number;
        lot_id: number | null;
        location_id: number | null;
        lot: string | null;
        damaged: boolean;
      };
      const stock: Line[] = (await demo.phone.call('master')).stock;
      const own = stock.filter((l) => l.product_id === product.id && !l.damaged);
      // Exactly two undamaged lines are expected, one with the lot and one with null. Merging them
      // would leave a single line and lose track of which goods belong to the lot.
      expect(own.map((l) => l.lot).sort()).toEqual([lotted.lot, null].sort());
      // The phone keys its count and settlement inputs by product, lot id and location.
      const keys = stock.map((l) => `${l.product_id}:${l.lot_id}:${l.location_id}`);
      // Two lines with the same key would share one input field on the phone, so the check covers
      // the whole stock and not just this product.
      expect(new Set(keys).size).toBe(keys.length);
    } finally {
      await demo.server.close();
    }
  });

  it('writes damaged stock off the van with a stock adjustment', async () => {
    // Item P1001 is product 2001 in the stock list. Its quantity may be spread over several lines,
    // so they are summed and damaged ones are left out.
    const before = (await phone.call('master')).stock.filter(
      (l: { product_id: number; damaged: boolean }) => l.product_id === 2001 && !l.damaged,
    );
    const have = before.reduce((s: number, l: { qty: number }) => s + l.qty, 0);
    const ok = await phone.rest('POST', 'stock-adjustments', {
      body: {
        adjustmentNo: 'ADJ-1234ABCD-EF0',
        adjustmentType: 'damage',
        lines: [{ itemCode: 'P1001', quantity: 2 }],
      },
    });
    expect(ok).toMatchObject({ status: 201, body: { status: 'POSTED', adjustmentNo: 'ADJ-1234ABCD-EF0' } });
    // Ten times the starting stock cannot be taken off the van. The total checked below is still
    // have - 2, so the refused adjustment removed nothing.
    const tooMuch = await phone.rest('POST', 'stock-adjustments', {
      body: {
        adjustmentNo: 'ADJ-2',
        adjustmentType: 'expiry',
        lines: [{ itemCode: 'P1001', quantity: have * 10 }],
      },
    });
    expect(tooMuch.status).toBe(422);
    const after = (await phone.call('sync/pull', {})).stock.filter(
      (l: { product_id: number; damaged: boolean }) => l.product_id === 2001 && !l.damaged,
    );
    // Compared to four decimals, because summing fractional quantities can leave tiny rounding
    // differences.
    expect(after.reduce((s: number, l: { qty: number }) => s + l.qty, 0)).toBeCloseTo(have - 2, 4);
  });
});

describe('day-end batches', () => {
  it('posts the good records of an invoice batch and lists the rejected ones', async () => {
    // An invoice needs an open day and a visit, so the sale is made first; the batch can then
    // refer to an invoice the server knows.
    const { customer, master } = await atCustomer(phone);
    const [sale] = await phone.push({
      type: 'invoice',
      payload: {
        partner_id: customer.id,
        lines: [{ product_id: master.stock[0].product_id, qty: 1 }],
        payment_mode: 'cash',
      },
    });
    const inv = sale.invoices[0];
    // Copied from the invoice in the sale's answer, so this record matches. The second record in
    // the batch differs from it only in its number and in a netAmount of 999.
    const record = {
      invoiceNo: `x:${inv.invoice_id}`,
      externalId: 'x',
      erpInvoiceNo: inv.name,
      customerCode: customer.customer_code,
      invoiceDate: '2026-12-19',
      paymentMode: 'cash',
      netAmount: inv.amount_total,
      taxAmount: inv.amount_tax,
    };
    const batch = {
      batchNo: 'VAN07-2026-12-19-invoices-abc123',
      businessDate: '2026-12-19',
      vehicleCode: 'VAN07',
      records: [record, { ...record, invoiceNo: 'y:1', netAmount: 999 }],
    };
    const { status, body } = await phone.rest('POST', 'invoices/batch', { body: batch });
    // A partly rejected batch is still a 200: the good record is posted, and the other is listed
    // under its invoiceNo with the expected and the received amount.
    expect(status).toBe(200);
    expect(body).toMatchObject({
      batchId: expect.any(Number),
      status: 'PARTIALLY_POSTED',
      postedCount: 1,
      rejectedCount: 1,
    });
    expect(body.errors).toEqual([
      {
        recordId: 'y:1',
        field: 'netAmount',
        reason: 'does not match the invoice',
        expected: inv.amount_total,
        received: 999,
      },
    ]);
    // No idempotency key is sent, so it is the batch number that marks this as a repeat. The 409
    // gives the first batch's id and rejected count, enough to recover a lost answer.
    const repeat = await phone.rest('POST', 'invoices/batch', { body: batch });
    expect(repeat.status).toBe(409);
    expect(repeat.body).toMatchObject({
      code: 'duplicate_document',
      batchId: body.batchId,
      rejectedCount: 1,
    });
  });

  it.each([
    [
      'payments/batch',
      { paymentNo: 'p1', externalId: 'p1', customerCode: 'C1001', method: 'cash', amount: 5 },
    ],
    ['stock-balances/batch', { lineNo: 1, locationCode: 'DAMAGED', itemCode: 'P1008', quantity: 3 }],
  ])('posts a clean %s', async (path, record) => {
    // The path is part of batchNo, which gives each kind of batch a number of its own.
    const { body } = await phone.rest('POST', path, {
      body: { batchNo: `b-${path}`, businessDate: '2026-12-19', vehicleCode: 'VAN07', records: [record] },
    });
    expect(body).toMatchObject({ status: 'POSTED', postedCount: 1, rejectedCount: 0, errors: [] });
  });

  it('refuses a batch of another van as a whole', async () => {
    const { status, body } = await phone.rest('POST', 'stock-returns/batch', {
      body: { batchNo: 'b', businessDate: '2026-12-19', vehicleCode: 'VAN99', records: [{}] },
    });
    expect(status).toBe(422);
    // The empty record would hardly pass by itself, but the wrong van is the one error reported:
    // the vehicle is judged for the batch as a whole.
    expect(body.errors).toEqual([{ field: 'vehicleCode', reason: 'is not this van', received: 'VAN99' }]);
  });
});
