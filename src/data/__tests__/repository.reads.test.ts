/*
 * Runs a `Repository` against a real harness of database, outbox and scripted server, and checks
 * what it reads from stored JSON, what it sends and what it caches. A typical test seeds a key
 * with `putJson` or scripts a route with `h.server.on`, calls the repository, then compares the
 * result, the recorded request body or the stored value. The cases share `h`, which is replaced
 * before each test, so seeding and scripting must happen inside the test. Reads are expected to
 * tolerate malformed stored data, while live answers of the wrong shape must be rejected before
 * they touch the cache.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { Repository } from '../repository';
import { startHarness, type DataHarness } from './harness';

/**
 * Reassigned before each test, so helpers must read it when called; a value taken from it while
 * the describe blocks are being set up would be undefined.
 */
let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

describe('cache reads', () => {
  it('orders customers by name whatever the case, numbers by value, a missing name first', async () => {
    await h.database.putJson('customers', {
      '1': { id: 1, name: 'bakery' },
      '2': { id: 2, name: 'Cafe' },
      '3': { id: 3, name: 'apple' },
      '4': { id: 4 },
      '5': 'junk',
      '6': { id: 6, name: 'Seeb 2605' },
      '7': { id: 7, name: 'Seeb 365' },
    });
    // The string 'junk' is dropped and id 4, without a name, comes first. Ignoring case puts apple
    // and bakery before Cafe, where a plain code-unit sort would start with the capital C. Digits
    // compare as numbers, so "Seeb 365" (id 7) precedes "Seeb 2605" (id 6), although the character
    // "2" sorts before "3".
    expect((await h.repository.customers()).map((c) => c.id)).toEqual([4, 3, 1, 2, 7, 6]);
    expect(await h.repository.customer(2)).toEqual({ id: 2, name: 'Cafe' });
    expect(await h.repository.customer(9)).toBeNull();
  });

  it('gives the reasons of one type in master order, none without master data', async () => {
    expect(await h.repository.reasons('skip')).toEqual([]);
    await h.database.putJson('master', {
      reasons: [
        { id: 1, type: 'skip', name: 'Closed' },
        { id: 2, type: 'no_sale', name: 'No money' },
        { id: 3, type: 'skip', name: 'Road blocked' },
      ],
    });
    // Ids 1 and 3 keep their stored order; id 2 lies between them but has type 'no_sale'.
    expect((await h.repository.reasons('skip')).map((r) => r.id)).toEqual([1, 3]);
  });

  // Each row pairs a method name with its storage key; the two differ for `cachedDeliveries`. `as
  // const` keeps the names as literals, so `h.repository[read]` type-checks as a method call.
  it.each([
    ['products', 'products'],
    ['stock', 'stock'],
    ['documents', 'documents'],
    ['approvals', 'approvals'],
    ['notifications', 'notifications'],
    ['transfers', 'transfers'],
    ['cachedDeliveries', 'deliveries'],
  ] as const)('%s reads the object elements of "%s", and wrong kinds as empty', async (read, key) => {
    expect(await h.repository[read]()).toEqual([]);
    await h.database.putJson(key, { not: 'a list' });
    expect(await h.repository[read]()).toEqual([]);
    // In a mixed list the bad elements are dropped one by one; they do not make the whole list
    // count as empty.
    await h.database.putJson(key, [{ id: 1 }, 2, 'x']);
    expect(await h.repository[read]()).toEqual([{ id: 1 }]);
  });

  it('reads journey and open day only when they are objects', async () => {
    await h.database.putJson('journey', null);
    await h.database.putJson('open_day', [1]);
    expect(await h.repository.journey()).toBeNull();
    expect(await h.repository.openDay()).toBeNull();
    await h.database.putJson('open_day', { date: '2025-03-05' });
    expect(await h.repository.openDay()).toEqual({ date: '2025-03-05' });
  });

  // The reads are wrapped in functions because two of them take an argument, which becomes part of
  // the key: partner 4 gives `customer360:4` and 'day' gives `local:day`.
  it.each([
    ['journey', 'journey', (r: Repository) => r.journey()],
    ['openDay', 'open_day', (r: Repository) => r.openDay()],
    ['cachedCustomer360', 'customer360:4', (r: Repository) => r.cachedCustomer360(4)],
    ['local', 'local:day', (r: Repository) => r.local('day')],
  ])('%s reads "%s" as null unless it holds an object', async (_, key, read) => {
    expect(await read(h.repository)).toBeNull();
    // `typeof` says 'object' for null and for arrays too, so a check by `typeof` alone would let
    // the first two values through.
    for (const wrong of [null, [{ id: 1 }], 'text', 5]) {
      await h.database.putJson(key, wrong);
      expect(await read(h.repository)).toBeNull();
    }
    await h.database.putJson(key, { id: 1 });
    expect(await read(h.repository)).toEqual({ id: 1 });
  });
});

