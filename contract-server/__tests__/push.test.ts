/*
 * Checks the contract of sync/push and the calls around it: a signed-in test phone sends batches
 * of typed operations, and the tests look first at the answer to each operation and then at its
 * effect, read back through sync/pull, sync/status, the dashboard and similar calls. Many tests
 * start from atCustomer, which hands over the master data together with an opened day ("day-1")
 * and a check-in ("checkin-0") that later operations can name. Operations refer to each other by
 * external id, through dependsOn for order and refs for values. An answer is a success with a
 * status of its type, "blocked" while an approval is needed, "conflict" for a stale record, or
 * "error" with a code. server and phone are replaced before each test and the server is closed
 * after it.
 */
import type { ContractServer } from '../src/server';
import { atCustomer, dayStartPayload, odooTime, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

type Line = { product_id: number; qty: number; damaged: boolean };
/**
 * Adds up the lines because one product can take several of them; the settlement stock further
 * down carries a lot_id and location_id per line. Lines of 3 and 5 units give 8, a damaged line of
 * 2 beside them still gives 8, and a product without a line gives 0.
 */
const vanQty = (stock: Line[], productId: number) =>
  stock.filter((l) => l.product_id === productId && !l.damaged).reduce((s, l) => s + l.qty, 0);

describe('check-in suggestion', () => {
  it('suggests the must-stock products of the customer, each with "product_name" and "suggested_qty"', async () => {
    const { master, customer, checkin } = await atCustomer(phone);
    type List = {
      channel_id: number | null;
      customer_class: string;
      lines: { product_id: number; min_qty: number }[];
    };
    // A list applies when both its channel and its class fit. A channel_id of null and a class of
    // "all" stand for no restriction, so a list with null and "b" reaches class b customers in any
    // channel, but not class a.
    const applying = (master.must_stock as List[]).filter(
      (l) =>
        (l.channel_id === null || l.channel_id === customer.channel_id) &&
        (l.customer_class === 'all' || l.customer_class === customer.customer_class),
    );
    // When several lists name a product, the first one decides its minimum: 7 with 3, 9 with 1,
    // then 7 with 5 leaves 7 at 3 and 9 at 1. A Map keeps the order of insertion, and the
    // comparison with suggested_order below rests on that order.
    const targets = new Map<number, number>();
    for (const l of applying.flatMap((x) => x.lines))
      if (!targets.has(l.product_id)) targets.set(l.product_id, l.min_qty);
    // Guards against an empty pass: with no applying list, the comparison and the loop below would
    // succeed without checking anything.
    expect(targets.size).toBeGreaterThan(0);
    expect(checkin.suggested_order.map((s: { product_id: number }) => s.product_id)).toEqual([
      ...targets.keys(),
    ]);
    for (const s of checkin.suggested_order) {
      // toEqual also fails on an additional field, so this fixes the full set of names the phone
      // may rely on.
      expect(s).toEqual({
        product_id: expect.any(Number),
        product_name: expect.any(String),
        suggested_qty: expect.any(Number),
      });
      // The minimum is a floor, not the expected figure; a suggestion may be higher.
      expect(s.suggested_qty).toBeGreaterThanOrEqual(targets.get(s.product_id) as number);
    }
  });
});

describe('sync/push main path', () => {
  it('opens the day, checks in, sells with the visit given by refs, and checks out', async () => {
    const { master, customer, day, checkin } = await atCustomer(phone);
    expect(day).toMatchObject({ external_id: 'day-1', status: 'open', day_id: expect.any(Number) });
    expect(checkin).toMatchObject({
      status: 'checked_in',
      visit_id: expect.any(Number),
      outside_geofence: false,
      distance_m: 0,
    });
    expect(Array.isArray(checkin.suggested_order)).toBe(true);

    const productId = master.stock[0].product_id;
    const before = vanQty(master.stock, productId);
    // Both operations name the visit by the external id of the check-in, and the server puts the
    // real visit_id in its place. A phone can therefore queue a sale and a checkout before it has
    // learnt the id. The sale also declares the dependency, while the checkout relies on refs
    // alone.
    const [sale, checkout] = await phone.push(
      {
        type: 'invoice',
        id: 'sale-1',
        dependsOn: ['checkin-0'],
        payload: {
          refs: { visit_id: 'checkin-0' },
          partner_id: customer.id,
          lines: [{ product_id: productId, qty: 2 }],
          payment_mode: 'cash',
        },
      },
      { type: 'checkout', id: 'out-1', payload: { refs: { visit_id: 'checkin-0' } } },
    );
    expect(sale.status).toBe('posted');
    const inv = sale.invoices[0];
    // The visit_id equals the one the check-in returned, which shows that the reference was
    // resolved. A cash sale is paid at once, so nothing remains open on the invoice.
    expect(inv).toMatchObject({
      move_type: 'out_invoice',
      state: 'posted',
      partner_id: customer.id,
      visit_id: checkin.visit_id,
      amount_residual: 0,
    });
    // The total is the untaxed amount plus 5%: 10.000 becomes 10.500. Three digits of closeness
    // allow for rounding below half a thousandth.
    expect(inv.amount_total).toBeCloseTo(inv.amount_untaxed * 1.05, 3);
    // The checkout did not send an outcome. The server derives "sale" from the invoice posted just
    // before it in the same batch, so the order of the two operations matters.
    expect(checkout).toMatchObject({ status: 'done', visit_id: checkin.visit_id, outcome: 'sale' });

    const pulled = await phone.call('sync/pull', {});
    expect(vanQty(pulled.stock, productId)).toBeCloseTo(before - 2, 4);
    expect(pulled.journey.lines[0].state).toBe('visited');
    expect(pulled.documents.some((d: { invoice_id: number }) => d.invoice_id === inv.invoice_id)).toBe(true);
  });

  it('answers a repeated external_id like the first, and the sale takes effect once', async () => {
    const { master, customer } = await atCustomer(phone);
    const productId = master.stock[0].product_id;
    // One object is pushed twice, in two separate requests, so the type, external_id and payload
    // are the same both times.
    const op = {
      type: 'invoice',
      id: 'sale-twice',
      payload: { partner_id: customer.id, lines: [{ product_id: productId, qty: 1 }], payment_mode: 'cash' },
    };
    const [first] = await phone.push(op);
    const [again] = await phone.push(op);
    expect(again).toEqual(first);
    const { stock } = await phone.call('sync/pull', {});
    // Equal answers alone could hide a second sale. The stock must be down by 1 and not 2, and the
    // dashboard must count a single invoice.
    expect(vanQty(stock, productId)).toBeCloseTo(vanQty(master.stock, productId) - 1, 4);
    expect((await phone.call('dashboard')).invoice_count).toBe(1);
  });

  it('refuses a sale beyond the van stock and leaves the stock alone', async () => {
    const { master, customer } = await atCustomer(phone);
    const line = master.stock[0];
    const [sale] = await phone.push({
      type: 'invoice',
      payload: {
        partner_id: customer.id,
        lines: [{ product_id: line.product_id, qty: 9999 }],
        payment_mode: 'cash',
      },
    });
    // retryable false tells the phone that sending the same sale again will not help, and the
    // message names the product so the salesman can see which line to change.
    expect(sale).toMatchObject({ status: 'error', code: 'insufficient_stock', retryable: false });
    expect(sale.message).toContain(line.product_name);
  });

  it('flags a check-in far from the shop and asks a reason for an unplanned visit', async () => {
    const master = await phone.call('master');
    const planned = new Set(master.journey.lines.map((l: { partner_id: number }) => l.partner_id));
    // Needs a customer on the phone who is not on today's journey; the coordinates below are built
    // from that customer's own pin.
    const offPlan = master.customers.find((c: { id: number }) => !planned.has(c.id));
    // 0.01 degrees of latitude is about 1.1 km, which is why the distance is expected to exceed
    // 1000 m further down.
    const at = {
      latitude: offPlan.latitude + 0.01,
      longitude: offPlan.longitude,
      gps_accuracy: 5,
      mock_location: true,
      device_time: odooTime(),
    };
    // The day start has to come first, because a check-in without an open day is refused with
    // day_not_open before these rules can be seen. Its answer is skipped by the empty slot. The
    // two check-ins differ in unplanned_reason_id alone, so the missing reason is what refuses the
    // first.
    const [, refused, accepted] = await phone.push(
      { type: 'day_start', payload: dayStartPayload() },
      { type: 'checkin', payload: { partner_id: offPlan.id, ...at } },
      { type: 'checkin', payload: { partner_id: offPlan.id, ...at, unplanned_reason_id: 121 } },
    );
    expect(refused).toMatchObject({ status: 'error', code: 'reason_required' });
    // Distance and a mock location are recorded as flags on the visit; neither of them stops the
    // check-in.
    expect(accepted).toMatchObject({
      status: 'checked_in',
      outside_geofence: true,
      mock_location_flagged: true,
    });
    expect(accepted.distance_m).toBeGreaterThan(1000);
    const { journey } = await phone.call('sync/pull', {});
    // This partner had no journey line before, so the accepted check-in must have added one and
    // marked it as unplanned.
    expect(journey.lines.find((l: { partner_id: number }) => l.partner_id === offPlan.id)).toMatchObject({
      unplanned: true,
    });
  });

  it('refuses a day start from a phone whose clock is off', async () => {
    const [day] = await phone.push({
      type: 'day_start',
      payload: { ...dayStartPayload(), device_time: odooTime(new Date(Date.now() - 3_600_000)) },
    });
    expect(day).toMatchObject({ status: 'error', code: 'clock_mismatch' });
  });

  const HOUR = 3_600_000;
  // saved and sent are offsets in milliseconds from the real time: saved shifts device_time, sent
  // shifts sent_at. In the first case device_time lies an hour back while sent_at is right, and
  // the day opens. In the other two device_time is right and sent_at is an hour off, and the day
  // is refused. The decision therefore hangs on sent_at, so that work saved offline is not
  // punished for its age.
  it.each([
    ['saved offline an hour ago, sent by a phone whose clock is right', -HOUR, 0, 'open'],
    ['saved just now, sent by a phone whose clock is an hour slow', 0, -HOUR, 'error'],
    ['saved just now, sent by a phone whose clock is an hour fast', 0, HOUR, 'error'],
  ])('judges the phone clock by the time of sending: a day start %s', async (_name, saved, sent, status) => {
    // Goes through the plain request so that the test can choose sent_at itself.
    const reply = await phone.rest('POST', 'app/sync/push', {
      body: {
        operations: [
          {
            type: 'day_start',
            external_id: `day-${saved}-${sent}`,
            depends_on: [],
            payload: { ...dayStartPayload(), device_time: odooTime(new Date(Date.now() + saved)) },
          },
        ],
        sent_at: odooTime(new Date(Date.now() + sent)),
      },
    });
    expect(reply.body.results[0].status).toBe(status);
    if (status === 'error') expect(reply.body.results[0].code).toBe('clock_mismatch');
  });
});

describe('dependencies and references', () => {
  it('refuses an operation whose dependency failed, and one whose refs name nothing completed', async () => {
    // No day has been started here, so the check-in fails first. The second operation carries a
    // visit_id of its own, which leaves dependsOn as the cause of its refusal. The third has no
    // dependsOn and fails because its reference leads to no completed operation.
    const [bad, dependent, dangling] = await phone.push(
      { type: 'checkin', id: 'bad-checkin', payload: { partner_id: 1001, latitude: 0, longitude: 0 } },
      { type: 'checkout', id: 'dependent', dependsOn: ['bad-checkin'], payload: { visit_id: 1 } },
      { type: 'checkout', id: 'dangling', payload: { refs: { visit_id: 'never-sent' } } },
    );
    expect(bad).toMatchObject({ status: 'error', code: 'day_not_open' });
    expect(dependent).toMatchObject({ external_id: 'dependent', status: 'error', code: 'dependency_failed' });
    expect(dangling).toMatchObject({ external_id: 'dangling', status: 'error', code: 'dependency_failed' });
    // Waiting on the refused check-in may still end; a check-in never received will not come.
    const { items } = await phone.call('sync/status', { external_ids: ['dependent', 'dangling'] });
    expect(items.map((i: { retryable: boolean }) => i.retryable)).toEqual([true, false]);
  });

  it('treats a dependency it never saw as met', async () => {
    // An unseen id in dependsOn does not hold an operation back, unlike an unseen id in refs,
    // where a value the operation needs would be missing.
    const [day] = await phone.push({
      type: 'day_start',
      dependsOn: ['unknown-to-server'],
      payload: dayStartPayload(),
    });
    expect(day.status).toBe('open');
  });

  it('answers unknown types per item and keeps the order of the batch', async () => {
    const results = await phone.push(
      { type: 'teleport', id: 'x1', payload: {} },
      { type: 'gps', id: 'x2', payload: { points: [{ latitude: 1, longitude: 2 }] } },
    );
    // An unknown type costs that one item and not the batch: the second operation still runs, and
    // the answers stand in the order of sending.
    expect(results.map((r) => [r.external_id, r.status, r.code])).toEqual([
      ['x1', 'error', 'unknown_type'],
      ['x2', 'ok', undefined],
    ]);
  });
});

describe('approval holds', () => {
  it('holds a discount over the salesman limit, and posts it once an approved request is named', async () => {
    const { master, customer } = await atCustomer(phone);
    const productId = master.stock[0].product_id;
    const payload = {
      partner_id: customer.id,
      lines: [{ product_id: productId, qty: 1, discount: 15 }],
      payment_mode: 'cash',
    };
    // The discount of 15 is the one thing that calls for approval; the payload is reused unchanged
    // below, with just approval_id added.
    const [held] = await phone.push({ type: 'invoice', id: 'disc', payload });
    expect(held).toMatchObject({ status: 'blocked', code: 'discount' });
    expect(held.message).toContain('15%');

    const [request] = await phone.push({
      type: 'approval',
      payload: {
        request_type: 'discount',
        partner_id: customer.id,
        requested_amount: 1,
        requested_percent: 15,
        note: 'Requested from the order screen',
      },
    });
    expect(request).toMatchObject({ status: 'logged', id: expect.any(Number), state: 'pending' });
    // Naming a request is not enough while it is still pending. The external id "disc" is sent
    // again on purpose: a blocked operation is judged afresh each time, whereas a posted one is
    // answered with its first result.
    const [stillHeld] = await phone.push({
      type: 'invoice',
      id: 'disc',
      payload: { ...payload, approval_id: request.id },
    });
    expect(stillHeld.status).toBe('blocked');

    server.decideApproval(request.id, 'approved');
    // The decision is made on the server, so the phone learns of it through a pull, both as the
    // new state of the request and as a notification.
    const { approvals, notifications } = await phone.call('sync/pull', {});
    expect(approvals.find((a: { id: number }) => a.id === request.id).state).toBe('approved');
    expect(notifications.some((n: { title: string }) => n.title.includes('approved'))).toBe(true);
    const [posted] = await phone.push({
      type: 'invoice',
      id: 'disc',
      payload: { ...payload, approval_id: request.id },
    });
    expect(posted.status).toBe('posted');
    // The approval is used up by that sale.
    const [second] = await phone.push({ type: 'invoice', payload: { ...payload, approval_id: request.id } });
    expect(second.status).toBe('blocked');
  });

  // The index picks a customer from the master list. The first is given a tight limit inside the
  // test, while the one at index 7 is expected to be on hold already.
  it.each([
    ['above the credit limit', 0, 'credit_limit'],
    ['on credit hold', 7, 'credit hold'],
  ])('holds a sale on account for a customer %s', async (_name, customerIndex, words) => {
    await atCustomer(phone);
    const master = await phone.call('master');
    const customer = master.customers[customerIndex];
    // Takes the line with the largest quantity, from a copy because sort works in place. The
    // quantity is then capped by what the line holds, so the sale is not turned down for lack of
    // stock: a line of 25 sells 25, a line of 120 sells 40. One unit is enough for the customer on
    // hold.
    const line = [...master.stock].sort((a: { qty: number }, b: { qty: number }) => b.qty - a.qty)[0];
    const qty = customerIndex === 0 ? Math.min(line.qty, 40) : 1;
    const big = {
      partner_id: customer.id,
      lines: [{ product_id: line.product_id, qty }],
      payment_mode: 'credit',
    };
    if (customerIndex === 0) {
      // Make the limit bite: a sale worth more than the credit left.
      const quote = await phone.call('price/quote', big);
      expect(quote.amount_total).toBeGreaterThan(0);
      // The limit leaves room for half of the sale. With a balance of 100 and a quote of 60 it
      // becomes 130, while the sale would bring the balance to 160. A quote of zero would leave
      // nothing to exceed, hence the check above.
      server.store.update('customer', customer.id, (c) => {
        c.credit_limit = customer.balance + quote.amount_total / 2;
      });
    }
    const [held] = await phone.push({ type: 'invoice', payload: big });
    expect(held).toMatchObject({ status: 'blocked', code: 'credit' });
    // Both cases answer with the code "credit", so the message is what tells a limit from a hold.
    expect(held.message.toLowerCase()).toContain(words === 'credit_limit' ? 'credit limit' : words);
  });

  it('holds a cash refund until a return approval exists', async () => {
    const { customer } = await atCustomer(phone);
    const c360 = await phone.call('customer/360', { partner_id: customer.id });
    // The history can hold other move types, and a return needs a sale to reverse, so the first
    // out_invoice is picked by type and not by position.
    const original = c360.sales_history.find((m: { move_type: string }) => m.move_type === 'out_invoice');
    const line = original.lines[0];
    const payload = {
      invoice_id: original.id,
      lines: [{ product_id: line.product_id, qty: 1, condition: 'saleable' }],
      condition: 'saleable',
      reason_id: 163,
      settlement_mode: 'cash_refund',
    };
    const [held] = await phone.push({ type: 'return', payload });
    // The code of the hold is also the request_type the approval must be asked for, as the next
    // push shows.
    expect(held).toMatchObject({ status: 'blocked', code: 'cash_refund' });
    const [request] = await phone.push({
      type: 'approval',
      payload: { request_type: 'cash_refund', partner_id: customer.id, requested_amount: 1, note: 'Return' },
    });
    // Decided over the test endpoint, as a browser test would.
    const decide = (id: unknown) =>
      fetch(`${server.url}/__test__/approvals/decide`, {
        method: 'POST',
        body: JSON.stringify({ id, state: 'approved' }),
      });
    // An unknown id gives 404, so the 200 that follows means a request was found and decided.
    expect((await decide(999999)).status).toBe(404);
    expect((await decide(request.id)).status).toBe(200);
    const [posted] = await phone.push({ type: 'return', payload: { ...payload, approval_id: request.id } });
    expect(posted.status).toBe('posted');
    expect(posted.credit_note).toMatchObject({
      move_type: 'out_refund',
      reversed_entry_name: original.name,
      invoice_id: expect.any(Number),
    });
    // The whole credit note is paid out in cash. As it is the only refund of the day, the
    // settlement preview must show the same figure as cash that left the van.
    expect(posted.cash_refund).toBeCloseTo(posted.credit_note.amount_total, 3);
    expect((await phone.call('settlement/preview')).cash_refunded).toBeCloseTo(
      posted.credit_note.amount_total,
      3,
    );
  });
});

describe('returns, collections and deliveries', () => {
  it('a credit note reduces the original invoice and cannot return more than was sold', async () => {
    const { customer } = await atCustomer(phone);
    const c360 = await phone.call('customer/360', { partner_id: customer.id });
    const original = c360.open_invoices[0];
    // The open invoice is asked for again because the quantities sold are needed below. This call
    // names it by invoice_id, while the return payload takes its id.
    const full = (await phone.call('invoice/status', { invoice_id: original.invoice_id })) as {
      lines: { product_id: number; quantity: number }[];
    };
    const line = full.lines[0];
    const base = {
      invoice_id: original.id,
      condition: 'damaged',
      reason_id: 161,
      settlement_mode: 'credit_note',
    };
    // The second return asks for the full quantity sold, which would be fine alone. After the
    // first it is one too many: of 6 sold, 1 is back, 5 can still be returned and 6 is refused.
    // The order within the batch carries the test.
    const [ok, tooMany] = await phone.push(
      {
        type: 'return',
        payload: { ...base, lines: [{ product_id: line.product_id, qty: 1, condition: 'damaged' }] },
      },
      {
        type: 'return',
        payload: {
          ...base,
          lines: [{ product_id: line.product_id, qty: line.quantity, condition: 'damaged' }],
        },
      },
    );
    expect(ok.status).toBe('posted');
    expect(tooMany).toMatchObject({ status: 'error', code: 'too_many_returned' });
    const after = await phone.call('invoice/status', { invoice_id: original.invoice_id });
    // Only the accepted return lowers the open amount; the refused one must leave no trace in it.
    expect(after.amount_residual).toBeCloseTo(original.amount_residual - ok.credit_note.amount_total, 3);
    const { stock } = await phone.call('sync/pull', {});
    // Damaged goods come back to the van on a line marked as damaged, which keeps them out of the
    // quantity vanQty counts.
    expect(stock.some((l: Line) => l.product_id === line.product_id && l.damaged)).toBe(true);
  });

  it('a collection pays the ticked invoices, or the oldest first, with a receipt number', async () => {
    const master = await phone.call('master');
    const customer = master.customers.find((c: { open_invoices: unknown[] }) => c.open_invoices.length >= 2);
    // open_invoices is expected oldest first; the collection without allocations below is checked
    // against that order.
    const [oldest, newer] = customer.open_invoices;
    // The first collection ticks the newer invoice, so it proves that a tick overrides the
    // oldest-first rule. The second names no invoice, and its amount of 2 must go to the oldest,
    // which the first collection left untouched.
    const [ticked, untargeted] = await phone.push(
      {
        type: 'collection',
        payload: {
          partner_id: customer.id,
          method: 'cash',
          amount: 1,
          allocations: [{ invoice_id: newer.id, amount: 1 }],
        },
      },
      {
        type: 'collection',
        payload: {
          partner_id: customer.id,
          method: 'cheque',
          amount: 2,
          cheque_number: '000123',
          cheque_bank: 'Bank Muscat',
          cheque_date: '2026-12-19',
        },
      },
    );
    expect(ticked).toMatchObject({
      status: 'posted',
      receipt_number: expect.stringMatching(/^RCT\/\d{4}\/\d{5}$/),
      allocations: [{ invoice_id: newer.id, amount: 1 }],
    });
    expect(untargeted.allocations[0]).toEqual({ invoice_id: oldest.id, amount: 2 });
    expect(untargeted.receipt_number).not.toBe(ticked.receipt_number);
    const c360 = await phone.call('customer/360', { partner_id: customer.id });
    // Cash of 1 and a cheque of 2 both lower the balance, by 3 together, so the cheque counts as
    // soon as it is recorded.
    expect(c360.balance).toBeCloseTo(customer.balance - 3, 3);
  });

  it('records a collection ticked against an invoice paid meanwhile, leaving that amount unallocated', async () => {
    const master = await phone.call('master');
    const customer = master.customers.find((c: { open_invoices: unknown[] }) => c.open_invoices.length >= 2);
    const [first, second] = customer.open_invoices;
    // A payment at the office settles the first invoice before the phone's collection arrives.
    await phone.push({
      type: 'collection',
      payload: {
        partner_id: customer.id,
        method: 'cash',
        amount: first.amount_residual,
        allocations: [{ invoice_id: first.id, amount: first.amount_residual }],
      },
    });
    const [late] = await phone.push({
      type: 'collection',
      payload: {
        partner_id: customer.id,
        method: 'cash',
        amount: 3,
        allocations: [
          { invoice_id: first.id, amount: 2 },
          { invoice_id: second.id, amount: 1 },
        ],
      },
    });
    // The customer has already handed the money over, so the collection is posted for the full 3
    // and not refused. The 1 ticked for the second invoice is allocated, and the 2 for the paid
    // one stay unallocated instead of moving to another invoice. The message names the invoice
    // concerned so that the phone can explain it.
    expect(late).toMatchObject({
      status: 'posted',
      collection_id: expect.any(Number),
      amount: 3,
      allocations: [{ invoice_id: second.id, amount: 1 }],
      unallocated: 2,
      message: expect.stringContaining(String(first.id)),
    });
  });

  // What a collection must carry depends on its method. The post-dated case has a number and a
  // bank, so the missing date is what refuses it; it shares its code with the cheque that has no
  // number.
  it.each([
    ['cheque without its number', { method: 'cheque', cheque_bank: 'Bank Muscat' }, 'cheque_details'],
    [
      'post-dated cheque without maturity',
      { method: 'pdc', cheque_number: '1', cheque_bank: 'X' },
      'cheque_details',
    ],
    ['transfer without reference', { method: 'transfer' }, 'transfer_ref_required'],
  ])('refuses a %s', async (_name, extra, code) => {
    const [answer] = await phone.push({
      type: 'collection',
      payload: { partner_id: 1001, amount: 5, ...extra },
    });
    expect(answer).toMatchObject({ status: 'error', code });
  });

  it('delivers a pre-order short with a backorder, then records a refusal', async () => {
    await atCustomer(phone);
    const [order] = await phone.call('deliveries');
    // One unit short on the first line and the full quantity on the others, so exactly one unit
    // should remain to be delivered.
    const lines = order.lines.map((l: { line_id: number; qty: number }, i: number) => ({
      line_id: l.line_id,
      qty: i === 0 ? l.qty - 1 : l.qty,
    }));
    const [short] = await phone.push({
      type: 'delivery',
      payload: { order_id: order.order_id, lines, backorder: true },
    });
    // With backorder set, the short delivery is invoiced but the order stays in state "sale", so
    // it can be delivered again.
    expect(short).toMatchObject({
      status: 'posted',
      order_state: 'sale',
      invoices: [{ order_id: order.order_id }],
    });
    const still = (await phone.call('deliveries')).find(
      (o: { order_id: number }) => o.order_id === order.order_id,
    );
    // The line keeps the ordered quantity and counts deliveries beside it: with 12 ordered and 11
    // delivered, the difference is 1.
    expect(still.lines[0].qty - still.lines[0].qty_delivered).toBe(1);
    // Refuses what is left of the same order. cancel_order closes it for good, which is why it
    // then disappears from the deliveries.
    const [refused] = await phone.push({
      type: 'delivery',
      payload: { order_id: order.order_id, refused: true, reason_id: 141, cancel_order: true },
    });
    expect(refused).toMatchObject({ status: 'refused', order_state: 'cancel' });
    expect(
      (await phone.call('deliveries')).some((o: { order_id: number }) => o.order_id === order.order_id),
    ).toBe(false);
  });
});

describe('conflicts', () => {
  it('answers a customer update against a stale write date with a conflict and keeps the record', async () => {
    const c360 = await phone.call('customer/360', { partner_id: 1002 });
    // Street and city stay as first read; the base write date and the phone number are the two
    // things the pushes vary.
    const update = (base: string, phoneNo: string) => ({
      type: 'customer_update',
      payload: {
        partner_id: 1002,
        base_write_date: base,
        values: { phone: phoneNo, street: c360.street, city: c360.city },
      },
    });
    const [first] = await phone.push(update(c360.write_date, '+968 1111'));
    expect(first).toMatchObject({ status: 'ok', partner_id: 1002 });
    // The write date must change with a write. If it stayed the same, the old base used in the
    // next push would still look current and would overwrite this number.
    expect(first.write_date).not.toBe(c360.write_date);
    const [stale] = await phone.push(update(c360.write_date, '+968 2222'));
    // The conflict brings the current record with its write_date, so the phone can show both
    // versions and send again without another read.
    expect(stale).toMatchObject({
      status: 'conflict',
      code: 'stale_record',
      customer: { id: 1002, phone: '+968 1111', write_date: first.write_date },
    });
    expect((await phone.call('customer/360', { partner_id: 1002 })).phone).toBe('+968 1111');
    // Kept against the version the conflict named, the change goes through.
    const [kept] = await phone.push(update(stale.customer.write_date, '+968 2222'));
    expect(kept).toMatchObject({ status: 'ok', partner_id: 1002 });
    expect((await phone.call('customer/360', { partner_id: 1002 })).phone).toBe('+968 2222');
  });
});

describe('sync/status', () => {
  it('reports done with the result, blocked, error and unknown', async () => {
    const { customer, master } = await atCustomer(phone);
    // One operation for each state: the sale is held for its 50% discount, and the skip names a
    // line that is not on the journey. "day-1" was already completed by atCustomer, and "nobody"
    // is never sent.
    await phone.push(
      {
        type: 'invoice',
        id: 'held',
        payload: {
          partner_id: customer.id,
          lines: [{ product_id: master.stock[0].product_id, qty: 1, discount: 50 }],
          payment_mode: 'cash',
        },
      },
      { type: 'skip', id: 'bad-skip', payload: { line_id: 1, reason_id: 101 } },
    );
    const { items } = await phone.call('sync/status', {
      external_ids: ['day-1', 'held', 'bad-skip', 'nobody'],
    });
    // The items come back in the order asked. "done" covers a success whatever status its type
    // uses, here "open", and an id the server has not seen gets a state and no result.
    expect(items).toEqual([
      {
        external_id: 'day-1',
        state: 'done',
        result: expect.objectContaining({ status: 'open', day_id: expect.any(Number) }),
      },
      expect.objectContaining({
        external_id: 'held',
        state: 'blocked',
        result: expect.objectContaining({ code: 'discount' }),
      }),
      expect.objectContaining({
        external_id: 'bad-skip',
        state: 'error',
        retryable: false,
        error_code: 'unknown_line',
      }),
      { external_id: 'nobody', state: 'unknown' },
    ]);
  });

  it('reports an operation that waits on a held one as retryable, so a phone that lost the answer sends it again', async () => {
    const { customer, master } = await atCustomer(phone);
    const [held, waiting] = await phone.push(
      {
        type: 'invoice',
        id: 'held-sale',
        payload: {
          partner_id: customer.id,
          lines: [{ product_id: master.stock[0].product_id, qty: 1, discount: 50 }],
          payment_mode: 'cash',
        },
      },
      { type: 'checkout', id: 'after-held', dependsOn: ['held-sale'], payload: { visit_id: 1 } },
    );
    expect(held.status).toBe('blocked');
    // The push answer looks like a final error, yet the cause is the held sale and not the
    // checkout itself. Once the sale is approved the same checkout can go through, so the status
    // below has to say retryable; the unknown line in the test above is not.
    expect(waiting).toMatchObject({ status: 'error', code: 'dependency_failed' });
    const { items } = await phone.call('sync/status', { external_ids: ['after-held'] });
    expect(items).toEqual([
      expect.objectContaining({
        external_id: 'after-held',
        state: 'error',
        retryable: true,
        error_code: 'dependency_failed',
      }),
    ]);
  });
});

describe('route, stock and money transactions', () => {
  it('skips, reschedules and reorders journey lines', async () => {
    const { master } = await atCustomer(phone);
    // Leaves out the first line, which the check-in of atCustomer already uses, and takes two that
    // are still open.
    const [a, b] = master.journey.lines.slice(1, 3);
    // This is two days ahead, whatever the name says. The date is cut from UTC time, which can lie
    // a day behind the local date, so two days keep it later than today in any time zone.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    // The third operation repeats the first skip under a new operation and is refused, because the
    // line has already been skipped by then. The reorder after it still runs.
    const results = await phone.push(
      { type: 'skip', payload: { line_id: a.id, reason_id: 101 } },
      { type: 'reschedule', payload: { line_id: b.id, reason_id: 111, date: tomorrow } },
      { type: 'skip', payload: { line_id: a.id, reason_id: 101 } },
      {
        type: 'reorder',
        payload: { journey_id: master.journey.id, partner_ids: [b.partner_id, a.partner_id] },
      },
    );
    expect(results.map((r) => r.status)).toEqual(['skipped', 'rescheduled', 'error', 'ok']);
    const { journey } = await phone.call('sync/pull', {});
    // The two partners named in the reorder move to the front in the order given, ahead of the
    // line that was first, and they keep the states set before it.
    expect(
      journey.lines.slice(0, 2).map((l: { partner_id: number; state: string }) => [l.partner_id, l.state]),
    ).toEqual([
      [b.partner_id, 'rescheduled'],
      [a.partner_id, 'skipped'],
    ]);
  });

  it('accepts an issued transfer into the van, asking a reason for a difference', async () => {
    const [transfer] = await phone.call('transfers');
    // Starts from every line accepted as issued. The keys are line ids as text, since the keys of
    // a JSON object are strings.
    const accepted = Object.fromEntries(
      transfer.lines.map((l: { line_id: number; issued_qty: number }) => [String(l.line_id), l.issued_qty]),
    );
    const shortLine = transfer.lines[0];
    // Both operations accept 1 on the first line, the later key replacing the issued quantity from
    // the spread. Without a reason for that line the acceptance is refused as a whole and the
    // transfer stays open, which is what lets the second one, with reason 182, complete it.
    const [noReason, ok] = await phone.push(
      {
        type: 'transfer_accept',
        payload: {
          transfer_id: transfer.transfer_id,
          accepted: { ...accepted, [shortLine.line_id]: 1 },
          reasons: {},
        },
      },
      {
        type: 'transfer_accept',
        payload: {
          transfer_id: transfer.transfer_id,
          accepted: { ...accepted, [shortLine.line_id]: 1 },
          reasons: { [shortLine.line_id]: 182 },
        },
      },
    );
    expect(noReason).toMatchObject({ status: 'error', code: 'reason_required' });
    expect(ok).toMatchObject({ status: 'done', transfer_id: transfer.transfer_id });
    expect(
      (await phone.call('transfers')).some(
        (t: { transfer_id: number }) => t.transfer_id === transfer.transfer_id,
      ),
    ).toBe(false);
  });

  it('lets the salesman confirm a van-to-van transfer he is handing over', async () => {
    const { master } = await atCustomer(phone);
    // Two undamaged units on one line are needed, since that is the quantity handed over.
    const line = master.stock.find((l: { damaged: boolean; qty: number }) => !l.damaged && l.qty >= 2);
    const [sent] = await phone.push({
      type: 'transfer',
      payload: { to_van_code: master.vans[0].code, lines: [{ product_id: line.product_id, qty: 2 }] },
    });
    // "done" describes the operation, not the handover: the transfer it created is still listed
    // below and waits for confirmation.
    expect(sent).toMatchObject({ status: 'done', transfer_id: expect.any(Number) });
    const open = (await phone.call('transfers')).find(
      (t: { transfer_id: number }) => t.transfer_id === sent.transfer_id,
    );
    expect(open).toMatchObject({
      transfer_type: 'van_to_van',
      lines: [expect.objectContaining({ issued_qty: 2 })],
    });
    // Read after sending and before confirming, so the comparison further down isolates the
    // confirmation: it must neither add the 2 units to this van nor take them from it.
    const before = vanQty((await phone.call('sync/pull', {})).stock, line.product_id);
    const [confirmed] = await phone.push({
      type: 'transfer_accept',
      payload: {
        transfer_id: open.transfer_id,
        accepted: { [String(open.lines[0].line_id)]: 2 },
        reasons: {},
      },
    });
    expect(confirmed).toMatchObject({ status: 'done', transfer_id: open.transfer_id });
    expect(vanQty((await phone.call('sync/pull', {})).stock, line.product_id)).toBeCloseTo(before, 4);
    expect(
      (await phone.call('transfers')).some(
        (t: { transfer_id: number }) => t.transfer_id === open.transfer_id,
      ),
    ).toBe(false);
  });

  it('logs expenses and deposits and settles the day with the cash difference', async () => {
    await atCustomer(phone);
    // Whether an expense needs a receipt depends on its reason: parking passes without one, fuel
    // is refused.
    const [expense, noPhoto, deposit] = await phone.push(
      { type: 'expense', payload: { reason_id: 172, name: 'Parking', amount: 1.5 } },
      { type: 'expense', payload: { reason_id: 171, name: 'Fuel', amount: 8 } },
      {
        type: 'deposit',
        payload: { amount: 5, bank_reference: 'SLIP-1', journal_id: 11, deposited_at: odooTime() },
      },
    );
    expect(expense).toMatchObject({ status: 'logged', expense_id: expect.any(Number) });
    expect(noPhoto).toMatchObject({ status: 'error', code: 'receipt_required' });
    expect(deposit).toMatchObject({ status: 'logged', deposit_id: expect.any(Number) });
    const preview = await phone.call('settlement/preview');
    // Expected cash is the float less expenses and deposits: 20 - 1.5 - 5 = 13.5. The refused fuel
    // expense of 8 must not appear in it.
    expect(preview).toMatchObject({
      opening_float: 20,
      expense_total: 1.5,
      deposit_total: 5,
      expected_cash: 13.5,
      // Parking is within the auto-approval limit.
      pending_expenses: 0,
    });
    // Counts each stock line exactly as previewed, matched by product, lot and location, so the
    // settlement should find no variance in stock.
    const stock = preview.stock.map(
      (l: { product_id: number; lot_id: number | null; location_id: number; qty: number }) => ({
        product_id: l.product_id,
        lot_id: l.lot_id,
        location_id: l.location_id,
        counted_qty: l.qty,
      }),
    );
    const [settled] = await phone.push({
      type: 'settlement',
      payload: { closing_odometer: 1300, denominations: [], counted_cash: 13, stock },
    });
    // The difference is counted less expected, 13 - 13.5 = -0.5, so a shortage is negative. It is
    // reported in the answer and does not stop the settlement.
    expect(settled).toMatchObject({
      status: 'done',
      settlement_id: expect.any(Number),
      expected_cash: 13.5,
      difference: -0.5,
      stock_variances: 0,
    });
    // Under review: the cashier, then the supervisor; only then is the day closed.
    expect((await phone.call('sync/pull', {})).open_day).toMatchObject({ state: 'settling' });
    expect(await phone.call('dashboard')).toMatchObject({ day: { state: 'settling' } });
  });

  it('registers a new outlet waiting for approval, only with the required documents', async () => {
    const base = {
      name: 'New Shop',
      name_ar: '',
      phone: '+968 9000',
      street: '',
      city: 'Seeb',
      vat: '',
      cr_number: '',
      latitude: 23.6,
      longitude: 58.3,
    };
    // The two attempts share all their fields except documents, so the missing copy is what
    // refuses the first.
    const [missing, ok] = await phone.push(
      { type: 'onboard', payload: { ...base, documents: [] } },
      {
        type: 'onboard',
        payload: { ...base, documents: [{ name: 'cr_copy.jpg', datas: 'AAAA', doc_type: 'cr_copy' }] },
      },
    );
    expect(missing).toMatchObject({ status: 'error', code: 'document_required' });
    expect(ok).toMatchObject({
      status: 'logged',
      partner_id: expect.any(Number),
      onboarding_state: 'pending',
    });
    const found = await phone.call('customer/search', { query: 'new shop' });
    // Both attempts used the same name, so a single hit shows that the refused one left no
    // customer behind. The pending outlet can be found straight away.
    expect(found).toEqual([expect.objectContaining({ id: ok.partner_id, onboarding_state: 'pending' })]);
  });
});

describe('Idempotency-Key on the app procedures', () => {
  // Builds the raw request body, because these tests set the Idempotency-Key of the whole request.
  // That key works beside the external_id, which identifies one operation.
  const collect = (id: string) => ({
    operations: [
      {
        type: 'collection',
        external_id: id,
        depends_on: [],
        payload: { partner_id: 1001, method: 'cash', amount: 1 },
      },
    ],
  });

  it('answers a repeated push request like the first, and refuses the key with another body', async () => {
    const first = await phone.rest('POST', 'app/sync/push', { body: collect('pay-a'), key: 'push-key' });
    const repeat = await phone.rest('POST', 'app/sync/push', { body: collect('pay-a'), key: 'push-key' });
    expect(repeat).toEqual(first);
    // Only the external_id differs, and that is enough to make it another request under a used
    // key.
    const reused = await phone.rest('POST', 'app/sync/push', { body: collect('pay-b'), key: 'push-key' });
    expect(reused).toMatchObject({
      status: 422,
      body: { code: 'idempotency_key_reused', message: 'This Idempotency-Key was used for another request.' },
    });
    const { items } = await phone.call('sync/status', { external_ids: ['pay-a', 'pay-b'] });
    // "unknown" for pay-b shows that the refused request was turned away before its operation ran,
    // so no money was recorded.
    expect(items.map((i: { state: string }) => i.state)).toEqual(['done', 'unknown']);
  });

  it('answers a read afresh even under a key seen before', async () => {
    const before = await phone.call('dashboard', {}, 'read-key');
    await phone.push({ type: 'collection', payload: { partner_id: 1001, method: 'cash', amount: 2 } });
    const after = await phone.call('dashboard', {}, 'read-key');
    // A replayed answer would repeat the earlier total. The 2 collected in between must show,
    // although the key is the same.
    expect(after.collections_total).toBe(before.collections_total + 2);
  });
});
