/*
 * Drives a contract server through a signed-in test phone and pins down the customer side of it:
 * search, the customer view, contact and pin updates, onboarding, and the large seed. signedIn
 * supplies the server and phone that the tests share through the two module variables, and
 * afterEach closes that server. Changes go in through phone.push, which answers with a list in the
 * order of the operations. Their effect is then read back with phone.call or straight from
 * server.store. Updates carry the write_date of an earlier read, so a test has to fetch the
 * customer view before it pushes a change.
 */
import type { ContractServer } from '../src/server';
import type { Customer } from '../src/model';
import { LARGE_COMPANY } from '../src/seed/large';
import { signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

// Closes whatever server the variable holds, so a test outside the groups with a beforeEach has to
// assign it itself, as the large company test does.
afterEach(() => server.close());

const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('customer search and the customer view', () => {
  beforeEach(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment to the existing variables.
    ({ server, phone } = await signedIn());
  });

  it('finds customers of another route that the phone does not hold, by any of their texts', async () => {
    const master = await phone.call('master');
    const onPhone = new Set(ids(master.customers));
    for (const query of ['nizwa date', 'تمور نزوى', '92044110', 'OM1100510000']) {
      const found = await phone.call('customer/search', { query });
      // The query sits on both sides of the comparison so that a failure names the text that
      // missed. The list must hold 1501 and nothing else.
      expect({ query, found: ids(found) }).toEqual({ query, found: [1501] });
      expect(onPhone.has(found[0].id)).toBe(false);
    }
    // A customer of the route is found the same way, with the figures the list shows.
    const [own] = await phone.call('customer/search', { query: '  AL NOOR ' });
    // The query had spaces around it and was in capitals, while the name is stored as "Al Noor
    // Grocery", so a match needs both trimming and a comparison that ignores case.
    expect(own).toMatchObject({ id: 1001, balance: expect.any(Number), overdue_amount: expect.any(Number) });
    // A query of spaces alone finds nobody; it must not match the whole customer list.
    expect(await phone.call('customer/search', { query: '   ' })).toEqual([]);
  });

  it('answers the customer view with credit, open invoices, sales and the visit history', async () => {
    const c360 = await phone.call('customer/360', { partner_id: 1001 });
    // The exact shape of write_date matters because the phone sends this text back as
    // base_write_date when it updates the customer.
    expect(c360).toMatchObject({
      name: 'Al Noor Grocery',
      name_ar: expect.any(String),
      channel: expect.any(String),
      customer_class: 'a',
      payment_term: '30 days',
      credit_ok: expect.any(Boolean),
      credit_message: expect.any(String),
      write_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(c360.open_invoices.length).toBeGreaterThan(0);
    expect(c360.open_invoices[0]).toMatchObject({
      name: expect.any(String),
      amount_residual: expect.any(Number),
    });
    expect(c360.sales_history[0].lines[0]).toMatchObject({
      product_name: expect.any(String),
      quantity: expect.any(Number),
    });
    expect(c360.recent_visits.length).toBe(3);
    expect(c360.recent_visits[0]).toMatchObject({ date: expect.any(String), outcome: 'sale' });
    const dates = c360.recent_visits.map((v: { date: string }) => v.date);
    // Newest first. The spread copy is essential: sort and reverse work in place, so without it
    // dates would be compared with itself and the check could not fail.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('refuses the view of a customer Odoo does not have', async () => {
    // The refusal comes back as an ordinary answer with a status and code, so the call itself does
    // not throw.
    expect(await phone.call('customer/360', { partner_id: 99999 })).toMatchObject({
      status: 'error',
      code: 'unknown_partner',
    });
  });
});

describe('contact and pin updates', () => {
  beforeEach(async () => {
    ({ server, phone } = await signedIn());
  });

  // Reads the view first, so the update carries the current write_date and is not stale by itself.
  // Phone, street and city are sent as they were unless values overrides them, which keeps a test
  // to the one change it is about. What extra holds, such as approval_id, lands beside values in
  // the payload, not inside it.
  async function update(partnerId: number, values: Record<string, unknown>, extra: object = {}) {
    const c360 = await phone.call('customer/360', { partner_id: partnerId });
    const [answer] = await phone.push({
      type: 'customer_update',
      payload: {
        partner_id: partnerId,
        base_write_date: c360.write_date,
        values: { phone: c360.phone, street: c360.street, city: c360.city, ...values },
        ...extra,
      },
    });
    return { answer, before: c360 };
  }

  const stored = (id: number) => server.store.get<Customer>('customer', id) as Customer;

  it('sets a first pin, and takes the same spot read again, without an approval', async () => {
    // Zero in both coordinates counts as having no pin, so the update that follows is a first pin
    // and not a move.
    server.store.update<Customer>('customer', 1003, (c) => {
      c.latitude = 0;
      c.longitude = 0;
    });
    const first = await update(1003, { latitude: 23.6, longitude: 58.4 });
    expect(first.answer).toMatchObject({ status: 'ok', partner_id: 1003 });
    // About 11 m away: the same shop entrance.
    const again = await update(1003, { latitude: 23.6001, longitude: 58.4, phone: '+968 95550000' });
    expect(again.answer.status).toBe('ok');
    // The small shift is written, not just tolerated, and so is the phone number sent along with
    // it.
    expect(stored(1003)).toMatchObject({ latitude: 23.6001, longitude: 58.4, phone: '+968 95550000' });
  });

  it('holds a pin move for a supervisor and changes nothing, then honours an approved request once', async () => {
    const before = stored(1004);
    // 0.01 degrees of latitude is about 1.1 km, a hundred times the shift that passes without
    // approval. The phone number rides along to show that a hold stops the whole update, contact
    // details included.
    const moved = { latitude: before.latitude + 0.01, longitude: before.longitude, phone: '+968 91112222' };
    const held = await update(1004, moved);
    expect(held.answer).toMatchObject({ status: 'blocked', code: 'pin_move' });
    expect(held.answer.message).toContain('approval');
    expect(stored(1004)).toMatchObject({ latitude: before.latitude, phone: before.phone });

    // The hold put the move before the supervisor, once however often it is sent.
    await update(1004, moved);
    const requests = server.store
      .all<{ id: number; partner_id: number; request_type: string; state: string }>('approval')
      .filter((a) => a.partner_id === 1004 && a.request_type === 'pin_move');
    expect(requests.map((a) => a.state)).toEqual(['pending']);
    const [request] = requests;
    server.decideApproval(request.id, 'approved');
    const done = await update(1004, moved, { approval_id: request.id });
    expect(done.answer).toMatchObject({ status: 'ok', partner_id: 1004 });
    expect(stored(1004)).toMatchObject({ latitude: moved.latitude, phone: '+968 91112222' });
    // The approval served that one move only.
    const further = { latitude: moved.latitude + 0.01, longitude: moved.longitude };
    const next = await update(1004, further, { approval_id: request.id });
    expect(next.answer).toMatchObject({ status: 'blocked', code: 'pin_move' });
  });

  it('answers a pin move against a stale write date as a conflict, not as a hold', async () => {
    // Read before the update below, which changes the record and so makes this write_date stale.
    const c360 = await phone.call('customer/360', { partner_id: 1005 });
    await update(1005, { phone: '+968 93334444' });
    // Latitude 1 and longitude 1 would be a large pin move and a reason for a hold by itself. The
    // stale check has to win, and the record must keep the number from the first update.
    const [stale] = await phone.push({
      type: 'customer_update',
      payload: {
        partner_id: 1005,
        base_write_date: c360.write_date,
        values: { phone: '+968 95556666', street: '', city: '', latitude: 1, longitude: 1 },
      },
    });
    expect(stale).toMatchObject({
      status: 'conflict',
      code: 'stale_record',
      customer: { id: 1005, phone: '+968 93334444' },
    });
  });
});

describe('onboarding', () => {
  beforeEach(async () => {
    ({ server, phone } = await signedIn());
  });

  it('creates a pending cash customer that the next pull brings to the phone', async () => {
    const master = await phone.call('master');
    expect(master.customers.find((c: Customer) => c.onboarding_state === 'pending')).toBeTruthy();
    // Pulling once moves the mark past the master data, which already holds a pending customer.
    // The later pull from this mark can then be expected to bring exactly one customer, the new
    // one.
    const { next_since: since } = await phone.call('sync/pull', { since: master.server_time });
    const [answer] = await phone.push({
      type: 'onboard',
      payload: {
        name: 'Seeb Corner Shop',
        name_ar: '',
        phone: '+968 99887766',
        street: '',
        city: 'Seeb',
        vat: '',
        cr_number: '1234567',
        channel_id: 2,
        customer_class: 'b',
        latitude: 23.67,
        longitude: 58.18,
        photo: '/9j/4AAQ',
        documents: [{ name: 'cr_copy.jpg', datas: '/9j/4AAQ', doc_type: 'cr_copy' }],
      },
    });
    expect(answer).toMatchObject({ status: 'logged', onboarding_state: 'pending' });
    const attachments = server.store
      .all<{ res_id: number; doc_type: string; datas: string }>('attachment')
      .filter((a) => a.res_id === answer.partner_id);
    // The photo field is stored as a shop_front attachment ahead of the listed documents; the
    // comparison fixes that order too.
    expect(attachments.map((a) => [a.doc_type, a.datas])).toEqual([
      ['shop_front', '/9j/4AAQ'],
      ['cr_copy', '/9j/4AAQ'],
    ]);
    const pulled = await phone.call('sync/pull', { since });
    // The payload did not send cash_only, so the server has to set it for a pending outlet.
    expect(pulled.customers).toEqual([
      expect.objectContaining({
        id: answer.partner_id,
        name: 'Seeb Corner Shop',
        onboarding_state: 'pending',
        channel_id: 2,
        customer_class: 'b',
        cash_only: true,
      }),
    ]);
  });

  it.each([
    ['without a pin', { latitude: undefined }, 'pin_required'],
    ['without the required documents', { documents: [] }, 'document_required'],
    ['without a mobile number', { phone: ' ' }, 'invalid_payload'],
  ])('refuses an outlet %s', async (_case, change, code) => {
    // The case is spread last over a payload that is otherwise complete, so the code in the answer
    // can be put down to that one change. An undefined latitude replaces 23.6 and leaves the
    // outlet without a pin.
    const payload: Record<string, unknown> = {
      name: 'Shop',
      phone: '+968 1',
      latitude: 23.6,
      longitude: 58.4,
      documents: [{ name: 'cr_copy.jpg', datas: 'x', doc_type: 'cr_copy' }],
      ...change,
    };
    const [answer] = await phone.push({ type: 'onboard', payload });
    expect(answer).toMatchObject({ status: 'error', code });
  });
});

describe('the large company', () => {
  it('puts 5,000 customers on the route and 2,000 products in the catalogue, each named once', async () => {
    ({ server, phone } = await signedIn({ largeCompany: true }));
    const master = await phone.call('master');
    expect(master.customers).toHaveLength(LARGE_COMPANY.customers);
    expect(new Set(master.customers.map((c: Customer) => c.name)).size).toBe(LARGE_COMPANY.customers);
    // The limit must be no smaller than LARGE_COMPANY.products, or the answer would be cut short
    // and the length check would fail.
    const products = await phone.call('products', { limit: 2000 });
    expect(products).toHaveLength(LARGE_COMPANY.products);
    // A set drops duplicates, so a size equal to the full count means no name is used twice.
    expect(new Set(products.map((p: { name: string }) => p.name)).size).toBe(LARGE_COMPANY.products);
    expect(new Set(products.map((p: { barcode: string }) => p.barcode)).size).toBe(LARGE_COMPANY.products);
    // Another route's shops stay off the phone in the large company too.
    expect(ids(master.customers)).not.toContain(1501);
  });
});