describe('local records', () => {
  it('stores, clears and announces a local record', async () => {
    await h.repository.setLocal('visit', { partner_id: 3, outbox_id: 'o1' });
    expect(await h.repository.local('visit')).toEqual({ partner_id: 3, outbox_id: 'o1' });
    await h.repository.setLocal('visit', null);
    expect(await h.repository.local('visit')).toBeNull();
    expect(await h.database.getJson('local:visit')).toBeNull();
    // The setting and the clearing each announce the full prefixed key, while the reads in between
    // announce nothing.
    expect(h.changes).toEqual(['local:visit', 'local:visit']);
  });

  it('pendingDependencies keeps only ids of items still to be confirmed', async () => {
    const accepted = await h.outbox.enqueue('dev', 'a', {}, 'checkin', null);
    const failed = await h.outbox.enqueue('dev', 'b', {}, 'checkin', null);
    const saved = await h.outbox.enqueue('dev', 'c', {}, 'checkin', null);
    await h.outbox.markResult(accepted.id, 'accepted');
    await h.outbox.markResult(failed.id, 'failed');
    // An accepted item no longer holds anything back, but a failed one still counts as pending.
    // The id that matches no item and the number 42 are dropped, and the rest keep the order of
    // the input: saved, then failed.
    expect(await h.repository.pendingDependencies([saved.id, accepted.id, failed.id, 'unknown', 42])).toEqual(
      [saved.id, failed.id],
    );
  });
});

describe('server queries', () => {
  it('searches customers and keeps only objects', async () => {
    h.server.on('POST /api/v1/app/customer/search', { json: [{ id: 1 }, null, 'x'] });
    expect(await h.repository.searchCustomers('caf')).toEqual([{ id: 1 }]);
    expect(h.server.requests[0].body).toEqual({ query: 'caf' });
  });

  it('caches the customer 360 answer per partner', async () => {
    h.server.on('POST /api/v1/app/customer/360', { json: { balance: 12 } });
    expect(await h.repository.cachedCustomer360(4)).toBeNull();
    expect(await h.repository.customer360(4)).toEqual({ balance: 12 });
    expect(h.server.requests[0].body).toEqual({ partner_id: 4 });
    expect(await h.repository.cachedCustomer360(4)).toEqual({ balance: 12 });
  });

  // The body is compared after its trip through JSON, which omits undefined properties; sending
  // `reason: null` instead would fail the first row.
  it.each([
    ['without a reason sends only the invoice id', undefined, { invoice_id: 8 }],
    ['with a reason sends it', 'Lost copy', { invoice_id: 8, reason: 'Lost copy' }],
  ])('invoicePdf %s', async (_, reason, body) => {
    h.server.on('POST /api/v1/app/invoice/pdf', { json: { pdf: 'JVBE' } });
    await h.repository.invoicePdf(8, reason);
    expect(h.server.requests[0].body).toEqual(body);
  });

  it('sends the quote, status, preview and acknowledgement bodies', async () => {
    for (const m of ['price/quote', 'invoice/status', 'settlement/preview', 'notifications/ack']) {
      h.server.on(`POST /api/v1/app/${m}`, { json: { ok: true } });
    }
    await h.repository.quote(3, [{ product_id: 1, qty: 2 }]);
    await h.repository.invoiceStatus(8);
    await h.repository.settlementPreview();
    await h.repository.ackNotifications([1, 2]);
    // The four calls are awaited one after another, so the recorded order is fixed. The preview
    // has no parameters, yet still sends an empty object.
    expect(h.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/app/price/quote', { partner_id: 3, lines: [{ product_id: 1, qty: 2 }] }],
      ['/api/v1/app/invoice/status', { invoice_id: 8 }],
      ['/api/v1/app/settlement/preview', {}],
      ['/api/v1/app/notifications/ack', { ids: [1, 2] }],
    ]);
  });

  it('replaces cached deliveries and transfers with the live lists', async () => {
    await h.database.putJson('transfers', [{ transfer_id: 1 }, { transfer_id: 2 }]);
    h.server.on('POST /api/v1/app/transfers', { json: [{ transfer_id: 3 }] });
    h.server.on('POST /api/v1/app/deliveries', { json: [{ id: 5 }] });
    // The live list replaces the stored one instead of being merged into it: transfers 1 and 2 are
    // gone and only 3 remains.
    expect(await h.repository.openTransfers()).toEqual([{ transfer_id: 3 }]);
    expect(await h.repository.transfers()).toEqual([{ transfer_id: 3 }]);
    await h.repository.pendingDeliveries();
    expect(await h.repository.cachedDeliveries()).toEqual([{ id: 5 }]);
  });

  it.each([
    ['an object', { json: { deliveries: [] } }],
    ['an empty body', { status: 204 }],
  ])('keeps cached deliveries and transfers when the live answer is %s', async (_name, reply) => {
    await h.database.putJson('transfers', [{ transfer_id: 1 }]);
    await h.database.putJson('deliveries', [{ id: 5 }]);
    h.server.on('POST /api/v1/app/transfers', reply);
    h.server.on('POST /api/v1/app/deliveries', reply);
    // Both replies succeed at HTTP level but carry no list. The error must come before the cache
    // write, or the stored rows checked below would be lost.
    await expect(h.repository.openTransfers()).rejects.toMatchObject({ code: 'bad_answer' });
    await expect(h.repository.pendingDeliveries()).rejects.toMatchObject({ code: 'bad_answer' });
    expect(await h.repository.transfers()).toEqual([{ transfer_id: 1 }]);
    expect(await h.repository.cachedDeliveries()).toEqual([{ id: 5 }]);
  });
});

