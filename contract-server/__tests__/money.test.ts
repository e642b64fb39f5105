/*
 * Drives the contract server through a signed-in test phone and checks what returns, collections
 * and deliveries do to stock and invoice balances. The tests share one pattern: read figures from
 * the server, push a document, then look at the answer or read the figures again. Each test gets
 * its own server and phone before it starts, already at a customer, and the server is closed
 * afterwards.
 */
import { RETURN_APPROVAL_ABOVE } from '../src/catalog';
import { BIG_RETURN_PARTNER_ID } from '../src/seed/returns';
import type { ContractServer } from '../src/server';
import { atCustomer, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

// The parentheses make this an assignment to the outer variables; without them the opening brace
// would start a block. The visit must come second because it needs the signed-in phone.
beforeEach(async () => {
  ({ server, phone } = await signedIn());
  await atCustomer(phone);
});
afterEach(() => server.close());

type StockLine = { product_id: number; qty: number; damaged: boolean };
type Invoice = { id: number; invoice_id: number; amount_residual: number; amount_total: number };

/**
 * Pulls without a cursor and adds up the lines matching both product and damaged flag. A product
 * with no such line counts as 0, so callers needn't handle a missing line.
 */
async function vanQty(productId: number, damaged = false): Promise<number> {
  const { stock } = (await phone.call('sync/pull', {})) as { stock: StockLine[] };
  return stock
    .filter((l) => l.product_id === productId && l.damaged === damaged)
    .reduce((s, l) => s + l.qty, 0);
}

/**
 * Takes the first customer invoice strictly above the approval limit. The expectation stops the
 * test here when there is none, before the cast could hide an undefined value.
 */
async function bigSale() {
  const c360 = await phone.call('customer/360', { partner_id: BIG_RETURN_PARTNER_ID });
  const sale = c360.sales_history.find(
    (m: { move_type: string; amount_total: number }) =>
      m.move_type === 'out_invoice' && m.amount_total > RETURN_APPROVAL_ABOVE,
  );
  expect(sale).toBeDefined();
  return sale as Invoice & { name: string; lines: { product_id: number; quantity: number }[] };
}

const returnOf = (invoice: Invoice, productId: number, qty: number, condition: string) => ({
  invoice_id: invoice.id,
  lines: [{ product_id: productId, qty, condition }],
  condition,
  reason_id: 161,
  settlement_mode: 'credit_note',
});

describe('the demo return case', () => {
  it('holds a credit note for the whole big sale, and posts a small one at once', async () => {
    const sale = await bigSale();
    const [line] = sale.lines;
    const [held] = await phone.push({
      type: 'return',
      payload: returnOf(sale, line.product_id, line.quantity, 'saleable'),
    });
    // A push answers with an array, one entry per document, hence the destructuring. Being held is
    // its own status, blocked, and not an error.
    expect(held).toMatchObject({ status: 'blocked', code: 'return' });
    expect(held.message).toContain(`above ${RETURN_APPROVAL_ABOVE} OMR`);

    // Same invoice, product and condition as before; only the quantity drops to 2, so the amount
    // alone decides between held and posted.
    const [small] = await phone.push({
      type: 'return',
      payload: returnOf(sale, line.product_id, 2, 'saleable'),
    });
    expect(small).toMatchObject({
      status: 'posted',
      credit_note: { move_type: 'out_refund', reversed_entry_name: sale.name },
      cash_refund: 0,
    });
  });

  it.each([
    ['saleable', false],
    ['damaged', true],
    ['expired', true],
  ])('puts %s goods back where they belong', async (condition, damaged) => {
    const sale = await bigSale();
    const productId = sale.lines[0].product_id;
    // Both quantities must be read before the push, as they are the baseline. With 3 damaged
    // pieces the bin must gain 3 and the saleable stock stay put; with saleable ones it is the
    // other way round.
    const [inVan, inBin] = [await vanQty(productId), await vanQty(productId, true)];
    const [answer] = await phone.push({ type: 'return', payload: returnOf(sale, productId, 3, condition) });
    expect(answer.status).toBe('posted');
    expect(await vanQty(productId, damaged)).toBeCloseTo((damaged ? inBin : inVan) + 3, 4);
    expect(await vanQty(productId, !damaged)).toBeCloseTo(damaged ? inVan : inBin, 4);
  });
});

describe('collections', () => {
  it('lowers the residuals of the allocated invoices, but holds a post-dated cheque', async () => {
    const master = await phone.call('master');
    // Two open invoices are needed so that one can be paid in full and the other in part. If the
    // first owes 20, the amount is 21.5 and nothing is left unallocated.
    const customer = master.customers.find((c: { open_invoices: unknown[] }) => c.open_invoices.length >= 2);
    const [first, second] = customer.open_invoices as Invoice[];
    const allocations = [
      { invoice_id: first.id, amount: first.amount_residual },
      { invoice_id: second.id, amount: 1.5 },
    ];
    const amount = first.amount_residual + 1.5;
    const [pdc] = await phone.push({
      type: 'collection',
      payload: {
        partner_id: customer.id,
        method: 'pdc',
        amount,
        allocations,
        cheque_number: '77',
        cheque_bank: 'Bank Muscat',
        cheque_date: '2026-12-19',
        maturity_date: '2027-01-19',
      },
    });
    expect(pdc).toMatchObject({ status: 'posted', state: 'held' });
    const residual = async (id: number) =>
      (await phone.call('invoice/status', { invoice_id: id })).amount_residual as number;
    // The cheque document is posted but its payment stays held, so the debt is unchanged. That is
    // why the same allocations can be used again for cash below.
    expect(await residual(first.id)).toBeCloseTo(first.amount_residual, 3);

    const [cash] = await phone.push({
      type: 'collection',
      payload: { partner_id: customer.id, method: 'cash', amount, allocations },
    });
    expect(cash).toMatchObject({ status: 'posted', state: 'posted', allocations, unallocated: 0 });
    expect(await residual(first.id)).toBe(0);
    expect(await residual(second.id)).toBeCloseTo(second.amount_residual - 1.5, 3);
    const preview = await phone.call('settlement/preview');
    expect(preview.cash_collected).toBeCloseTo(amount, 3);
    // The held cheque still counts in the day's cheque total, separately from the cash.
    expect(preview.cheque_total).toBeCloseTo(amount, 3);
  });
});

describe('deliveries', () => {
  it('delivers every seeded pre-order in full from the van, posting an invoice on account', async () => {
    const orders = await phone.call('deliveries');
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(orders.length).toBeGreaterThanOrEqual(3);
    for (const order of orders) {
      const lines = order.lines as { line_id: number; product_id: number; qty: number }[];
      // Read afresh for each order, because an earlier delivery may have taken the same product
      // from the van. Promise.all keeps the order of the lines, so before[k] belongs to lines[k].
      const before = await Promise.all(lines.map((l) => vanQty(l.product_id)));
      const [answer] = await phone.push({
        type: 'delivery',
        payload: {
          order_id: order.order_id,
          lines: lines.map((l) => ({ line_id: l.line_id, qty: l.qty })),
          backorder: false,
        },
      });
      expect(answer).toMatchObject({ status: 'posted', order_state: 'done' });
      const [invoice] = answer.invoices;
      expect(invoice).toMatchObject({ move_type: 'out_invoice', order_id: order.order_id });
      // Nothing is paid at delivery, so the whole total stays owed.
      expect(invoice.amount_residual).toBeCloseTo(invoice.amount_total, 3);
      for (const [k, l] of lines.entries())
        expect(await vanQty(l.product_id)).toBeCloseTo(before[k] - l.qty, 4);
    }
    expect(await phone.call('deliveries')).toEqual([]);
  });

  it('asks a reason for a short delivery closed without a backorder, and keeps a refused order open unless cancelled', async () => {
    const [order] = await phone.call('deliveries');
    // Delivers nothing of the first line and the rest in full, which is enough to make the
    // delivery short.
    const short = order.lines.map((l: { line_id: number; qty: number }, i: number) => ({
      line_id: l.line_id,
      qty: i === 0 ? 0 : l.qty,
    }));
    const [noReason] = await phone.push({
      type: 'delivery',
      payload: { order_id: order.order_id, lines: short, backorder: false },
    });
    expect(noReason).toMatchObject({ status: 'error', code: 'reason_required' });

    // The rejected push left the order open, so the same order can now be refused. With
    // cancel_order false it stays in state sale and is still listed.
    const [kept] = await phone.push({
      type: 'delivery',
      payload: { order_id: order.order_id, refused: true, reason_id: 141, cancel_order: false },
    });
    expect(kept).toMatchObject({ status: 'refused', order_state: 'sale' });
    const still = await phone.call('deliveries');
    expect(still.some((o: { order_id: number }) => o.order_id === order.order_id)).toBe(true);
  });
});
