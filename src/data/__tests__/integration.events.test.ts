/*
 * Exercises the event pull and the transfer order records that it shares with the upload answers.
 * A pull starts from the stored cursor, reads page after page, applies transfer order events as it
 * goes, and at the end stores the event list and the new cursor. Certain event types also trigger
 * a reload of promotions or day-start figures. The tests seed the database, script the server's
 * answers, and then read back the stored values, the requests and the announced changes.
 */
import type { OutboxItem } from '../../core/sync/Outbox';
import { page, refusal, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

const store = () => h.repository.integration;
/**
 * All events carry the same time, so the order that the tests expect can come only from the order
 * of receipt. The reference defaults to the type.
 */
const event = (type: string, data: object = {}, ref = type) => ({
  type,
  data,
  aggregate: { ref },
  occurred_at: '2025-03-05 08:00:00',
});

describe('pullEvents', () => {
  it('puts the newest received first, follows the cursor and stores it', async () => {
    await h.database.putJson('events', [event('old')]);
    await h.database.putJson('events_cursor', 'c0');
    // Received as A, B, C over two pages and stored in reverse ahead of what was there: C, B, A,
    // old. The return value counts the three new events, not the four in the list.
    h.server.queue(
      'GET /api/v1/events',
      page([event('A'), event('B')], { hasMore: true, nextCursor: 'c1' }),
      page([event('C')], { nextCursor: 'c2' }),
    );
    expect(await store().pullEvents()).toBe(3);
    expect((await store().events()).map((e) => e.type)).toEqual(['C', 'B', 'A', 'old']);
    expect(h.server.to('/api/v1/events').map((r) => Object.fromEntries(r.query))).toEqual([
      { limit: '200', cursor: 'c0' },
      { limit: '200', cursor: 'c1' },
    ]);
    expect(await h.database.getJson('events_cursor')).toBe('c2');
    expect(h.changes).toEqual(['events']);
  });

  it('keeps the cursor when a page gives none, and asks again with it', async () => {
    // A null cursor with "hasMore" set does not end the pull: the last known cursor, c1, is sent
    // again. The third, empty page ends it, and c1 is what gets stored, so the position is never
    // lost to a null.
    h.server.queue(
      'GET /api/v1/events',
      page([event('A')], { hasMore: true, nextCursor: 'c1' }),
      page([event('B')], { hasMore: true, nextCursor: null }),
      page([]),
    );
    await store().pullEvents();
    expect(h.server.to('/api/v1/events').map((r) => r.query.get('cursor'))).toEqual([null, 'c1', 'c1']);
    expect(await h.database.getJson('events_cursor')).toBe('c1');
  });

  it('reads at most 20 pages and keeps the 200 most recently received events', async () => {
    let n = 0;
    h.server.on('GET /api/v1/events', () => {
      n += 1;
      // Page n holds the events from (n - 1) * 25 on, so page 1 gives e0 to e24 and page 20 ends
      // at e499.
      return page(
        Array.from({ length: 25 }, (_, i) => event(`e${(n - 1) * 25 + i}`)),
        { hasMore: true, nextCursor: `c${n}` },
      );
    });
    // The result counts everything received, 20 * 25 = 500, although the list is cut to 200
    // afterwards. Newest first, that leaves e499 down to e300.
    expect(await store().pullEvents()).toBe(500);
    expect(n).toBe(20);
    const types = (await store().events()).map((e) => e.type);
    expect(types).toHaveLength(200);
    expect(types[0]).toBe('e499');
    expect(types[199]).toBe('e300');
  });

  it('with no new events returns 0, keeps the list and announces nothing', async () => {
    await h.database.putJson('events', [event('old')]);
    h.server.on('GET /api/v1/events', page([]));
    expect(await store().pullEvents()).toBe(0);
    expect(await store().events()).toEqual([event('old')]);
    expect(h.changes).toEqual([]);
  });

  it('stores neither list nor cursor when a page fails; transfer orders of earlier pages stay', async () => {
    await h.database.putJson('events_cursor', 'c0');
    // The first page is good and carries a transfer order, the second fails. The order is saved
    // while its page is handled, whereas list and cursor wait for the end of the pull. With the
    // cursor still at c0, the next pull starts from the same place and receives that event again,
    // so applying it must bear repetition.
    h.server.queue(
      'GET /api/v1/events',
      page([event('transfer_order.approved', { trovikTransferOrderNo: 'TO-1', status: 'APPROVED' })], {
        hasMore: true,
        nextCursor: 'c1',
      }),
      refusal(502, 'gateway'),
    );
    await expect(store().pullEvents()).rejects.toMatchObject({ code: 'server_error' });
    expect(await h.database.getJson('events')).toBeUndefined();
    expect(await h.database.getJson('events_cursor')).toBe('c0');
    expect(await store()._transferOrders()).toMatchObject({ 'TO-1': { status: 'APPROVED' } });
  });

  // Each case is a second page after a good first one, so event A has already been read when the
  // pull fails. The casts let a cursor of the wrong type through the string type of page(). The
  // last case sets no "hasMore": the cursor is checked there too, since it would be stored for the
  // next pull.
  it.each([
    ['without a data list', { json: { hasMore: true, nextCursor: 'c2' } }],
    ['whose data is null', { json: { data: null, hasMore: true, nextCursor: 'c2' } }],
    [
      'whose cursor is an object',
      page([event('B')], { hasMore: true, nextCursor: { at: 2 } as unknown as string }),
    ],
    ['whose cursor is a list', page([event('B')], { nextCursor: ['c2'] as unknown as string })],
  ])('fails readably at a page %s, moving neither list nor cursor', async (_name, second) => {
    await h.database.putJson('events_cursor', 'c0');
    h.server.queue('GET /api/v1/events', page([event('A')], { hasMore: true, nextCursor: 'c1' }), second);
    await expect(store().pullEvents()).rejects.toMatchObject({ name: 'ApiException', code: 'bad_answer' });
    expect(await h.database.getJson('events')).toBeUndefined();
    expect(await h.database.getJson('events_cursor')).toBe('c0');
  });

  it('keeps a numeric cursor as its text', async () => {
    // The cursor is turned into text before it is stored, so 42 is kept as "42" and not as a
    // number.
    h.server.queue('GET /api/v1/events', page([event('A')], { nextCursor: 42 as unknown as string }));
    await store().pullEvents();
    expect(await h.database.getJson('events_cursor')).toBe('42');
  });

  it('reloads promotions once for promotion and price list changes', async () => {
    // Two of the three events call for a reload, yet one request is made. The reload is announced
    // before the events themselves.
    h.server.on(
      'GET /api/v1/events',
      page([event('promotion.updated'), event('pricelist.updated'), event('other')]),
    );
    h.server.on('GET /api/v1/promotions', { json: { data: [{ promotionCode: 'P1' }] } });
    await store().pullEvents();
    expect(h.server.to('/api/v1/promotions')).toHaveLength(1);
    expect(await store().promotions()).toEqual([{ promotionCode: 'P1' }]);
    expect(h.changes).toEqual(['promotions', 'events']);
  });

  it('reloads the day-start figures for the cached customers when the balances are ready', async () => {
    // The day-start reload also asks for the credit limits, so these need an answer here. The
    // opening balances are then overridden with rows of their own.
    serveEmptyIntegration(h.server);
    await h.database.putJson('customers', { '1': { id: 1, customer_code: 'C1' } });
    h.server.on('GET /api/v1/events', page([event('daystart.balances_ready')]));
    h.server.on(
      'GET /api/v1/customers/opening-balances',
      page([{ customerCode: 'C1' }, { customerCode: 'C9' }]),
    );
    await store().pullEvents();
    // A reload caused by an event names no business date and leaves it to the server's rows.
    expect(h.server.to('/api/v1/customers/opening-balances')[0].query.has('businessDate')).toBe(false);
    expect((await store().dayStart())!.unmatched).toEqual(['C9']);
  });
});

describe('transfer order records', () => {
  it('an event for a number never queued creates a record with its status', async () => {
    h.server.on(
      'GET /api/v1/events',
      page([
        event('transfer_order.shipped', {
          trovikTransferOrderNo: 'TO-VAN07-ABCD1234',
          status: 'SHIPPED',
          erpTransferOrderId: 77,
          stockWarning: null,
          lines: [{ lineNo: 1 }],
        }),
        event('transfer_order.noise', { status: 'IGNORED' }),
      ]),
    );
    await store().pullEvents();
    const [record] = await store().transferOrders();
    expect(record).toMatchObject({
      trovikTransferOrderNo: 'TO-VAN07-ABCD1234',
      status: 'SHIPPED',
      erpTransferOrderId: 77,
      serverLines: [{ lineNo: 1 }],
    });
    // A null in the event is left out of the record instead of being stored as null. The event's
    // lines go under "serverLines".
    expect(record).not.toHaveProperty('stockWarning');
    expect(typeof record.savedAt).toBe('string');
    expect(typeof record.updatedAt).toBe('string');
    expect(await store().transferOrders()).toHaveLength(1);
  });

  it('a rejected upload answer marks the order NOT_ACCEPTED with every error as the reason', async () => {
    const item = await store().queueTransferOrder(
      null,
      'dev',
      'WH1',
      'Load',
      [{ itemCode: 'A', quantity: 1 }],
      '',
      'VAN07',
      7,
      'VAN07',
    );
    // The number is made while queueing and travels in the payload. It is also the key of the
    // stored record, so the answer can be traced back to it.
    const number = item.payload.trovikTransferOrderNo as string;
    await store().onApiResult(item, {
      code: 'validation',
      errors: [
        { field: 'lines', reason: 'is empty' },
        { field: 'toLocationCode', reason: 'unknown' },
      ],
    });
    const record = (await store()._transferOrders())[number] as Record<string, unknown>;
    expect(record.status).toBe('NOT_ACCEPTED');
    // Each error becomes its field and reason with a space between, and the errors are joined with
    // a comma in the order they came.
    expect(record.reason).toBe('lines is empty, toLocationCode unknown');
    expect(record.outboxId).toBe(item.id);
  });

  it('a successful answer takes the number from the payload when it lacks one', async () => {
    const item = await store().queueTransferOrder(
      '2025-03-05',
      'dev',
      'WH1',
      'Load',
      [],
      'n',
      'VAN07',
      7,
      'VAN07',
    );
    // The answer has no order number, so the record is found through the payload of the queued
    // item. The answer is merged into it, which is why the label given at queueing survives.
    await store().onApiResult(item, { status: 'ACCEPTED', erpTransferOrderId: 5 });
    expect((await store().transferOrders())[0]).toMatchObject({
      status: 'ACCEPTED',
      erpTransferOrderId: 5,
      label: 'Load',
    });
  });

  it('ignores answers of other api types', async () => {
    // The type decides whether an answer is handled. Neither the transfer orders nor the day-end
    // entry may come into being through another type.
    const item = { type: 'api:stock-adjustments', payload: {} } as unknown as OutboxItem;
    await store().onApiResult(item, { status: 'OK' });
    expect(await h.database.getJson('transfer_orders')).toBeUndefined();
    expect(await h.database.getJson('dayend')).toBeUndefined();
  });

  it('lists records newest saved first', async () => {
    // Stored as a, b, c but listed by savedAt downwards: 09:00, then 08:00, then 23:00 of the day
    // before.
    await h.database.putJson('transfer_orders', {
      a: { trovikTransferOrderNo: 'a', savedAt: '2025-03-05T08:00:00+04:00' },
      b: { trovikTransferOrderNo: 'b', savedAt: '2025-03-05T09:00:00+04:00' },
      c: { trovikTransferOrderNo: 'c', savedAt: '2025-03-04T23:00:00+04:00' },
    });
    expect((await store().transferOrders()).map((r) => r.trovikTransferOrderNo)).toEqual(['b', 'a', 'c']);
  });
});