describe('dashboard', () => {
  // Without signal the server never answers in time; short limits keep that quick. Answers that
  // must arrive go through the harness's own repository, whose limits no slow machine reaches.
  const SHORT = { connectMs: 100, sendMs: 100, receiveMs: 100 };
  // An answer that never comes holds no timer open after the test.
  const noSignal = () => new Promise<never>(() => {});
  // A second repository over the same database, so it sees figures stored through `h.repository`.
  // It is built on call because `h` does not exist until `beforeEach` has run.
  const withoutSignal = () =>
    new Repository(new ApiClient(h.session, SHORT), h.database, h.outbox, h.session);

  it('falls back to the stored figures, marked offline, when the server cannot be reached', async () => {
    let calls = 0;
    // The first request gets figures and fills the cache; later ones get no answer, which forces
    // the fallback.
    h.server.on('POST /api/v1/app/dashboard', () => (++calls === 1 ? { json: { sales: 10 } } : noSignal()));
    expect(await h.repository.dashboard()).toEqual({ sales: 10 });
    expect(await withoutSignal().dashboard()).toEqual({ sales: 10, offline: true });
    // The `offline` mark belongs to the returned value only; were it stored, later fallbacks could
    // not be told from what the server sent.
    expect(await h.database.getJson('dashboard')).toEqual({ sales: 10 });
  });

  it('falls back as well when the connection is refused', async () => {
    await h.database.putJson('dashboard', { sales: 3 });
    await h.server.close();
    expect(await h.repository.dashboard()).toEqual({ sales: 3, offline: true });
  });

  it('raises the network error on a fresh install without signal', async () => {
    h.server.on('POST /api/v1/app/dashboard', noSignal);
    // With nothing stored there is nothing to fall back to, so the caller gets the original
    // timeout instead of empty figures.
    await expect(withoutSignal().dashboard()).rejects.toMatchObject({ code: 'timeout', isNetwork: true });
  });

  it('raises a server refusal even when figures are stored', async () => {
    await h.database.putJson('dashboard', { sales: 1 });
    // A 403 is an answer, not a lost connection, so the stored figures must not hide it.
    h.server.on('POST /api/v1/app/dashboard', { status: 403, json: { code: 'forbidden', message: 'No' } });
    await expect(h.repository.dashboard()).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('lookups over the cached products', () => {
  it('finds a product by id and by barcode, the first of a shared barcode, and sees the next write', async () => {
    await h.database.putJson('products', [
      { id: 1, barcode: '629100' },
      'junk',
      { id: '2', barcode: '629200' },
      { id: 3, barcode: '629200' },
      { id: 4 },
    ]);
    expect(await h.repository.product(1)).toEqual({ id: 1, barcode: '629100' });
    expect(await h.repository.product('2')).toEqual({ id: '2', barcode: '629200' });
    expect(await h.repository.product(9)).toBeNull();
    // Ids '2' and 3 share this barcode, and the earlier one in the list wins.
    expect(await h.repository.productByBarcode('629200')).toEqual({ id: '2', barcode: '629200' });
    expect(await h.repository.productByBarcode('')).toBeNull();
    // Product 4 has no barcode; a lookup that turned the missing value into text would wrongly
    // find it here.
    expect(await h.repository.productByBarcode('undefined')).toBeNull();

    // This write must also discard anything derived from the old list: barcode 629100 moves from
    // product 1 to 5, and id 1 disappears.
    await h.database.putJson('products', [{ id: 5, barcode: '629100' }]);
    expect(await h.repository.productByBarcode('629100')).toEqual({ id: 5, barcode: '629100' });
    expect(await h.repository.product(1)).toBeNull();
  });

  it('gives the same list to every reader until the key is written', async () => {
    await h.database.putJson('customers', { '1': { id: 1, name: 'b' }, '2': { id: 2, name: 'a' } });
    const first = await h.repository.customers();
    // `toBe` compares identity, so readers share one array, and a caller that sorted or changed it
    // in place would alter it for the others.
    expect(await h.repository.customers()).toBe(first);
    await h.database.putJson('customers', { '1': { id: 1, name: 'b' } });
    expect((await h.repository.customers()).map((c) => c.id)).toEqual([1]);
  });
});
