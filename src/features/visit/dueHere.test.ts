/*
 * Checks dueHere against one customer with three open invoices and a delivery list shared by two
 * shops. Each case passes its own outbox items and a fixed day, then compares the order ids or the
 * remaining amounts, so no clock, database or network is involved.
 */
import { outboxItem } from '../../core/sync/outboxItem.testing';
import { dueHere } from './dueHere';

/**
 * Months count from 0 in a Date, so this is 3 January 2027 in local time, the same day on which
 * INV/303 falls due.
 */
const TODAY = new Date(2027, 0, 3, 10, 0);
const CUSTOMER = {
  id: 12,
  name: 'Al Noor Grocery',
  open_invoices: [
    { id: 301, name: 'INV/301', invoice_date_due: '2026-12-01', amount_residual: 100 },
    { id: 302, name: 'INV/302', invoice_date_due: '2027-01-02', amount_residual: 80 },
    // Due today is not overdue yet.
    { id: 303, name: 'INV/303', invoice_date_due: '2027-01-03', amount_residual: 40 },
  ],
};
/**
 * Order 52 belongs to shop 14 and must never show up for shop 12.
 */
const DELIVERIES = [
  { order_id: 51, name: 'SO051', partner_id: 12, amount_total: 30 },
  { order_id: 52, name: 'SO052', partner_id: 14, amount_total: 12 },
  { order_id: 53, name: 'SO053', partner_id: 12, amount_total: 9 },
];

/**
 * Reduces each line to its invoice id and the amount left, so expectations read as pairs such as
 * [301, 100].
 */
const overdueOf = (due: ReturnType<typeof dueHere>) => due.overdue.map((line) => [line.invoice.id, line.due]);

describe('what is due at a shop', () => {
  it("lists this shop's pre-orders and the invoices past their due date, nothing of other shops", () => {
    const due = dueHere(12, CUSTOMER, DELIVERIES, [], TODAY);
    expect(due.deliveries.map((d) => d.order_id)).toEqual([51, 53]);
    expect(overdueOf(due)).toEqual([
      [301, 100],
      [302, 80],
    ]);
  });

  it('is empty for a shop with nothing due or missing from the cache', () => {
    expect(dueHere(14, { id: 14, open_invoices: [] }, [], [], TODAY)).toEqual({
      deliveries: [],
      overdue: [],
    });
    // A null customer has no invoices to read, and none of the deliveries carries partner 99, so
    // both lists come out empty.
    expect(dueHere(99, null, DELIVERIES, [], TODAY)).toEqual({ deliveries: [], overdue: [] });
  });

  // The saved delivery of 51 hides that order. The failed refusal of 53 changed nothing, so 53 is
  // offered again.
  it('leaves out a pre-order already delivered or refused from the phone, unless Odoo refused that', () => {
    const items = [
      outboxItem('delivery', { order_id: 51, lines: [] }, { id: 'd1', status: 'saved' }),
      outboxItem('delivery', { order_id: 53, refused: true }, { id: 'd2', status: 'failed' }),
    ];
    expect(dueHere(12, CUSTOMER, DELIVERIES, items, TODAY).deliveries.map((d) => d.order_id)).toEqual([53]);
  });

  // Ticked: 302 drops to 80 - 80 = 0 and disappears, 301 keeps 100 - 50 = 50. Unticked 120: 301
  // takes 100 and disappears, the other 20 leave 80 - 20 = 60 on 302.
  it.each([
    [
      'ticked allocations',
      {
        partner_id: 12,
        method: 'cash',
        amount: 130,
        allocations: [
          { invoice_id: 302, amount: 80 },
          { invoice_id: 301, amount: 50 },
        ],
      },
      [[301, 50]],
    ],
    // Nothing ticked: Odoo pays the oldest invoices first, and so does the count here.
    ['the oldest first', { partner_id: 12, method: 'cash', amount: 120 }, [[302, 60]]],
    // A post-dated cheque pays nothing until it matures.
    [
      'nothing for a post-dated cheque',
      { partner_id: 12, method: 'pdc', amount: 500 },
      [
        [301, 100],
        [302, 80],
      ],
    ],
    [
      'nothing for another shop',
      { partner_id: 14, method: 'cash', amount: 500 },
      [
        [301, 100],
        [302, 80],
      ],
    ],
  ])('takes queued collections off the overdue amounts: %s', (_, payload, expected) => {
    const items = [outboxItem('collection', payload, { status: 'saved' })];
    expect(overdueOf(dueHere(12, CUSTOMER, [], items, TODAY))).toEqual(expected);
  });

  // The completed item is skipped because the cached residuals are taken to include it already;
  // the failed one never took effect. Both amounts therefore stay whole.
  it('does not count a collection twice once it is confirmed, nor one Odoo refused', () => {
    const items = [
      outboxItem(
        'collection',
        { partner_id: 12, method: 'cash', amount: 100 },
        { id: 'c1', status: 'completed' },
      ),
      outboxItem(
        'collection',
        { partner_id: 12, method: 'cash', amount: 100 },
        { id: 'c2', status: 'failed' },
      ),
    ];
    expect(overdueOf(dueHere(12, CUSTOMER, [], items, TODAY))).toEqual([
      [301, 100],
      [302, 80],
    ]);
  });
});
