/*
 * Checks how the repository fills and updates its cache from the server, using the real database
 * and HTTP client of the harness. A full refresh stores the master answer, then the products, then
 * loads the back-office data; a pull merges later changes into the same keys and moves the
 * sync_since cursor. The tests script the server, make one public call and then look at the stored
 * JSON, the requests received and the announced change names. Later groups cover the work after an
 * upload run, queueing a transaction with its user id, and the currency taken from the cached
 * master.
 */
import { currencyCode, setCurrencyCode } from '../../core/util/fmt';
import { refusal, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
  // The currency code is module state that outlives the harness, and refreshing with MASTER turns
  // it into AED. Without this reset the tests that expect OMR would depend on the order they run
  // in.
  setCurrencyCode('OMR');
});

afterEach(() => h.close());

/**
 * The customers hold a text entry and a second record for id 1 on purpose, so that storing them
 * has to skip the one and settle the other.
 */
const MASTER = {
  salesman: { id: 7, name: 'Sam' },
  van: { code: 'VAN07', warehouse_code: 'WH1' },
  settings: { currency: 'AED' },
  customers: [
    { id: 1, name: 'Alpha', pricelist_id: 7 },
    'not a customer',
    { id: 2, name: 'Beta', pricelist_id: 7 },
    { id: 1, name: 'Alpha again' },
  ],
  stock: [{ product_id: 5, qty: 3 }],
  journey: { stops: [] },
  open_day: { date: '2025-03-05' },
  server_time: '2025-03-05 06:00:00',
};

