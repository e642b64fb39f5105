/*
 * Follows a van through its working day: transfer orders that fill or empty it, stock counts, a
 * handover from another van, expenses and deposits, and the settlement that closes the day. The
 * phone sends the salesman's writes, while testSwitch plays the warehouse, the supervisor and the
 * cashier by moving a document on from their side. Most checks then read the van again through
 * sync/pull or the cash through settlement/preview. Settling needs an open day, so those tests
 * call atCustomer first.
 */
import { EXPENSE_AUTO_APPROVAL_LIMIT, VAN } from '../src/catalog';
import type { ContractServer } from '../src/server';
import { atCustomer, dayStartPayload, odooTime, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

/** A test switch of the server, as a browser test calls it. */
async function testSwitch(path: string, body: Record<string, unknown>) {
  // A refusal comes back as an ordinary result, since fetch does not reject on a 4xx status; that
  // lets tests check the status code directly.
  const res = await fetch(`${server.url}/__test__/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

type Line = { product_id: number; qty: number; damaged: boolean; lot_id: number | null; location_id: number };
/**
 * Adds up the rows of one product over its lots and locations, keeping saleable and damaged apart.
 * A product with no matching row counts as 0, so a row that has disappeared can still be compared.
 */
const qtyOf = (stock: Line[], productId: number, damaged = false) =>
  stock.filter((l) => l.product_id === productId && l.damaged === damaged).reduce((s, l) => s + l.qty, 0);

async function vanStock(): Promise<Line[]> {
  // An empty body carries no cursor, but the stock would be the same with one: pull returns the
  // whole van stock each time.
  return (await phone.call('sync/pull', {})).stock;
}

async function eventTypes(): Promise<string[]> {
  return (await phone.rest('GET', 'events')).body.data.map((e: { type: string }) => e.type);
}

describe('transfer orders in the warehouse', () => {
  // Builds an order with a single line of item P1001, 3 units unless told otherwise.
  const order = (no: string, from: string, to: string, quantity = 3) => ({
    trovikTransferOrderNo: no,
    fromLocationCode: from,
    toLocationCode: to,
    lines: [{ lineNo: 1, itemCode: 'P1001', quantity }],
  });

  it('moves a replenishment through its statuses by events, and posting issues it to the van', async () => {
    await phone.rest('POST', 'transfer-orders', { body: order('TO-VAN07-STEP0001', 'WH-MCT', VAN.code) });
    const steps = [];
    // One call moves the order one status on, so three calls take it from received to POSTED.
    // Together with the event from receiving it, that makes the four events expected below.
    for (let i = 0; i < 3; i++) {
      steps.push(
        (await testSwitch('transfer-orders/advance', { trovikTransferOrderNo: 'TO-VAN07-STEP0001' })).body,
      );
    }
    expect(steps.map((s) => s.transferOrderStatus)).toEqual(['VALIDATED', 'APPROVED', 'POSTED']);
    expect(await eventTypes()).toEqual([
      'transfer_order.received',
      'transfer_order.validated',
      'transfer_order.approved',
      'transfer_order.posted',
    ]);
    // State and quantity together pick out this order among the van's transfers: 3 is the default
    // quantity of the order helper.
    const issued = (await phone.call('transfers')).filter(
      (t: { state: string; lines: { issued_qty: number }[] }) =>
        t.state === 'issued' && t.lines[0].issued_qty === 3,
    );
    expect(issued).toHaveLength(1);
    // POSTED is the last status, so a fourth step is refused.
    const again = await testSwitch('transfer-orders/advance', { trovikTransferOrderNo: 'TO-VAN07-STEP0001' });
    expect(again).toMatchObject({ status: 400, body: { code: 'bad_test_command' } });
  });

  // Both cases run the same steps; what differs is the location the goods leave from and which
  // kind of stock row must shrink.
  it.each([
    ['a return of saleable stock', VAN.code, false],
    ['a return from the damaged bin', VAN.damaged_bin_code, true],
  ])('takes %s off the van when posted', async (_, from, damaged) => {
    const stock = await vanStock();
    // Needs a row of the wanted kind in the starting stock; without one the test breaks on the
    // next use of the line.
    const line = stock.find((l) => l.damaged === damaged)!;
    // Stock rows know a product by id while transfer orders name it by item code, so the code is
    // looked up here.
    const products = await phone.call('products');
    const code = products.find((p: { id: number }) => p.id === line.product_id).code;
    const before = qtyOf(stock, line.product_id, damaged);
    // The lines given after the spread replace the helper's P1001 line with one unit of the chosen
    // product.
    await phone.rest('POST', 'transfer-orders', {
      body: {
        ...order('TO-VAN07-BACK0001', from, 'WH-MCT'),
        lines: [{ lineNo: 1, itemCode: code, quantity: 1 }],
      },
    });
    for (let i = 0; i < 3; i++)
      await testSwitch('transfer-orders/advance', { trovikTransferOrderNo: 'TO-VAN07-BACK0001' });
    // Quantities can be fractions, so the check allows for floating-point error: a difference
    // below 0.00005 passes.
    expect(qtyOf(await vanStock(), line.product_id, damaged)).toBeCloseTo(before - 1, 4);
  });

  it('refuses to move on a transfer order it does not know', async () => {
    expect((await testSwitch('transfer-orders/advance', { trovikTransferOrderNo: 'TO-NOPE' })).status).toBe(
      400,
    );
  });
});

describe('van stock documents', () => {
  it('sets the van stock to what was counted, once every difference has a reason', async () => {
    const stock = await vanStock();
    // Only these two rows are counted differently from the stock, one 2 short and one 1 over; the
    // others are sent with their present quantity.
    const [first, second] = stock;
    const lines = stock.map((l) => ({
      product_id: l.product_id,
      lot_id: l.lot_id,
      location_id: l.location_id,
      counted_qty: l === first ? l.qty - 2 : l === second ? l.qty + 1 : l.qty,
      ...(l === first ? { reason_id: 191 } : {}),
    }));
    // The first row has its reason and the second has none. One missing reason refuses the whole
    // count, so even the explained difference must leave the stock as it was.
    const [missing] = await phone.push({ type: 'stock_count', payload: { lines } });
    expect(missing).toMatchObject({ status: 'error', code: 'reason_required' });
    expect(await vanStock()).toEqual(stock);

    // Supplying the second reason is the only change before the count is sent again.
    lines[1] = { ...lines[1], reason_id: 192 };
    const [counted] = await phone.push({ type: 'stock_count', payload: { lines } });
    // Rows counted at their present quantity are not variances, so the answer is 2 however many
    // rows were sent.
    expect(counted).toMatchObject({ status: 'done', variances: 2, state: 'done' });
    const after = await vanStock();
    // Product alone does not identify a row; lot and location belong to the key as well.
    const find = (l: Line) =>
      after.find(
        (a) => a.lot_id === l.lot_id && a.location_id === l.location_id && a.product_id === l.product_id,
      );
    expect(find(first)?.qty).toBeCloseTo(first.qty - 2, 4);
    expect(find(second)?.qty).toBeCloseTo(second.qty + 1, 4);
  });

  it('counts a saleable and a damaged row of one product apart when neither has lot or location', async () => {
    const [{ product_id }] = await vanStock();
    const row = { product_id, product_name: 'Counted apart', uom: 'Unit', lot_id: null, lot: null };
    // The product's other rows emptied, so only the two rows without lot and location remain.
    for (const line of server.store.all<{ id: number; product_id: number }>('stock'))
      if (line.product_id === product_id)
        server.store.update<{ qty: number }>('stock', line.id, (l) => (l.qty = 0));
    // With lot and location both null, the damaged flag is all that separates the two rows added
    // below.
    const unkeyed = { ...row, expiration_date: null, location_id: null };
    server.store.put('stock', 9001, { ...unkeyed, id: 9001, qty: 4, damaged: false });
    server.store.put('stock', 9002, { ...unkeyed, id: 9002, qty: 1, damaged: true });
    // The saleable row is confirmed at 4 and needs no reason. The damaged one goes from 1 to 0
    // with a reason, which is the single variance. Mixing the two up would change the wrong row.
    const lines = [
      { product_id: row.product_id, damaged: false, counted_qty: 4 },
      { product_id: row.product_id, damaged: true, counted_qty: 0, reason_id: 193 },
    ];
    const [counted] = await phone.push({ type: 'stock_count', payload: { lines } });
    expect(counted).toMatchObject({ status: 'done', variances: 1 });
    // Rows at zero are left out of the pulled stock, so neither the emptied rows nor the damaged
    // one appears.
    expect((await vanStock()).filter((l) => l.product_id === row.product_id)).toEqual([
      expect.objectContaining({ qty: 4, damaged: false }),
    ]);
  });

  it("confirms another van's handover into this van", async () => {
    const handover = (await phone.call('transfers')).find(
      (t: { transfer_type: string; state: string }) =>
        t.transfer_type === 'van_to_van' && t.state === 'draft',
    );
    expect(handover.to_code).toBe(VAN.code);
    const productId = handover.lines[0].product_id;
    const before = qtyOf(await vanStock(), productId);
    // Maps each line id, as a string key, to the quantity received. Every line is accepted at its
    // issued quantity, so no reasons are sent.
    const accepted = Object.fromEntries(
      handover.lines.map((l: { line_id: number; issued_qty: number }) => [String(l.line_id), l.issued_qty]),
    );
    const [done] = await phone.push({
      type: 'transfer_accept',
      payload: { transfer_id: handover.transfer_id, accepted, reasons: {} },
    });
    expect(done).toMatchObject({ status: 'done', state: 'done' });
    expect(qtyOf(await vanStock(), productId)).toBeCloseTo(before + handover.lines[0].issued_qty, 4);
  });
});

describe('expenses, deposits and the settlement', () => {
  it('approves small expenses by the rule and leaves larger ones to the supervisor', async () => {
    await atCustomer(phone);
    // The limit itself still counts as small: an expense of exactly that amount is approved, and
    // half a unit more has to wait.
    const [small, large] = await phone.push(
      { type: 'expense', payload: { reason_id: 172, name: 'Parking', amount: EXPENSE_AUTO_APPROVAL_LIMIT } },
      {
        type: 'expense',
        payload: { reason_id: 173, name: 'Team lunch', amount: EXPENSE_AUTO_APPROVAL_LIMIT + 0.5 },
      },
    );
    expect([small.state, large.state]).toEqual(['approved', 'pending']);
    // A pending expense already counts in the total: with the limit at 20, the sum is 20 + 20.5 =
    // 40.5.
    expect(await phone.call('settlement/preview')).toMatchObject({
      pending_expenses: 1,
      expense_total: 40.5,
    });

    expect(
      (await testSwitch('expenses/decide', { expense_id: large.expense_id, state: 'rejected' })).status,
    ).toBe(200);
    // A rejected expense is cash the salesman still has to hand over.
    expect(await phone.call('settlement/preview')).toMatchObject({ pending_expenses: 0, expense_total: 20 });
  });

  it("computes the expected cash from the day's sales, collections, refunds, expenses and deposits", async () => {
    const { master, customer } = await atCustomer(phone);
    const productId = master.stock.find((l: Line) => !l.damaged).product_id;
    // The answers come back in the order of the writes, which is what lets them be named by
    // position.
    const [sale, onAccount, cash, cheque, expense, deposit] = await phone.push(
      {
        type: 'invoice',
        payload: {
          partner_id: customer.id,
          lines: [{ product_id: productId, qty: 2 }],
          payment_mode: 'cash',
        },
      },
      {
        type: 'invoice',
        payload: {
          partner_id: customer.id,
          lines: [{ product_id: productId, qty: 1 }],
          payment_mode: 'credit',
        },
      },
      { type: 'collection', payload: { partner_id: customer.id, method: 'cash', amount: 0.1 } },
      {
        type: 'collection',
        payload: {
          partner_id: customer.id,
          method: 'cheque',
          amount: 7,
          cheque_number: 'CH-1',
          cheque_bank: 'Bank Muscat',
        },
      },
      { type: 'expense', payload: { reason_id: 172, name: 'Parking', amount: 0.2 } },
      {
        type: 'deposit',
        payload: { amount: 5, bank_reference: 'SLIP-9', journal_id: 11, deposited_at: odooTime() },
      },
    );
    // A refused write would drop out of the totals, so this check comes first and shows the cause
    // before any sum is compared.
    for (const answer of [sale, onAccount, cash, cheque, expense, deposit])
      expect(answer.status).not.toBe('error');
    const cashSale = sale.invoices[0].amount_total;
    // Only cash moves the expected figure. With a cash sale of 4, it would be 20 + 4 + 0.1 - 0.2 -
    // 5 = 18.9. The sale on account is in none of these sums, and the cheque is reported only in
    // its own total. Rounding to thousandths removes floating-point residue before the comparison.
    const preview = await phone.call('settlement/preview');
    expect(preview).toMatchObject({
      opening_float: 20,
      cash_collected: Math.round((cashSale + 0.1) * 1000) / 1000,
      expense_total: 0.2,
      deposit_total: 5,
      cheque_total: 7,
      expected_cash: Math.round((20 + cashSale + 0.1 - 0.2 - 5) * 1000) / 1000,
    });
  });

  it('puts the settlement under review until the cashier and the supervisor are done', async () => {
    await atCustomer(phone);
    const preview = await phone.call('settlement/preview');
    // The counted cash equals the expected cash, so the difference is 0. The coins amount is
    // stored with the settlement but not added to the count, or the difference would be 0.022.
    const [settled] = await phone.push({
      type: 'settlement',
      payload: {
        closing_odometer: 1300,
        denominations: [],
        coins: 0.022,
        counted_cash: preview.expected_cash,
        stock: [],
      },
    });
    expect(settled).toMatchObject({ status: 'done', difference: 0 });
    expect(server.store.get('settlement', settled.settlement_id as number)).toMatchObject({ coins: 0.022 });
    // Sending the settlement has already taken the day out of the open state, so a second one
    // finds no day to settle.
    const [twice] = await phone.push({
      type: 'settlement',
      payload: { closing_odometer: 1300, denominations: [], counted_cash: 0, stock: [] },
    });
    expect(twice).toMatchObject({ status: 'error', code: 'day_not_open' });

    // The first step is the cashier's and leaves the settlement with the supervisor; the phone
    // still gets the day, now as settling. The second step approves it, and only then does
    // open_day become null.
    expect((await testSwitch('settlement/advance', {})).body.state).toBe('supervisor');
    expect((await phone.call('sync/pull', {})).open_day).toMatchObject({ state: 'settling' });
    expect((await testSwitch('settlement/advance', {})).body.state).toBe('approved');
    const pulled = await phone.call('sync/pull', {});
    expect(pulled.open_day).toBeNull();
    expect(pulled.notifications.map((n: { title: string }) => n.title)).toEqual(
      expect.arrayContaining(['Cash confirmed', 'Settlement approved']),
    );
    // With the settlement approved, nothing is left to move on, and the switch answers 404.
    expect((await testSwitch('settlement/advance', {})).status).toBe(404);
  });

  it('settles a business date once: no second day on it, and no closing odometer under the opening', async () => {
    await atCustomer(phone);
    const settle = (closing_odometer: number) =>
      phone.push({
        type: 'settlement',
        payload: { closing_odometer, denominations: [], counted_cash: 20, stock: [] },
      });
    // The day began at 1200 km. The refused reading leaves the day open, so the next call can
    // settle it, and a reading equal to the opening one is accepted.
    const [backwards] = await settle(1000);
    expect(backwards).toMatchObject({ status: 'error', code: 'invalid_odometer' });
    expect(backwards.message).toBe('The closing odometer (1000 km) is below the opening odometer (1200 km).');
    expect((await settle(1200))[0]).toMatchObject({ status: 'done' });

    const startAgain = () => phone.push({ type: 'day_start', payload: dayStartPayload() });
    // Under review, and then closed: neither lets a second day of the date start.
    expect((await startAgain())[0]).toMatchObject({ status: 'error', code: 'day_settling' });
    // Two steps, cashier and then supervisor, take the day from settling to closed, and the error
    // code changes with it.
    await testSwitch('settlement/advance', {});
    await testSwitch('settlement/advance', {});
    expect((await startAgain())[0]).toMatchObject({ status: 'error', code: 'day_closed' });
    // The dashboard goes on showing the closed day, although it can no longer be settled.
    expect((await phone.call('dashboard')).day).toMatchObject({ state: 'closed' });
    expect((await settle(1300))[0]).toMatchObject({ status: 'error', code: 'day_not_open' });
  });

  it('sends a rejected settlement back to an open day', async () => {
    await atCustomer(phone);
    await phone.push({
      type: 'settlement',
      payload: { closing_odometer: 1300, denominations: [], counted_cash: 1, stock: [] },
    });
    // Rejecting at the first step is enough; the day returns to open rather than staying in
    // settling.
    expect((await testSwitch('settlement/advance', { reject: true })).body.state).toBe('rejected');
    expect((await phone.call('settlement/preview')).day).toMatchObject({ state: 'open' });
  });

  it('approves the settlement at once when the demo approves automatically', async () => {
    // This server exists beside the one from beforeEach, and afterEach closes only that one. The
    // finally block closes this one even when a check fails.
    const demo = await signedIn({ autoApprove: true });
    try {
      await atCustomer(demo.phone);
      await demo.phone.push({
        type: 'settlement',
        payload: { closing_odometer: 1300, denominations: [], counted_cash: 20, stock: [] },
      });
      // No advance call is made here: without automatic approval the day would still be returned
      // as settling.
      expect((await demo.phone.call('sync/pull', {})).open_day).toBeNull();
    } finally {
      await demo.server.close();
    }
  });
});
