/*
 * Checks the arithmetic that turns the last known van stock into what is on the van once the
 * queued, unsent transactions are counted in. The helpers build stock rows, outbox items and
 * transfers as plain objects, so no database or server takes part. Items are applied in array
 * order on top of the stock rows, and the transfers supply the products and direction behind an
 * acceptance. The later tests cover the row matching of counts, lots without an id and the order
 * in which lots are used up.
 */
import { OutboxItem, OutboxStatus } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';
import { countableRow, stockAfterQueue } from '../queuedStock';

/**
 * The code is compared with from_code and to_code of a transfer to tell goods coming in from goods
 * going out. Rows from line() sit in location 31 unless a test moves them to 32, the damaged one.
 */
const VAN = { code: 'VAN07', locationId: 31, damagedLocationId: 32 };

const line = (productId: number, qty: number, extra: JsonObject = {}): JsonObject => ({
  product_id: productId,
  product_name: `P${productId}`,
  qty,
  lot_id: null,
  lot: null,
  location_id: 31,
  damaged: false,
  ...extra,
});

/**
 * Items share one id and the same epoch dates, so only type, payload and place in the array tell
 * them apart.
 */
const queued = (type: string, payload: JsonObject) =>
  new OutboxItem('id', type, type, payload, [], OutboxStatus.saved, 0, new Date(0), new Date(0));

/**
 * 601 and 602 bring goods to VAN07, 603 takes them away. The accepted map of a queued item is
 * keyed by line_id, not product_id: { 2: 3 } on 602 means three of product 9.
 */
const TRANSFERS: JsonObject[] = [
  {
    transfer_id: 601,
    state: 'issued',
    from_code: 'WH-MCT',
    to_code: 'VAN07',
    lines: [{ line_id: 1, product_id: 1, product_name: 'P1', issued_qty: 6, lot: null }],
  },
  {
    transfer_id: 602,
    state: 'draft',
    from_code: 'VAN03',
    to_code: 'VAN07',
    lines: [{ line_id: 2, product_id: 9, product_name: 'New one', issued_qty: 3, lot: 'H-1' }],
  },
  {
    transfer_id: 603,
    state: 'in_transit',
    from_code: 'VAN07',
    to_code: 'VAN03',
    lines: [{ line_id: 3, product_id: 1, product_name: 'P1', issued_qty: 2, lot: null }],
  },
];

/**
 * Rows with the same product and damaged flag collapse into the last one here, so the tests with
 * several lots compare the rows themselves.
 */
const qtyOf = (rows: JsonObject[]) =>
  Object.fromEntries(rows.map((r) => [`${String(r.product_id)}${r.damaged ? ' damaged' : ''}`, r.qty]));

describe('the van stock with the unsent transactions counted in', () => {
  it.each<[string, OutboxItem[], Record<string, number>]>([
    ['nothing queued', [], { 1: 48, 2: 5 }],
    [
      'an accepted transfer from the depot',
      [queued('transfer_accept', { transfer_id: 601, accepted: { 1: 6 } })],
      { 1: 54, 2: 5 },
    ],
    [
      'a handover from another van, with a product not on the van yet',
      [queued('transfer_accept', { transfer_id: 602, accepted: { 2: 3 } })],
      { 1: 48, 2: 5, 9: 3 },
    ],
    [
      'a handover this van already gave',
      [queued('transfer_accept', { transfer_id: 603, accepted: { 3: 2 } })],
      { 1: 48, 2: 5 },
    ],
    [
      'an acceptance of a transfer the phone does not know',
      [queued('transfer_accept', { transfer_id: 999 })],
      { 1: 48, 2: 5 },
    ],
    ['a sale that empties a product', [queued('invoice', { lines: [{ product_id: 2, qty: 5 }] })], { 1: 48 }],
    ['a van-to-van transfer', [queued('transfer', { lines: [{ product_id: 1, qty: 8 }] })], { 1: 40, 2: 5 }],
    [
      'a return, saleable and damaged',
      [
        queued('return', {
          condition: 'saleable',
          lines: [
            { product_id: 2, qty: 1 },
            { product_id: 1, qty: 2, condition: 'damaged' },
          ],
        }),
      ],
      { 1: 48, 2: 6, '1 damaged': 2 },
    ],
    [
      'a count, then a sale after it',
      [
        queued('stock_count', { lines: [{ product_id: 1, location_id: 31, counted_qty: 47 }] }),
        queued('invoice', { lines: [{ product_id: 1, qty: 7 }] }),
      ],
      { 1: 40, 2: 5 },
    ],
    ['an expense', [queued('expense', { amount: 3 })], { 1: 48, 2: 5 }],
  ])('%s', (_name, items, expected) => {
    const stock = [line(1, 48), line(2, 5)];
    // Order matters for a count: it sets 47 and the later sale takes 7, giving 40. Applied the
    // other way round, the count would win and leave 47.
    expect(qtyOf(stockAfterQueue(stock, items, TRANSFERS, VAN))).toEqual(expected);
    // The caller's rows must keep their quantities, as the same stock may be counted again with
    // another queue.
    expect(stock.map((l) => l.qty)).toEqual([48, 5]);
  });

  it('sets each counted row once, as Odoo matches them: by lot, location and bin', () => {
    const stock = [
      line(1, 6),
      line(1, 2, { location_id: 32, damaged: true }),
      line(1, 9, { lot_id: 77, lot: 'L7' }),
    ];
    // None of these lines names a location, so the damaged flag and the lot id have to pick the
    // row: 6 becomes 5, 2 becomes 1 and 9 becomes 8.
    const count = queued('stock_count', {
      lines: [
        { product_id: 1, damaged: false, counted_qty: 5 },
        { product_id: 1, damaged: true, counted_qty: 1 },
        { product_id: 1, lot_id: 77, counted_qty: 8 },
      ],
    });
    expect(stockAfterQueue(stock, [count], [], VAN).map((l) => l.qty)).toEqual([5, 1, 8]);
  });

  it('keeps a lot new to the van out of a count until Odoo has given it an id', () => {
    const accepts = [
      queued('transfer_accept', { transfer_id: 602, accepted: { 2: 3 } }),
      queued('transfer_accept', { transfer_id: 601, accepted: { 1: 6 } }),
    ];
    const after = stockAfterQueue([line(1, 48)], accepts, TRANSFERS, VAN);
    // Product 1 has no lot and stays countable at 48 + 6 = 54. Product 9 arrives with the lot text
    // H-1 but no lot id, so its row shows 3 and may not be counted.
    expect(after.map((l) => [l.product_id, l.qty, countableRow(l)])).toEqual([
      [1, 54, true],
      [9, 3, false],
    ]);
  });

  it('takes a sale from the earliest expiry first, across lots', () => {
    // The later expiry is listed first, so taking rows in array order would fail. The sale of 5
    // uses up the 3 of the early lot, whose row disappears, and then 2 of the late one, leaving 2.
    const stock = [
      line(1, 4, { lot: 'late', expiration_date: '2027-06-01' }),
      line(1, 3, { lot: 'early', expiration_date: '2027-02-01' }),
    ];
    const after = stockAfterQueue(
      stock,
      [queued('invoice', { lines: [{ product_id: 1, qty: 5 }] })],
      [],
      VAN,
    );
    expect(after.map((l) => [l.lot, l.qty])).toEqual([['late', 2]]);
  });
});