describe('refreshMaster', () => {
  // Runs after the outer hook, so h is already the new harness. A test that needs another answer
  // registers the same route again.
  beforeEach(() => {
    serveEmptyIntegration(h.server);
    h.server.on('POST /api/v1/app/products', { json: [{ id: 5, name: 'Water' }] });
  });

  it('stores the master answer and its parts under their keys, then announces "master"', async () => {
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    await h.repository.refreshMaster();

    expect(await h.database.getJson('master')).toEqual(MASTER);
    // Keyed by decimal text; the later record of an id replaces the earlier one whole.
    expect(await h.database.getJson('customers')).toEqual({
      '1': { id: 1, name: 'Alpha again' },
      '2': { id: 2, name: 'Beta', pricelist_id: 7 },
    });
    expect(await h.database.getJson('stock')).toEqual(MASTER.stock);
    expect(await h.database.getJson('journey')).toEqual(MASTER.journey);
    expect(await h.database.getJson('open_day')).toEqual(MASTER.open_day);
    expect(await h.database.getJson('products')).toEqual([{ id: 5, name: 'Water' }]);
    // No cursor: the next pull brings the records the master answer does not hold.
    expect(await h.database.getJson('sync_since')).toBeNull();
    expect(currencyCode()).toBe('AED');
    // Only the first name is compared, because the feeds and promotions that follow announce
    // themselves too.
    expect(h.changes[0]).toBe('master');
  });

  it('replaces the cached parts with null when the answer lacks them', async () => {
    await h.database.putJson('journey', { stops: [1] });
    // The answer holds no settings either, so the currency must stay at the OMR set before the
    // test.
    h.server.on('POST /api/v1/app/master', { json: { customers: [] } });
    await h.repository.refreshMaster();
    for (const key of ['stock', 'journey', 'open_day', 'sync_since']) {
      // null means the key was written with null. A key that was never written reads as undefined,
      // which is what the failure tests below look for.
      expect(await h.database.getJson(key)).toBeNull();
    }
    expect(currencyCode()).toBe('OMR');
  });

  // The price list is sent only when the customers agree on one numeric id. In the last case the
  // text '7' does not count as an id, so the request goes out without it, as it does for 7 and 8
  // together.
  it.each([
    [
      'one price list',
      [
        { id: 1, pricelist_id: 7 },
        { id: 2, pricelist_id: 7 },
      ],
      { limit: 2000, pricelist_id: 7 },
    ],
    [
      'two price lists',
      [
        { id: 1, pricelist_id: 7 },
        { id: 2, pricelist_id: 8 },
      ],
      { limit: 2000 },
    ],
    ['no price list', [{ id: 1 }, { id: 2, pricelist_id: '7' }], { limit: 2000 }],
  ])('asks for products with %s', async (_, customers, request) => {
    h.server.on('POST /api/v1/app/master', { json: { customers } });
    await h.repository.refreshMaster();
    // Comparing the whole list of bodies also proves that there was exactly one products request.
    expect(h.server.to('/api/v1/app/products').map((r) => r.body)).toEqual([request]);
  });

  it('then loads feeds, promotions and the day start of the open day', async () => {
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    await h.repository.refreshMaster();
    const paths = h.server.requests.map((r) => r.path);
    expect(paths).toContain('/api/v1/uoms');
    expect(paths).toContain('/api/v1/promotions');
    // The day start is asked for the date of the open day in the master answer, not for today's
    // date.
    const dayStart = h.server.to('/api/v1/customers/opening-balances')[0];
    expect(dayStart.query.get('businessDate')).toBe('2025-03-05');
    // The order is part of the check: master is announced once its data is stored, and the
    // back-office steps follow one after the other.
    expect(h.changes).toEqual(['master', 'feeds', 'promotions', 'daystart']);
  });

  // A day start needs a business date. The number 20250305 looks like one but is not text, so it
  // is treated like having no open day.
  it.each([
    ['an open day without a text date', { date: 20250305 }],
    ['no open day', null],
  ])('with %s loads feeds and promotions but no day start', async (_, openDay) => {
    h.server.on('POST /api/v1/app/master', { json: { ...MASTER, open_day: openDay } });
    await h.repository.refreshMaster();
    expect(h.server.to('/api/v1/promotions')).toHaveLength(1);
    expect(h.server.to('/api/v1/customers/opening-balances')).toHaveLength(0);
    expect(h.changes).toEqual(['master', 'feeds', 'promotions']);
  });

  it('lets the first pull after it bring the records that existed before it', async () => {
    // A server that speaks the contract: "since" asks for what changed after that moment.
    const approval = { id: 3, state: 'pending' };
    const notice = { id: 9, title: 'Transfer ready', read: false };
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    // Answers by the request body: without since it sends the old records and a first cursor, with
    // since only a newer cursor. A refresh that kept a cursor would therefore never see the
    // approval or the notice.
    h.server.on('POST /api/v1/app/sync/pull', (req) => ({
      json:
        (req.body as { since?: string }).since === undefined
          ? { approvals: [approval], notifications: [notice], next_since: '2025-03-05 06:00:01' }
          : { next_since: '2025-03-05 06:05:00' },
    }));
    // A cursor left from before the refresh. If it survived, the first pull would send it and miss
    // both records.
    await h.database.putJson('sync_since', '2025-03-04 18:00:00');
    await h.repository.refreshMaster();
    await h.repository.pull();
    await h.repository.pull();

    // The first body is empty because the refresh cleared the cursor; the second carries the
    // next_since of the first answer.
    expect(h.server.to('/api/v1/app/sync/pull').map((r) => r.body)).toEqual([
      {},
      { since: '2025-03-05 06:00:01' },
    ]);
    expect(await h.database.getJson('approvals')).toEqual([approval]);
    expect(await h.database.getJson('notifications')).toEqual([notice]);
    expect(await h.database.getJson('sync_since')).toBe('2025-03-05 06:05:00');
  });

  it('keys customers with a text id by that text', async () => {
    h.server.on('POST /api/v1/app/master', { json: { customers: [{ id: 'C-01' }, { id: 12 }] } });
    await h.repository.refreshMaster();
    // Both ids end up as object keys, the number 12 as the text '12', so customer() can look up
    // either kind by text.
    expect(await h.database.getJson('customers')).toEqual({ 'C-01': { id: 'C-01' }, '12': { id: 12 } });
    expect(await h.repository.customer('C-01')).toEqual({ id: 'C-01' });
  });

  it('fails when the products request fails: the old cursor stays and nothing is announced', async () => {
    await h.database.putJson('sync_since', 'c0');
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    h.server.on('POST /api/v1/app/products', refusal(503, 'busy'));
    // With status 503 the error carries the client's own code, not the 'busy' from the body.
    // Compare the 'locked' case under pull, where no error status is set.
    await expect(h.repository.refreshMaster()).rejects.toMatchObject({ code: 'server_error' });
    // The refresh is not one transaction: the master answer is already stored when the products
    // are requested. The cursor is cleared only after that request succeeds, so c0 is still there
    // and the next pull continues from it.
    expect(await h.database.getJson('master')).toEqual(MASTER);
    expect(await h.database.getJson('sync_since')).toBe('c0');
    expect(h.changes).toEqual([]);
    expect(h.server.to('/api/v1/promotions')).toHaveLength(0);
  });

  it('keeps the master data when the back-office data fails afterwards', async () => {
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    // Branches is one of the feeds, and feeds load before promotions. Its failure ends the
    // back-office part, which is why no promotions request follows, yet the refresh itself still
    // resolves.
    h.server.on('GET /api/v1/branches', refusal(503, 'unavailable'));
    await expect(h.repository.refreshMaster()).resolves.toBeUndefined();
    expect(await h.database.getJson('master')).toEqual(MASTER);
    expect(await h.database.getJson('sync_since')).toBeNull();
    expect(h.server.to('/api/v1/promotions')).toHaveLength(0);
  });

  it('ends the back-office data quietly at a malformed page, keeping the master data', async () => {
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    // Valid JSON with a success status, but an array where a page object is expected. It has to
    // end the feeds just as a refused request does.
    h.server.on('GET /api/v1/banks', { json: ['not a page'] });
    await expect(h.repository.refreshMaster()).resolves.toBeUndefined();
    expect(await h.database.getJson('master')).toEqual(MASTER);
    expect(h.server.to('/api/v1/promotions')).toHaveLength(0);
  });

  it('fails when the master answer is refused, and stores nothing', async () => {
    h.server.on('POST /api/v1/app/master', refusal(500, 'boom'));
    await expect(h.repository.refreshMaster()).rejects.toMatchObject({ code: 'server_error' });
    // undefined, not null: the key was never written.
    expect(await h.database.getJson('master')).toBeUndefined();
  });

  it('fails readably on an answer that is not an object, and stores nothing', async () => {
    // An array passes a plain typeof check for objects, so it has to be told apart before anything
    // is stored.
    h.server.on('POST /api/v1/app/master', { json: [1, 2] });
    await expect(h.repository.refreshMaster()).rejects.toMatchObject({
      name: 'ApiException',
      code: 'bad_answer',
      message: "The server's answer to master could not be read.",
    });
    expect(await h.database.getJson('master')).toBeUndefined();
  });

  it.each([
    ['an object without a product list', { json: { products: 'none' } }],
    ['an empty answer', { status: 204 }],
  ])('keeps the catalogue when the products answer is %s', async (_name, reply) => {
    const catalogue = [{ id: 1, name: 'Water' }];
    await h.database.putJson('products', catalogue);
    // The master answer is sound, so the rejection can only come from the products answer.
    h.server.on('POST /api/v1/app/master', { json: MASTER });
    h.server.on('POST /api/v1/app/products', reply);
    await expect(h.repository.refreshMaster()).rejects.toMatchObject({ code: 'bad_answer' });
    expect(await h.database.getJson('products')).toEqual(catalogue);

    // The products route still gives the bad reply, and prices_changed makes the pull ask it for
    // the full list. Both ways of reloading the catalogue must therefore leave the old one in
    // place.
    h.server.on('POST /api/v1/app/sync/pull', { json: { prices_changed: true } });
    await expect(h.repository.pull()).rejects.toMatchObject({ code: 'bad_answer' });
    expect(await h.database.getJson('products')).toEqual(catalogue);
  });
});

