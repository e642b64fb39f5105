/*
 * Exercises the incremental master data feeds and the lookups that read their stored rows. A feed
 * run sends the remembered since-value, follows the cursor from page to page, and merges the
 * collected rows by id into the stored ones once the last page is in. The full sync runs the feeds
 * one after another and marks its time when all have succeeded. The lookup tests skip the server
 * and put rows straight into the database, under the same keys that a run writes.
 */
import { MASTER_FEEDS } from '../integration';
import { page, refusal, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

const store = () => h.repository.integration;

describe('feed runs', () => {
  it('pages with the cursor, merges rows by id and remembers the first server time', async () => {
    // Row 1 is replaced, row 2 is kept because the server did not mention it, and row 3 is added.
    // The text among the rows of the first page is skipped.
    await h.database.putJson('feed:banks', { '1': { id: 1, name: 'Old' }, '2': { id: 2, name: 'Keep' } });
    await h.database.putJson('feed_since:banks', '2025-03-01T00:00:00Z');
    h.server.queue(
      'GET /api/v1/banks',
      page([{ id: 1, name: 'New' }, 'junk'], {
        hasMore: true,
        nextCursor: 'p2',
        serverTime: '2025-03-05T08:00:00Z',
      }),
      page([{ id: 3, name: 'Third' }], { serverTime: '2025-03-05T08:00:09Z' }),
    );
    await store()._syncFeed('banks');

    const queries = h.server.to('/api/v1/banks').map((r) => Object.fromEntries(r.query));
    // The since-value stays the same on all pages of a run; the new server time takes effect with
    // the next run.
    expect(queries).toEqual([
      { limit: '200', updatedSince: '2025-03-01T00:00:00Z' },
      { limit: '200', updatedSince: '2025-03-01T00:00:00Z', cursor: 'p2' },
    ]);
    expect(await store().feed('banks')).toEqual([
      { id: 1, name: 'New' },
      { id: 2, name: 'Keep' },
      { id: 3, name: 'Third' },
    ]);
    // The time of the first page is kept, not the one nine seconds later. A row changed while the
    // pages were being read then falls within the next run's range.
    expect(await h.database.getJson('feed_since:banks')).toBe('2025-03-05T08:00:00Z');
  });

  it('asks without "updatedSince" on the first run and keeps no since-value when no page has one', async () => {
    h.server.on('GET /api/v1/bins', page([{ id: 1 }]));
    await store()._syncFeed('bins');
    expect(h.server.to('/api/v1/bins')[0].query.has('updatedSince')).toBe(false);
    expect(await h.database.getJson('feed_since:bins')).toBeUndefined();

    // The second run gets no server time either. The stored S1 must survive that, or the next run
    // would fetch the whole feed again.
    await h.database.putJson('feed_since:bins', 'S1');
    await store()._syncFeed('bins');
    expect(await h.database.getJson('feed_since:bins')).toBe('S1');
  });

  it('stops after a page that says "hasMore" without a next cursor', async () => {
    // A null cursor ends a feed run even when more is promised. Without this stop the standing
    // answer would be fetched again up to the page limit.
    h.server.on('GET /api/v1/uoms', page([{ id: 1 }], { hasMore: true, nextCursor: null }));
    await store()._syncFeed('uoms');
    expect(h.server.to('/api/v1/uoms')).toHaveLength(1);
  });

  it('stops after 200 pages of 200 rows and stores what they gave', async () => {
    let n = 0;
    h.server.on('GET /api/v1/vehicles', () => {
      n += 1;
      // The ids run on across pages, with page 2 starting at 200, so no row overwrites another and
      // 200 * 200 = 40,000 remain. Reaching the limit counts as a normal end: the rows and the
      // since-value are stored.
      const rows = Array.from({ length: 200 }, (_, i) => ({ id: (n - 1) * 200 + i }));
      return page(rows, { hasMore: true, nextCursor: `c${n}`, serverTime: 'T1' });
    });
    await store()._syncFeed('vehicles');
    expect(n).toBe(200);
    expect(await store().feed('vehicles')).toHaveLength(40_000);
    expect(await h.database.getJson('feed_since:vehicles')).toBe('T1');
  });

  it('stores nothing of a run whose later page fails', async () => {
    await h.database.putJson('feed:banks', { '1': { id: 1, name: 'Old' } });
    await h.database.putJson('feed_since:banks', 'S0');
    // The first page would change row 1, add row 2 and move the since-value to S1. None of it may
    // be stored, because a since-value ahead of the rows would make later runs miss the rest.
    h.server.queue(
      'GET /api/v1/banks',
      page([{ id: 1, name: 'New' }, { id: 2 }], { hasMore: true, nextCursor: 'p2', serverTime: 'S1' }),
      refusal(503, 'busy'),
    );
    await expect(store()._syncFeed('banks')).rejects.toMatchObject({ code: 'server_error' });
    expect(await h.database.getJson('feed:banks')).toEqual({ '1': { id: 1, name: 'Old' } });
    expect(await h.database.getJson('feed_since:banks')).toBe('S0');
  });

  // Each case is the second page of a run that began well. The odd cursors come with "hasMore"
  // set, so they would be needed for the next request.
  it.each([
    ['that is not an object', { json: [] }],
    ['without a data list', { json: { hasMore: true, nextCursor: 'p2' } }],
    ['whose data is not a list', { json: { data: { id: 3 }, hasMore: false } }],
    [
      'with more to come but a cursor that is an object',
      page([{ id: 3 }], { hasMore: true, nextCursor: {} as unknown as string }),
    ],
    [
      'with more to come but a cursor that is a list',
      page([{ id: 3 }], { hasMore: true, nextCursor: ['p2'] as unknown as string }),
    ],
  ])('fails readably at a page %s and keeps rows and cursor', async (_name, second) => {
    await h.database.putJson('feed:banks', { '1': { id: 1, name: 'Old' } });
    await h.database.putJson('feed_since:banks', 'S0');
    h.server.queue(
      'GET /api/v1/banks',
      page([{ id: 2 }], { hasMore: true, nextCursor: 'p1', serverTime: 'S1' }),
      second,
    );
    await expect(store()._syncFeed('banks')).rejects.toMatchObject({
      name: 'ApiException',
      code: 'bad_answer',
    });
    expect(await h.database.getJson('feed:banks')).toEqual({ '1': { id: 1, name: 'Old' } });
    expect(await h.database.getJson('feed_since:banks')).toBe('S0');
    // Two requests show that the first page was accepted and that nothing was asked after the
    // faulty one.
    expect(h.server.to('/api/v1/banks')).toHaveLength(2);
  });

  it('follows a numeric cursor as its text, and keys an id that is an object without failing', async () => {
    h.server.queue(
      'GET /api/v1/banks',
      page([{ id: { toString: 1 }, name: 'Odd' }], { hasMore: true, nextCursor: 7 as unknown as string }),
      page([{ id: 2, name: 'B' }]),
    );
    await store()._syncFeed('banks');
    expect(h.server.to('/api/v1/banks')[1].query.get('cursor')).toBe('7');
    expect(Object.keys((await h.database.getJson('feed:banks')) as object).sort()).toEqual([
      '2',
      '{"toString":1}',
    ]);
  });
});

describe('syncMasterFeeds', () => {
  it('fetches the eleven feeds in order, marks the time and announces "feeds"', async () => {
    serveEmptyIntegration(h.server);
    const before = Date.now();
    await store().syncMasterFeeds();
    expect(h.server.requests.map((r) => r.path)).toEqual(MASTER_FEEDS.map((f) => `/api/v1/${f.name}`));
    const syncedAt = await store().feedsSyncedAt();
    // The lower bound is rounded down to the whole second, so a stored time without milliseconds
    // still passes: a start at 10.7 seconds is compared as 10.
    expect(syncedAt!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(h.changes).toEqual(['feeds']);
  });

  it('stops at a failing feed: earlier feeds keep their rows, later ones are not fetched', async () => {
    serveEmptyIntegration(h.server);
    // Branches come before customers in the feed order, and the sales data after. Each feed stores
    // its rows and since-value when it finishes, so the failure does not undo the branches, but
    // the overall sync time stays unset.
    h.server.on('GET /api/v1/branches', page([{ id: 1 }], { serverTime: 'B1' }));
    h.server.on('GET /api/v1/customers', refusal(500, 'boom'));
    await expect(store().syncMasterFeeds()).rejects.toMatchObject({ code: 'server_error' });
    expect(await store().feed('branches')).toEqual([{ id: 1 }]);
    expect(await h.database.getJson('feed_since:branches')).toBe('B1');
    expect(h.server.to('/api/v1/customer-sales-data')).toHaveLength(0);
    expect(await store().feedsSyncedAt()).toBeNull();
    expect(h.changes).toEqual([]);
  });
});

describe('lookups', () => {
  it('offers active bank names in character order, without empty names, duplicates kept', async () => {
    // A missing "active" counts as active, as row 1 shows; false excludes a bank. Row 3 with an
    // empty name and row 6 without one are both left out.
    await h.database.putJson('feed:banks', {
      '1': { id: 1, name: 'Muscat Bank' },
      '2': { id: 2, name: 'Closed Bank', active: false },
      '3': { id: 3, name: '' },
      '4': { id: 4, name: 'Bank Dhofar', active: true },
      '5': { id: 5, name: 'Muscat Bank' },
      '6': { id: 6 },
    });
    expect(await store().bankNames()).toEqual(['Bank Dhofar', 'Muscat Bank', 'Muscat Bank']);
  });

  it.each([
    ['the first damaged bin of the van', 'VAN07', 'DMG-7'],
    ['"" when that bin has no code', 'VAN09', ''],
    ['null for a van without a damaged bin', 'VAN08', null],
    ['null for an unknown van', 'VAN99', null],
  ])('damagedBinCode gives %s', async (_, van, code) => {
    // The flag must be true itself: the text "yes" on VAN08 does not count as damaged. VAN09 has a
    // damaged bin without a code and gives an empty string, which callers can tell apart from null
    // for no such bin.
    await h.database.putJson('feed:bins', {
      '1': { id: 1, vehicleCode: 'VAN07', damaged: false, binCode: 'MAIN-7' },
      '2': { id: 2, vehicleCode: 'VAN07', damaged: true, binCode: 'DMG-7' },
      '3': { id: 3, vehicleCode: 'VAN08', damaged: 'yes', binCode: 'DMG-8' },
      '4': { id: 4, vehicleCode: 'VAN09', damaged: true },
    });
    expect(await store().damagedBinCode(van)).toBe(code);
  });

  it('finds a pricing group row by the text of its id', async () => {
    // Rows are stored under the text of their id, so the lookup takes "12" although the row holds
    // the number 12.
    await h.database.putJson('feed:pricing-groups', { '12': { id: 12, pricingGroupCode: 'RETAIL' } });
    expect(await store().feedRow('12')).toEqual({ id: 12, pricingGroupCode: 'RETAIL' });
    expect(await store().feedRow('13')).toBeNull();
  });
});
