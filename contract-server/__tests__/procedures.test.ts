/*
 * Checks the server's read procedures, its incremental pull, pricing, PDF output, saved state and
 * static files, mostly through a test phone. The shared setup only signs in; a test that posts an
 * invoice first calls atCustomer itself. Some tests go round the phone: they fetch a URL directly,
 * edit the running server's store, or start further servers with their own options, which they
 * must close themselves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { startContractServer, type ContractServer } from '../src/server';
import { atCustomer, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

// No day is opened here, and several tests rely on that: open_day is null, the dashboard has no
// day, and the settlement preview answers day_not_open.
beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

describe('master data and pull', () => {
  it('gives a coherent master: journey of real customers, stock of real products, every reason type', async () => {
    const master = await phone.call('master');
    const customerIds = new Set(master.customers.map((c: { id: number }) => c.id));
    // The limit is far above the 60 products expected, so one call returns them all. A shorter
    // page would make valid stock lines look as if they pointed to unknown products.
    const products = await phone.call('products', { limit: 2000 });
    const productIds = new Set(products.map((p: { id: number }) => p.id));
    expect(master.customers).toHaveLength(31);
    // Comparing sets shows that both pricelists are in use and that there is no third one.
    expect(new Set(master.customers.map((c: { pricelist_id: number }) => c.pricelist_id))).toEqual(
      new Set([1, 2]),
    );
    expect(products).toHaveLength(60);
    expect(master.journey.lines.every((l: { partner_id: number }) => customerIds.has(l.partner_id))).toBe(
      true,
    );
    expect(master.stock.every((l: { product_id: number }) => productIds.has(l.product_id))).toBe(true);
    // Set equality fails on a missing type as well as on an extra one, so a new reason type has to
    // be added here too. Several reasons of the same type count once.
    expect(new Set(master.reasons.map((r: { type: string }) => r.type))).toEqual(
      new Set([
        'skip',
        'reschedule',
        'unplanned',
        'no_sale',
        'refusal',
        'short_delivery',
        'return',
        'expense',
        'variance',
        'stock_count',
      ]),
    );
    expect(master.salesman).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      discount_limit: 10,
    });
    expect(master.van).toMatchObject({ code: 'VAN07', warehouse_code: 'WH-MCT' });
    expect(master.server_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(master.open_day).toBeNull();
    expect(master.customers.some((c: { open_invoices: unknown[] }) => c.open_invoices.length > 0)).toBe(true);
    const wholesale = await phone.call('products', { limit: 2000, pricelist_id: 2 });
    // Compares the first entry of each list, so it relies on both calls returning products in the
    // same order.
    expect(wholesale[0].price).toBeLessThan(products[0].price);
  });

  it('pulls only what changed after the cursor, and everything without one', async () => {
    const master = await phone.call('master');
    // This pull only serves to obtain a cursor. The next one starts from it, and since nothing
    // happens in between it must come back empty.
    const first = await phone.call('sync/pull', { since: master.server_time });
    expect(typeof first.next_since).toBe('string');
    const quiet = await phone.call('sync/pull', { since: first.next_since });
    // Stock is the exception among the lists: it is only required to be an array, and may hold
    // lines even when nothing has changed.
    expect(quiet).toMatchObject({
      customers: [],
      products: [],
      approvals: [],
      documents: [],
      prices_changed: false,
      stock: expect.any(Array),
    });
    // A collection of 1 without allocations is enough to mark customer 1001 as changed. The exact
    // list expected below also proves that no other customer is sent along.
    await phone.push({ type: 'collection', payload: { partner_id: 1001, method: 'cash', amount: 1 } });
    const changed = await phone.call('sync/pull', { since: quiet.next_since });
    expect(changed.customers.map((c: { id: number }) => c.id)).toEqual([1001]);
    expect(changed.documents.length).toBeGreaterThan(0);
    const full = await phone.call('sync/pull', {});
    expect(full.customers).toHaveLength(31);
  });

  it('tells the phone about a back-office price change', async () => {
    // The same cursor is used before and after the price change, so the switch from false to true
    // can only come from the change itself.
    const { next_since: since } = await phone.call('sync/pull', {});
    expect((await phone.call('sync/pull', { since })).prices_changed).toBe(false);
    // Plays the back office: a plain fetch to the test route, without the phone or its token.
    const res = await fetch(`${server.url}/__test__/prices`, {
      method: 'POST',
      body: JSON.stringify({ product_id: 2001, list_price: 1.25 }),
    });
    expect(res.status).toBe(200);
    const after = await phone.call('sync/pull', { since });
    expect(after.prices_changed).toBe(true);
    // Only the list price is sent, yet the product comes back with a price per pricelist, keyed by
    // the pricelist id as a string. Its plain price of 1.25 equals the one under key 1. The exact
    // array shows that no other product is pulled.
    expect(after.products).toEqual([
      expect.objectContaining({ id: 2001, price: 1.25, prices: { '1': 1.25, '2': 1.15 } }),
    ]);
    expect((await phone.rest('GET', 'events')).body.data.map((e: { type: string }) => e.type)).toContain(
      'pricelist.updated',
    );
    // A price that is not a number is rejected with 400.
    const bad = await fetch(`${server.url}/__test__/prices`, {
      method: 'POST',
      body: JSON.stringify({ product_id: 2001, list_price: 'free' }),
    });
    expect(bad.status).toBe(400);
  });
});

describe('queries', () => {
  it('searches customers by name, Arabic name, phone or code', async () => {
    // The lower-case query finds "Al Noor Grocery", so case doesn't matter. Exact lists are
    // compared, which also rules out stray matches.
    expect((await phone.call('customer/search', { query: 'noor' })).map((c: { id: number }) => c.id)).toEqual(
      [1001],
    );
    expect(
      (await phone.call('customer/search', { query: 'C1002' })).map((c: { id: number }) => c.id),
    ).toEqual([1002]);
    expect(
      (await phone.call('customer/search', { query: 'النور' })).map((c: { id: number }) => c.id),
    ).toEqual([1001]);
    // A query of blanks finds nobody; it must not return the whole customer list.
    expect(await phone.call('customer/search', { query: '  ' })).toEqual([]);
  });

  it('gives the customer 360 with credit figures, history and write date', async () => {
    const c = await phone.call('customer/360', { partner_id: 1001 });
    expect(c).toMatchObject({
      id: 1001,
      name: 'Al Noor Grocery',
      write_date: expect.any(String),
      credit_ok: expect.any(Boolean),
      credit_message: expect.any(String),
    });
    // The balance is not an independent figure: it must equal the sum of what the open invoices
    // still owe, to three decimals.
    expect(c.balance).toBeCloseTo(
      c.open_invoices.reduce((s: number, m: { amount_residual: number }) => s + m.amount_residual, 0),
      3,
    );
    expect(c.sales_history[0]).toMatchObject({
      id: expect.any(Number),
      move_type: 'out_invoice',
      lines: expect.any(Array),
    });
  });

  it('answers an unknown customer or invoice with the error envelope', async () => {
    // Business errors arrive as an ordinary answer with status error and a code, so callers must
    // look at the body. Here retryable is false, telling the phone that sending the same request
    // again won't help.
    expect(await phone.call('customer/360', { partner_id: 42 })).toEqual({
      status: 'error',
      code: 'unknown_partner',
      message: 'Customer 42 does not exist in Odoo.',
      retryable: false,
    });
    expect((await phone.call('invoice/status', { invoice_id: 1 })).code).toBe('not_found');
    expect((await phone.call('settlement/preview')).code).toBe('day_not_open');
  });

  it('quotes taxes and reward lines the way the invoice posts them', async () => {
    const { customer } = await atCustomer(phone);
    const lines = [
      { product_id: 2001, qty: 12 },
      { product_id: 2027, qty: 9 },
    ];
    const quote = await phone.call('price/quote', { partner_id: customer.id, lines });
    const rewards = quote.lines.filter((l: { is_reward: boolean }) => l.is_reward);
    // The order counts: the free goods line comes before the basket discount.
    expect(rewards.map((l: { product_name: string }) => l.product_name)).toEqual([
      'Mineral Water 1.5L x6 (free)',
      'Basket discount 2%',
    ]);
    // Tax is 5% of the untaxed amount after rewards, so 10 untaxed gives 0.5. Two decimals of
    // precision leave room for rounding.
    expect(quote.amount_tax).toBeCloseTo(quote.amount_untaxed * 0.05, 2);
    // Sends the quoted total along as expected_total. The invoice must match it exactly, and the
    // answer then carries no message.
    const [sale] = await phone.push({
      type: 'invoice',
      payload: { partner_id: customer.id, lines, payment_mode: 'cash', expected_total: quote.amount_total },
    });
    expect(sale.invoices[0].amount_total).toBe(quote.amount_total);
    expect(sale.message).toBeUndefined();
  });

  it('prices by the promotions it publishes: a pricing group fixed price and a mix discount', async () => {
    type Promotion = Record<string, any>;
    // Takes codes, prices and quantities from the published promotions, so the test follows the
    // data when a promotion is changed.
    const promotions: Promotion[] = (await phone.rest('GET', 'promotions')).body.data;
    const fixed = promotions.find((p) => p.type === 'fixed_price') as Promotion;
    const mix = promotions.find((p) => p.type === 'mix_discount') as Promotion;
    const groups = (await phone.rest('GET', 'pricing-groups')).body.data;
    // The id of a pricing group is also the pricelist_id on its customers. That link leads from
    // the promotion's group code to a customer who is entitled to it.
    const groupId = groups.find(
      (g: { pricingGroupCode: string }) => g.pricingGroupCode === fixed.pricingGroupCode,
    ).id;
    const master = await phone.call('master');
    const inGroup = master.customers.find((c: { pricelist_id: number }) => c.pricelist_id === groupId);
    const products: { id: number; code: string }[] = await phone.call('products');
    const idOf = (code: string) => (products.find((p) => p.code === code) as { id: number }).id;

    const rice = await phone.call('price/quote', {
      partner_id: inGroup.id,
      lines: [{ product_id: idOf(fixed.itemCode), qty: 1 }],
    });
    expect(rice.lines[0].price_unit).toBe(fixed.fixedPrice);

    const [first, second] = mix.conditions[0].itemCodes;
    // The two items reach the minimum only together: with a minimum of 6, this is 5 of the first
    // and 1 of the second.
    const snacks = await phone.call('price/quote', {
      partner_id: inGroup.id,
      lines: [
        { product_id: idOf(first), qty: mix.conditions[0].minQuantity - 1 },
        { product_id: idOf(second), qty: 1 },
      ],
    });
    // The discount is worked out on the goods alone, so reward lines are left out of the sum.
    // Goods of 10 with a 5% discount must give a reward line of -0.5.
    const goods = snacks.lines
      .filter((l: { is_reward: boolean }) => !l.is_reward)
      .reduce((s: number, l: { price_subtotal: number }) => s + l.price_subtotal, 0);
    const reward = snacks.lines.find((l: { is_reward: boolean }) => l.is_reward);
    expect(reward.price_subtotal).toBeCloseTo(-(goods * mix.discountPercent) / 100, 3);
  });

  it('stops applying a promotion once the published one has ended', async () => {
    const { customer } = await atCustomer(phone);
    const lines = [{ product_id: 2001, qty: 12 }];
    // A function rather than a value, because the quote has to be asked again after the promotion
    // has changed.
    const rewards = async () =>
      (await phone.call('price/quote', { partner_id: customer.id, lines })).lines.filter(
        (l: { is_reward: boolean }) => l.is_reward,
      );
    expect(await rewards()).toHaveLength(1);
    const freeGoods = server.store.all('promotion').find((p) => p.type === 'free_goods') as { id: number };
    // Changes the promotion in the running server's own store. An end date in the past must count
    // from the very next quote, with no restart in between.
    server.store.update('promotion', freeGoods.id, (p) => {
      p.validTo = '2020-01-31';
    });
    expect(await rewards()).toEqual([]);
  });

  it('renders the invoice as a real PDF and marks it printed', async () => {
    const { customer } = await atCustomer(phone);
    const [sale] = await phone.push({
      type: 'invoice',
      payload: { partner_id: customer.id, lines: [{ product_id: 2001, qty: 1 }], payment_mode: 'cash' },
    });
    const id = sale.invoices[0].invoice_id;
    const answer = await phone.call('invoice/pdf', { invoice_id: id });
    // Invoice names contain slashes, which can't be part of a file name. A name like INV/07/12
    // becomes INV_07_12.pdf.
    expect(answer.filename).toBe(`${sale.invoices[0].name.replace(/\//g, '_')}.pdf`);
    const bytes = Buffer.from(answer.pdf_base64, 'base64');
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The leading bytes only show the file type. Loading it with pdf-lib proves that the document
    // can be parsed and gives its page count and title.
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe(sale.invoices[0].name);
    // Fetching the PDF is what sets the printed flag, so the status must be read after that call.
    // A second copy, asked for with a reason, is still delivered.
    expect((await phone.call('invoice/status', { invoice_id: id })).printed).toBe(true);
    expect(
      (await phone.call('invoice/pdf', { invoice_id: id, reason: 'Customer lost it' })).pdf_base64,
    ).toBeTruthy();
  });

  it('lists deliveries, acknowledges notifications, and gives dashboard and profile', async () => {
    const deliveries = await phone.call('deliveries');
    // The lines need at least one entry of this shape, with nothing delivered yet.
    expect(deliveries[0]).toMatchObject({
      order_id: expect.any(Number),
      name: expect.any(String),
      partner_name: expect.any(String),
      lines: expect.arrayContaining([
        expect.objectContaining({ line_id: expect.any(Number), qty: expect.any(Number), qty_delivered: 0 }),
      ]),
    });
    const { notifications } = await phone.call('sync/pull', {});
    const ids = notifications.map((n: { id: number }) => n.id);
    // The answer counts the acknowledged ids. The pull after it has to show each notification as
    // read, so the flag is kept on the server.
    expect(await phone.call('notifications/ack', { ids })).toEqual({
      status: 'ok',
      acknowledged: ids.length,
    });
    expect((await phone.call('sync/pull', {})).notifications.every((n: { read: boolean }) => n.read)).toBe(
      true,
    );
    expect(await phone.call('dashboard')).toMatchObject({
      day: null,
      planned_visits: 10,
      visited: 0,
      targets: [expect.any(Object)],
    });
    expect(await phone.call('profile')).toMatchObject({
      user: { name: 'Salim Al Harthy' },
      van: { code: 'VAN07' },
      device: { state: 'approved' },
      offline: false,
    });
  });

  it('answers an unknown procedure with 404 and a body that is not JSON with 400', async () => {
    expect((await phone.rest('POST', 'app/nothing')).status).toBe(404);
    // Uses fetch directly to send a body that is broken on purpose. The procedure exists and the
    // token is valid, so the 400 can only be about the JSON.
    const res = await fetch(`${server.url}/api/v1/app/master`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${phone.accessToken}` },
      body: '{oops',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid_json' });
  });
});

describe('state and static files', () => {
  it('keeps its data in a file between starts, and reset seeds it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quellor-cs-'));
    const dbPath = join(dir, 'demo.db');
    const one = await startContractServer({ dbPath });
    // TestPhone is imported as a type and doesn't exist at run time, so the class is taken from
    // the phone that setup created.
    const p1 = new (phone.constructor as typeof TestPhone)(one);
    await p1.signIn();
    // The fixed id is what sync/status looks up later, after the server has been started again on
    // the same file.
    await p1.push({
      type: 'collection',
      id: 'kept',
      payload: { partner_id: 1001, method: 'cash', amount: 1 },
    });
    // Each server is closed before the next one opens the same database file.
    await one.close();
    const two = await startContractServer({ dbPath });
    const p2 = new (phone.constructor as typeof TestPhone)(two);
    await p2.signIn();
    expect((await p2.call('sync/status', { external_ids: ['kept'] })).items[0].state).toBe('done');
    await two.close();
    // With reset the earlier data is gone, so the pushed id is reported as unknown, which is a
    // normal state and not an error.
    const three = await startContractServer({ dbPath, reset: true });
    const p3 = new (phone.constructor as typeof TestPhone)(three);
    await p3.signIn();
    expect((await p3.call('sync/status', { external_ids: ['kept'] })).items[0].state).toBe('unknown');
    await three.close();
  });

  it('serves the web build with index.html for app routes and nothing outside the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quellor-web-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const web = await startContractServer({ staticDir: dir });
    // The shared afterEach only closes the server from setup. The finally block closes this one
    // even when an expectation fails.
    try {
      const get = (path: string) =>
        fetch(`${web.url}${path}`).then(async (r) => [
          r.status,
          r.headers.get('content-type'),
          await r.text(),
        ]);
      expect(await get('/app.js')).toEqual([200, 'text/javascript', 'console.log(1)']);
      // No file exists at this path, so the server answers with index.html and status 200. The app
      // can then handle its own route when such a page is opened directly.
      expect(await get('/route/visit')).toEqual([200, 'text/html;charset=utf-8', '<html>app</html>']);
      expect((await get('/%2e%2e/%2e%2e/etc/passwd'))[2]).not.toContain('root:');
      // API paths don't fall back to index.html. Without a token even an unknown one answers 401,
      // while the unknown procedure called with a token gets 404.
      expect((await get('/api/v1/nothing'))[0]).toBe(401);
    } finally {
      await web.close();
    }
  });
});