describe('pull', () => {
  // Registers the answer again on each call, so it serves the pull started here. The promise is
  // returned without waiting, which lets a test expect its rejection.
  const pull = (answer: object) => {
    h.server.on('POST /api/v1/app/sync/pull', { json: answer });
    return h.repository.pull();
  };

  it('asks from the stored cursor and advances it to "next_since"', async () => {
    await pull({ next_since: 'c1' });
    await pull({ next_since: 'c2' });
    // This pull sends c2, but its answer has no next_since, so the cursor is cleared instead of
    // kept. That is why the fourth request has an empty body again.
    await pull({});
    await pull({});
    expect(h.server.to('/api/v1/app/sync/pull').map((r) => r.body)).toEqual([
      {},
      { since: 'c1' },
      { since: 'c2' },
      {},
    ]);
    expect(h.changes).toEqual(['pull', 'pull', 'pull', 'pull']);
  });

  it('runs one pull at a time: calls during one share a single pull after it, from its cursor', async () => {
    let answered = 0;
    // The number in the cursor counts the answers, so the since of a request shows which answer it
    // followed.
    h.server.on('POST /api/v1/app/sync/pull', () => ({ json: { next_since: `c${++answered}` } }));
    await Promise.all([h.repository.pull(), h.repository.pull(), h.repository.pull()]);
    // Three calls make two requests: the first starts at once, and the other two wait and share
    // the second, which already sends c1. Callers that arrive during a pull thus still get data
    // fetched after their call.
    expect(h.server.to('/api/v1/app/sync/pull').map((r) => r.body)).toEqual([{}, { since: 'c1' }]);
    // A call made once everything has settled must start a pull of its own, not join a finished
    // one.
    await h.repository.pull();
    expect(h.server.to('/api/v1/app/sync/pull')).toHaveLength(3);
  });

  it('leaves customers and products unwritten when the pull sends them as stored', async () => {
    const customers = { '1': { id: 1, name: 'A' }, '2': { id: 2, name: 'B' } };
    const products = [{ id: 5, name: 'Water' }];
    await h.database.putJsonAll([
      ['customers', customers],
      ['products', products],
    ]);
    // The spy still calls the real method, so the pull is stored as usual while the written keys
    // are recorded.
    const writes = jest.spyOn(h.database, 'putJsonAll');
    await pull({ customers: Object.values(customers), products, next_since: 'c1' });
    // Each call takes a list of key and value pairs; flattening them gives the keys of all writes
    // together.
    const written = writes.mock.calls.flatMap(([entries]) => entries.map(([key]) => key));
    expect(written).not.toContain('customers');
    expect(written).not.toContain('products');
    // A changed record must still be written, or the check above would also pass for a pull that
    // never stores these keys.
    await pull({ customers: [{ id: 2, name: 'B2' }], products: [{ id: 5, name: 'Water 1L' }] });
    expect(await h.database.getJson('customers')).toEqual({
      '1': { id: 1, name: 'A' },
      '2': { id: 2, name: 'B2' },
    });
    expect(await h.database.getJson('products')).toEqual([{ id: 5, name: 'Water 1L' }]);
  });

  it('merges customers whole by id and never removes one', async () => {
    await h.database.putJson('customers', {
      '1': { id: 1, name: 'A', phone: '1' },
      '2': { id: 2, name: 'B' },
    });
    // Customer 1 loses its phone, since the new record replaces the old one and its fields are not
    // merged. Customer 2 is absent from the answer and stays, because a pull lists changes and not
    // the full set.
    await pull({
      customers: [
        { id: 1, name: 'A2' },
        { id: 3, name: 'C' },
      ],
    });
    expect(await h.database.getJson('customers')).toEqual({
      '1': { id: 1, name: 'A2' },
      '2': { id: 2, name: 'B' },
      '3': { id: 3, name: 'C' },
    });
  });

  it('merges products in place and appends new ones', async () => {
    await h.database.putJson('products', [
      { id: 20, n: 'a' },
      { id: 3, n: 'b' },
    ]);
    await pull({
      products: [
        { id: 3, n: 'b2' },
        { id: 1, n: 'c' },
      ],
    });
    // Product 3 keeps its second place and product 1 goes to the end. The list is not sorted by
    // id, unlike the capped lists below.
    expect(await h.database.getJson('products')).toEqual([
      { id: 20, n: 'a' },
      { id: 3, n: 'b2' },
      { id: 1, n: 'c' },
    ]);
  });

  it('replaces the products with the full list when prices changed', async () => {
    await h.database.putJson('products', [{ id: 1 }]);
    h.server.on('POST /api/v1/app/products', { json: [{ id: 9 }] });
    await pull({ prices_changed: true, products: [{ id: 2 }] });
    // Neither the cached product 1 nor product 2 from the pull itself remains: the full list wins
    // over the merge.
    expect(await h.database.getJson('products')).toEqual([{ id: 9 }]);
    // No customers are cached, so there is no common price list to send.
    expect(h.server.to('/api/v1/app/products')[0].body).toEqual({ limit: 2000 });
  });

  // Only the boolean true triggers the costly reload; values that are merely truthy do not.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('asks for no full product list when prices_changed is %s', async (_, flag) => {
    await h.database.putJson('products', [{ id: 1 }]);
    await pull({ prices_changed: flag });
    expect(h.server.to('/api/v1/app/products')).toHaveLength(0);
    expect(await h.database.getJson('products')).toEqual([{ id: 1 }]);
  });

  // false and a missing field mean different things here: false says the plan has not changed,
  // while a missing one is stored as null.
  it.each([
    ['false keeps the cached plan', { journey: false }, { stops: ['old'] }],
    ['an absent journey clears it', {}, null],
    ['a new journey replaces it', { journey: { stops: ['new'] } }, { stops: ['new'] }],
  ])('journey: %s', async (_, answer, expected) => {
    await h.database.putJson('journey', { stops: ['old'] });
    await pull(answer);
    expect(await h.database.getJson('journey')).toEqual(expected);
  });

  it('replaces stock and open day, also with null', async () => {
    await h.database.putJson('stock', [{ product_id: 1 }]);
    await h.database.putJson('open_day', { date: 'x' });
    // Unlike the journey, stock and the open day have no "unchanged" value, so leaving them out of
    // the answer clears them.
    await pull({});
    expect(await h.database.getJson('stock')).toBeNull();
    expect(await h.database.getJson('open_day')).toBeNull();
  });

  it('leaves a capped list untouched when nothing new came, and puts the largest id first', async () => {
    await h.database.putJson('approvals', [{ id: 5 }, { id: 2 }]);
    await pull({ approvals: [] });
    expect(await h.database.getJson('approvals')).toEqual([{ id: 5 }, { id: 2 }]);
    await pull({ approvals: [{ id: 9, state: 'new' }, 'junk', { id: 2, state: 'changed' }] });
    // The text entry is skipped, id 2 is replaced by its new record, and the result runs from the
    // largest id down: 9, 5, 2.
    expect(await h.database.getJson('approvals')).toEqual([
      { id: 9, state: 'new' },
      { id: 5 },
      { id: 2, state: 'changed' },
    ]);
  });

  it('keeps only the 300 documents with the largest invoice ids', async () => {
    await h.database.putJson(
      'documents',
      Array.from({ length: 200 }, (_, i) => ({ invoice_id: i + 1 })),
    );
    // The new ids run from 201 to 305, which makes 305 documents with the stored ones. The five
    // smallest, 1 to 5, are dropped, so the list runs from 305 down to 6.
    await pull({ documents: Array.from({ length: 105 }, (_, i) => ({ invoice_id: 201 + i })) });
    const documents = (await h.database.getJson('documents')) as { invoice_id: number }[];
    expect(documents).toHaveLength(300);
    expect(documents[0].invoice_id).toBe(305);
    expect(documents[299].invoice_id).toBe(6);
  });

  // Transfers are matched by transfer_id and notifications by id. Counting as 0 puts the record
  // without an id last, and it survives the second pull, which sends none like it.
  it('merges transfers and notifications on their own id fields; a record without id counts as 0', async () => {
    await pull({ transfers: [{ transfer_id: 4 }, { note: 'no id' }], notifications: [{ id: 1 }] });
    await pull({ transfers: [{ transfer_id: 4, state: 'done' }], notifications: [{ id: 2 }] });
    expect(await h.database.getJson('transfers')).toEqual([
      { transfer_id: 4, state: 'done' },
      { note: 'no id' },
    ]);
    expect(await h.database.getJson('notifications')).toEqual([{ id: 2 }, { id: 1 }]);
  });

  it('stores nothing of a pull that fails half-way, and keeps the old cursor', async () => {
    await h.database.putJson('sync_since', 'c1');
    h.server.on('POST /api/v1/app/products', refusal(503, 'busy'));
    await expect(
      pull({ customers: [{ id: 1 }], prices_changed: true, next_since: 'c2' }),
    ).rejects.toMatchObject({
      code: 'server_error',
    });
    // The customers arrived before the products request failed, yet they are not stored. A pull
    // writes its results after all answers are in, so the kept cursor c1 will ask for the same
    // changes again.
    expect(await h.database.getJson('customers')).toBeUndefined();
    expect(await h.database.getJson('sync_since')).toBe('c1');
    expect(h.changes).toEqual([]);
  });

  it('raises the server envelope error of the pull itself', async () => {
    // The reply sets no error status, so the body alone marks it as an error, and its code and
    // message reach the caller unchanged.
    h.server.on('POST /api/v1/app/sync/pull', {
      json: { status: 'error', code: 'locked', message: 'Locked' },
    });
    await expect(h.repository.pull()).rejects.toMatchObject({ code: 'locked', message: 'Locked' });
  });
});

