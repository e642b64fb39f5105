/*
 * Exercises loading the day-start figures from two paged endpoints, which are joined into one
 * record per customer code and stored. Each test starts a new harness with empty integration
 * answers, overrides the endpoints it needs, then checks the returned record, the stored one, the
 * requests and the announced changes. The record is replaced after both endpoints have been read
 * to their end, so a failure in either leaves the previous one in place.
 */
import { page, refusal, serveEmptyIntegration, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
  serveEmptyIntegration(h.server);
});

afterEach(() => h.close());

/**
 * A function rather than a constant, because h has no value until beforeEach runs and is replaced
 * for each test.
 */
const store = () => h.repository.integration;
const OPENING = '/api/v1/customers/opening-balances';
const CREDIT = '/api/v1/customers/credit-limits';

describe('loadDayStart', () => {
  it('joins both endpoints per customer code, the credit limits winning, and lists the unmatched', async () => {
    h.server.queue(
      `GET ${OPENING}`,
      page([{ customerCode: 'C1', businessDate: '2025-03-04', openingBalance: 10 }], {
        hasMore: true,
        nextCursor: 'n1',
      }),
      page([{ customerCode: '900', openingBalance: 3 }, { openingBalance: 1 }]),
    );
    h.server.on(
      `GET ${CREDIT}`,
      page([
        { customerCode: 'C1', businessDate: '2025-03-05', creditLimit: 500 },
        { customerCode: 'C2', creditLimit: 50, creditHold: true },
      ]),
    );
    // The customer with the empty code counts under its id, "5", so it does not match the row
    // stored under the empty key. That row therefore stays in the unmatched list.
    const customers = [
      { id: 1, customer_code: 'C1' },
      { id: 5, customer_code: '' },
      { id: 2, customer_code: 'C2' },
    ];
    const record = await store().loadDayStart(customers, '2025-03-05');

    expect(record.businessDate).toBe('2025-03-05');
    expect(record.rows).toEqual({
      C1: { customerCode: 'C1', businessDate: '2025-03-05', openingBalance: 10, creditLimit: 500 },
      '900': { customerCode: '900', openingBalance: 3 },
      '': { openingBalance: 1 },
      C2: { customerCode: 'C2', creditLimit: 50, creditHold: true },
    });
    // Codes in the order they first arrived, also a code that looks like a number.
    expect(record.unmatched).toEqual(['900', '']);
    expect(await store().dayStart()).toEqual(record);
    expect(h.changes).toEqual(['daystart']);

    // The opening balances are paged to the end before the credit limits are asked for. The date
    // is repeated with the cursor on the second page.
    const queries = h.server.requests.map((r) => [r.path, Object.fromEntries(r.query)]);
    expect(queries).toEqual([
      [OPENING, { limit: '500', businessDate: '2025-03-05' }],
      [OPENING, { limit: '500', businessDate: '2025-03-05', cursor: 'n1' }],
      [CREDIT, { limit: '500', businessDate: '2025-03-05' }],
    ]);
  });

  // Without a requested date the record takes 2025-03-06 from the row. The numeric id 5 is
  // compared as text, so it matches the code "5", both while loading and in the later lookup.
  it('matches a customer without a code by its id, and takes the business date of the first row', async () => {
    h.server.on(`GET ${OPENING}`, page([{ customerCode: '5', businessDate: '2025-03-06' }]));
    const record = await store().loadDayStart([{ id: 5 }]);
    expect(record.businessDate).toBe('2025-03-06');
    expect(record.unmatched).toEqual([]);
    expect(await store().dayStartFor({ id: 5, customer_code: '' })).toEqual({
      customerCode: '5',
      businessDate: '2025-03-06',
    });
    expect(await store().dayStartFor({ id: 6 })).toBeNull();
  });

  it('has a null business date when none was asked for and nothing came', async () => {
    const record = await store().loadDayStart([]);
    expect(record).toMatchObject({ businessDate: null, rows: {}, unmatched: [] });
  });

  it('stops each endpoint after 100 pages', async () => {
    let n = 0;
    // Each answer promises another page, so the page limit is what ends the loop. Every page
    // brings a new code, which makes 100 pages give 100 rows.
    h.server.on(`GET ${OPENING}`, () => {
      n += 1;
      return page([{ customerCode: `C${n}` }], { hasMore: true, nextCursor: `n${n}` });
    });
    const record = await store().loadDayStart([]);
    expect(n).toBe(100);
    expect(Object.keys(record.rows as object)).toHaveLength(100);
    expect(h.server.to(CREDIT)).toHaveLength(1);
  });

  it('keeps the previous record when a page fails', async () => {
    await h.database.putJson('daystart', { businessDate: '2025-03-04', rows: {}, unmatched: [] });
    // The first endpoint succeeds and the second fails, which shows that the opening balances are
    // not saved on their own.
    h.server.on(`GET ${OPENING}`, page([{ customerCode: 'C1' }]));
    h.server.on(`GET ${CREDIT}`, refusal(503, 'busy'));
    await expect(store().loadDayStart([])).rejects.toMatchObject({ code: 'server_error' });
    expect(await store().dayStart()).toEqual({ businessDate: '2025-03-04', rows: {}, unmatched: [] });
    expect(h.changes).toEqual([]);
  });

  // The malformed answers are written as raw json because page() builds well-formed ones. One case
  // breaks the first endpoint, the other the second after a good first answer.
  it.each([
    ['an opening balances page without data', { json: { hasMore: false } }, page([])],
    [
      'a credit limits page whose data is not a list',
      page([{ customerCode: 'C1' }]),
      { json: { data: 'none' } },
    ],
  ])('keeps the previous opening balances at %s', async (_name, opening, credit) => {
    const previous = {
      businessDate: '2025-03-04',
      rows: { C9: { customerCode: 'C9', balance: 5 } },
      unmatched: [],
    };
    await h.database.putJson('daystart', previous);
    h.server.on(`GET ${OPENING}`, opening);
    h.server.on(`GET ${CREDIT}`, credit);
    await expect(store().loadDayStart([])).rejects.toMatchObject({
      name: 'ApiException',
      code: 'bad_answer',
    });
    expect(await store().dayStart()).toEqual(previous);
    expect(h.changes).toEqual([]);
  });

  it('is reached through the repository with its cached customers', async () => {
    // The cached customers are stored under their id, while matching uses customer_code: C1 is
    // found and C2 is left over.
    await h.database.putJson('customers', { '1': { id: 1, customer_code: 'C1' } });
    h.server.on(`GET ${OPENING}`, page([{ customerCode: 'C1' }, { customerCode: 'C2' }]));
    const record = await h.repository.loadDayStart('2025-03-05');
    expect(record.unmatched).toEqual(['C2']);
  });
});
