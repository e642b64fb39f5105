/*
 * Checks the baskets filled by one tap: the suggested order of an open visit, the shop's last
 * order, and the step that merges either into the current basket. The fixtures share ids on
 * purpose, as the check-in's outbox id and its visit id from Odoo are the two links by which a
 * shelf check is matched to the visit. Changing an id in one fixture can therefore quietly turn a
 * match into a miss.
 */
import { outboxItem } from '../../core/sync/outboxItem.testing';
import type { OpenVisit } from '../../data/visitLink';
import { fillBasket, filledMessage, lastOrderLines, suggestedLines } from './oneTapBaskets';

const PRODUCTS = [
  { id: 1, name: 'Mineral Water 1.5L x6', price: 1.2 },
  { id: 2, name: 'Orange Juice 1L', price: 0.9 },
  { id: 3, name: 'Mango Juice 1L', price: 0.95 },
];
/**
 * The targets are 6, 8 and 4. The suggestion cases subtract the shelf quantities from them.
 */
const MASTER = {
  must_stock: [
    {
      channel_id: null,
      customer_class: 'all',
      lines: [
        { product_id: 1, product_name: 'Mineral Water 1.5L x6', min_qty: 6 },
        { product_id: 2, product_name: 'Orange Juice 1L', min_qty: 8 },
        { product_id: 3, product_name: 'Mango Juice 1L', min_qty: 4 },
      ],
    },
  ],
};
const CUSTOMER = { id: 12, channel_id: 1, customer_class: 'a' };
const VISIT: OpenVisit = { outbox_id: 'checkin-1', partner_id: 12, partner_name: 'Al Noor', started_at: '' };
/**
 * A check-in that has reached Odoo. Its suggestion of 10 differs from each target, so a result
 * shows whether it came from here or from the shelf.
 */
const CHECKED_IN = outboxItem(
  'checkin',
  { partner_id: 12 },
  {
    id: 'checkin-1',
    status: 'completed',
    result: {
      visit_id: 9001,
      suggested_order: [{ product_id: 2, product_name: 'Orange Juice 1L', suggested_qty: 10 }],
    },
  },
);

describe('suggested basket', () => {
  it("takes each must-stock product's gap to its target after the shelf check, linked either way", () => {
    // Linked by the outbox id. Product 1 lacks 6 - 2 = 4; product 2 is over its target, 8 - 9 =
    // -1, and drops out; product 3 is not listed, so its 4 on the shelf count as 0 and the full 4
    // are wanted.
    const byRef = outboxItem('shelf', {
      refs: { visit_id: 'checkin-1' },
      lines: [
        { product_id: 1, shelf_qty: 2, not_listed: false },
        { product_id: 2, shelf_qty: 9, not_listed: false },
        { product_id: 3, shelf_qty: 4, not_listed: true },
      ],
    });
    expect(suggestedLines(12, VISIT, [CHECKED_IN, byRef], MASTER, CUSTOMER)).toEqual([
      { product_id: 1, qty: 4 },
      { product_id: 3, qty: 4 },
    ]);
    // Linked by Odoo's visit id, which is found through the check-in's result. Product 1 lacks 6 -
    // 0.5 = 5.5. Products the check does not mention count as 0 on the shelf, so their whole
    // targets of 8 and 4 are wanted.
    const byVisitId = outboxItem(
      'shelf',
      { visit_id: 9001, lines: [{ product_id: 1, shelf_qty: 0.5 }] },
      { id: 's2' },
    );
    expect(suggestedLines(12, VISIT, [CHECKED_IN, byVisitId], MASTER, CUSTOMER)).toEqual([
      { product_id: 1, qty: 5.5 },
      { product_id: 2, qty: 8 },
      { product_id: 3, qty: 4 },
    ]);
  });

  it("falls back to Odoo's suggestion from the check-in before any shelf check, and to none without it", () => {
    expect(suggestedLines(12, VISIT, [CHECKED_IN], MASTER, CUSTOMER)).toEqual([{ product_id: 2, qty: 10 }]);
    // The check-in has not reached Odoo yet: no suggestion until the shelf check.
    expect(
      suggestedLines(12, VISIT, [outboxItem('checkin', {}, { id: 'checkin-1' })], MASTER, CUSTOMER),
    ).toEqual([]);
  });

  it("ignores another shop's visit and a shelf check of another visit or refused by Odoo", () => {
    expect(suggestedLines(14, VISIT, [CHECKED_IN], MASTER, CUSTOMER)).toEqual([]);
    expect(suggestedLines(12, null, [CHECKED_IN], MASTER, CUSTOMER)).toEqual([]);
    // Both checks have no lines, so accepting either one would give the full targets 6, 8 and 4.
    // Getting 10 of product 2 instead proves that both were passed over.
    const other = outboxItem('shelf', { refs: { visit_id: 'old' }, lines: [] }, { id: 's3' });
    const refused = outboxItem('shelf', { visit_id: 9001, lines: [] }, { id: 's4', status: 'failed' });
    expect(suggestedLines(12, VISIT, [CHECKED_IN, other, refused], MASTER, CUSTOMER)).toEqual([
      { product_id: 2, qty: 10 },
    ]);
  });
});