describe('after an upload run', () => {
  beforeEach(() => serveEmptyIntegration(h.server));

  it('pulls what the run changed in Odoo, then refreshes the back-office data', async () => {
    h.server.on('POST /api/v1/app/sync/pull', {
      json: { documents: [{ invoice_id: 41, state: 'posted' }], next_since: 'c2' },
    });
    await h.repository.afterRun();
    const paths = h.server.requests.map((r) => r.path);
    // The pull must come first, and the events open the back-office part. Later requests are left
    // out of the comparison.
    expect(paths.slice(0, 2)).toEqual(['/api/v1/app/sync/pull', '/api/v1/events']);
    expect(await h.database.getJson('documents')).toEqual([{ invoice_id: 41, state: 'posted' }]);
    expect(h.changes[0]).toBe('pull');
  });

  it('keeps the pre-orders to deliver for the visits, announcing them only when they changed', async () => {
    h.server.on('POST /api/v1/app/sync/pull', { json: { next_since: 'c2' } });
    h.server.on('POST /api/v1/app/deliveries', { json: [{ order_id: 51, partner_id: 12 }] });
    await h.repository.afterRun();
    expect(await h.repository.cachedDeliveries()).toEqual([{ order_id: 51, partner_id: 12 }]);
    // The list went from nothing to one order, which counts as a change. The second run brings an
    // equal list and must add no announcement.
    expect(h.changes.filter((name) => name === 'deliveries')).toHaveLength(1);
    await h.repository.afterRun();
    expect(h.changes.filter((name) => name === 'deliveries')).toHaveLength(1);
    // Without an answer the visits go on showing the last list.
    h.server.on('POST /api/v1/app/deliveries', refusal(503, 'busy'));
    // The refused deliveries request does not make the run fail either: this call would throw if
    // it did.
    await h.repository.afterRun();
    expect(await h.repository.cachedDeliveries()).toEqual([{ order_id: 51, partner_id: 12 }]);
  });

  it('still refreshes the back-office data when the pull fails, and then reports the failure', async () => {
    h.server.on('POST /api/v1/app/sync/pull', refusal(503, 'busy'));
    await expect(h.repository.afterRun()).rejects.toMatchObject({ code: 'server_error' });
    // The events request proves that the failed pull did not stop the second step; its error is
    // held back until that step is done.
    expect(h.server.to('/api/v1/events')).toHaveLength(1);
  });
});

describe('save and currency', () => {
  it('enqueues with a null user id when no master record is cached', async () => {
    const item = await h.repository.save('checkin', 'Check-in', { partner_id: 1 });
    // Reads the table itself, because the user id, the device id and the online flag are checked
    // as stored. SQLite holds the flag as 0 or 1.
    const row = await h.database.sql.first<{
      user_id: number | null;
      device_uid: string;
      requires_online: number;
    }>('SELECT user_id, device_uid, requires_online FROM outbox WHERE id = ?', [item.id]);
    expect(row).toEqual({ user_id: null, device_uid: await h.session.deviceUid(), requires_online: 0 });
    expect(item.status).toBe('saved');
  });

  it('enqueues with the salesman id, the dependencies and the online flag', async () => {
    // The user id comes from the cached master record, so a transaction can be queued without
    // asking the server.
    await h.database.putJson('master', { salesman: { id: 7 } });
    const item = await h.repository.save(
      'invoice',
      'Sale',
      { a: 1 },
      { dependsOn: ['d1'], requiresOnline: true },
    );
    const row = await h.database.sql.first<{ user_id: number; requires_online: number }>(
      'SELECT user_id, requires_online FROM outbox WHERE id = ?',
      [item.id],
    );
    expect(row).toEqual({ user_id: 7, requires_online: 1 });
    expect(item.dependsOn).toEqual(['d1']);
    expect(item.payload).toEqual({ a: 1 });
  });

  // Only a numeric id inside a salesman object is accepted. The text '7' is not converted, and a
  // malformed master record must not stop the transaction from being queued.
  it.each([
    ['a text salesman id', { salesman: { id: '7' } }],
    ['a salesman that is not an object', { salesman: 7 }],
    ['a salesman without id', { salesman: { name: 'Sam' } }],
  ])('enqueues with a null user id for %s', async (_, master) => {
    await h.database.putJson('master', master);
    const item = await h.repository.save('checkin', 'Check-in', {});
    const row = await h.database.sql.first<{ user_id: number | null }>(
      'SELECT user_id FROM outbox WHERE id = ?',
      [item.id],
    );
    expect(row).toEqual({ user_id: null });
  });

  // The two OMR rows show that an unusable setting leaves the current code alone, here the one set
  // before each test.
  it.each([
    ['a currency', { settings: { currency: 'USD' } }, 'USD'],
    ['settings without currency', { settings: {} }, 'OMR'],
    ['a currency that is not text', { settings: { currency: 5 } }, 'OMR'],
  ])('restoreFormats with %s', async (_, master, code) => {
    await h.database.putJson('master', master);
    await h.repository.restoreFormats();
    expect(currencyCode()).toBe(code);
  });

  // Callers read fields from the result directly, so a stored array must not reach them.
  it('master gives an empty object for a cached value of the wrong kind', async () => {
    await h.database.putJson('master', [1]);
    expect(await h.repository.master()).toEqual({});
  });
});