describe('last order of the shop', () => {
  const invoice = (id: number, date: string, lines: object[]) => ({
    invoice_id: id,
    partner_id: 12,
    move_type: 'out_invoice',
    invoice_date: date,
    lines,
  });

  it("takes the newest of the phone's sales and pre-orders and Odoo's invoices, without promotion lines", () => {
    // The newest document is a refund and does not count as an order, so the invoice of 28
    // December wins, less its reward line.
    const odoo = [
      invoice(1, '2026-12-20', [{ product_id: 1, quantity: 3 }]),
      invoice(2, '2026-12-28', [
        { product_id: 2, quantity: 5 },
        { product_id: 3, quantity: 1, is_reward: true },
      ]),
      { ...invoice(3, '2027-01-01', [{ product_id: 3, quantity: 2 }]), move_type: 'out_refund' },
    ];
    expect(lastOrderLines(12, [], odoo)).toEqual([{ product_id: 2, qty: 5 }]);
    // Month 0 is January, so this pre-order of 2 January 2027 is newer than the invoices and
    // replaces their lines entirely; orders are not merged.
    const preorder = outboxItem(
      'preorder',
      { partner_id: 12, lines: [{ product_id: 3, qty: 7 }] },
      {
        createdAt: new Date(2027, 0, 2, 11),
      },
    );
    expect(lastOrderLines(12, [preorder], odoo)).toEqual([{ product_id: 3, qty: 7 }]);
  });

  it('is empty for a shop that never ordered, and skips orders Odoo refused or without lines', () => {
    expect(lastOrderLines(12, [], [])).toEqual([]);
    const refused = outboxItem(
      'invoice',
      { partner_id: 12, lines: [{ product_id: 1, qty: 2 }] },
      { status: 'conflict' },
    );
    // Orders without usable lines are dropped before the newest is picked, so an empty one cannot
    // hide an older real order.
    const empty = outboxItem('preorder', { partner_id: 12, lines: [] }, { id: 'p2' });
    expect(lastOrderLines(12, [refused, empty], [])).toEqual([]);
  });
});

describe('filling the basket', () => {
  const wanted = [
    { product_id: 1, qty: 6 },
    { product_id: 2, qty: 4 },
    { product_id: 3, qty: 2 },
    { product_id: 77, qty: 1 },
  ];

  it('in Sell now mode cuts a line to the van and leaves out what the van lacks, saying so', () => {
    // Each product takes another path: 1 fits (6 of 10), 2 is cut from 4 to 2.5, 3 has no van
    // entry and is left out, and 77 is not in the product list. With no record there is no name to
    // show, so 77 is merely counted.
    const filled = fillBasket(
      [],
      wanted,
      PRODUCTS,
      new Map([
        [1, 10],
        [2, 2.5],
      ]),
    );
    expect(filled.lines.map((l) => [l.product.id, l.qty, l.discount])).toEqual([
      [1, 6, 0],
      [2, 2.5, 0],
    ]);
    expect(filledMessage(filled)).toBe(
      "Added 2 products. Cut to the van's stock: Orange Juice 1L (2.50). Not in the van: Mango Juice 1L. 1 not in the phone's product list.",
    );
  });

  it('for a pre-order takes the quantities as they are, and keeps lines already in the basket as they were', () => {
    const current = [{ product: PRODUCTS[1], qty: 1, discount: 5 }];
    // Null instead of a map turns the van limits off. An empty map would mean a van with nothing
    // in it.
    const filled = fillBasket(current, wanted, PRODUCTS, null);
    expect(filled.lines.map((l) => [l.product.id, l.qty, l.discount])).toEqual([
      [2, 1, 5],
      [1, 6, 0],
      [3, 2, 0],
    ]);
    // Counts new lines only: products 1 and 3. Product 2 keeps its quantity of 1 and 5 percent
    // although 4 were wanted, and is not counted.
    expect(filled.added).toBe(2);
  });

  it('adds nothing from an empty last order', () => {
    const filled = fillBasket([], [], PRODUCTS, new Map());
    expect(filled.lines).toEqual([]);
    expect(filledMessage(filled)).toBe('Nothing added.');
  });
});
