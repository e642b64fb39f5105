/*
 * Checks how promotions are downloaded and how they are chosen for a cart. The download tests
 * script the server's reply and then look at the stored list, its time and the announced changes;
 * a failed or unusable reply must leave list and time as they were. The selection tests skip the
 * download, write promotions straight into the database and ask which ones apply to a set of item
 * codes and a pricing group.
 */
import { Fmt } from '../../core/util/fmt';
import { refusal, startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

const store = () => h.repository.integration;
const DAY = 86_400_000;
/**
 * Offsets of a whole day keep the validity cases clear of the moment at which the test happens to
 * run.
 */
const isoIn = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('loadPromotions', () => {
  it('stores the object elements of the list with the time, and announces "promotions"', async () => {
    // The 3 stands for an element that is not an object; it is dropped without failing the rest of
    // the list.
    h.server.on('GET /api/v1/promotions', { json: { data: [{ promotionCode: 'P1' }, 3] } });
    await store().loadPromotions();
    expect(await store().promotions()).toEqual([{ promotionCode: 'P1' }]);
    expect(typeof (await h.database.getJson('promotions_at'))).toBe('string');
    // The request carries no filter: the whole list is stored, and promotionsFor narrows it per
    // customer and cart.
    expect(h.server.requests[0].query.toString()).toBe('');
    expect(h.changes).toEqual(['promotions']);
  });

  it('keeps the previous list and time when the download fails', async () => {
    // Seeding both keys shows that neither is touched: a new time beside the old list would make
    // stale promotions look fresh.
    await h.database.putJson('promotions', [{ promotionCode: 'OLD' }]);
    await h.database.putJson('promotions_at', 'then');
    h.server.on('GET /api/v1/promotions', refusal(503, 'busy'));
    await expect(store().loadPromotions()).rejects.toMatchObject({ code: 'server_error' });
    expect(await store().promotions()).toEqual([{ promotionCode: 'OLD' }]);
    expect(await h.database.getJson('promotions_at')).toBe('then');
  });

  // These replies arrive without an HTTP error but hold no list. Reading them as an empty list
  // would wipe the promotions the device already has.
  it.each([
    ['an empty object', { json: {} }],
    ['a null data', { json: { data: null } }],
    ['an object for data', { json: { data: { promotionCode: 'P1' } } }],
    ['an empty body', { status: 204 }],
  ])('keeps the previous list and time when the answer is %s', async (_name, reply) => {
    await h.database.putJson('promotions', [{ promotionCode: 'OLD' }]);
    await h.database.putJson('promotions_at', 'then');
    h.server.on('GET /api/v1/promotions', reply);
    await expect(store().loadPromotions()).rejects.toMatchObject({
      name: 'ApiException',
      code: 'bad_answer',
    });
    expect(await store().promotions()).toEqual([{ promotionCode: 'OLD' }]);
    expect(await h.database.getJson('promotions_at')).toBe('then');
  });
});

describe('promotionsFor', () => {
  // Each row holds the title, the promotion, the item codes in the cart, the customer's pricing
  // group and whether the promotion is shown. Validity and group exclude first: a promotion for G2
  // stays hidden from a G1 customer even when its item A is in the cart. A bare end date of today
  // means 00:00 today, so that promotion is already over.
  const cases: [string, object, string[], string | null, boolean][] = [
    ['valid from tomorrow: left out', { itemCode: 'A', validFrom: isoIn(DAY) }, ['A'], null, false],
    ['valid until yesterday: left out', { itemCode: 'A', validTo: isoIn(-DAY) }, ['A'], null, false],
    ['no validity bounds: always valid', { itemCode: 'A' }, ['A'], null, true],
    [
      'unreadable bounds: no bounds',
      { itemCode: 'A', validFrom: 'soon', validTo: 'later' },
      ['A'],
      null,
      true,
    ],
    [
      'a bare end date is midnight at its start',
      { itemCode: 'A', validTo: Fmt.odooDate(new Date()) },
      ['A'],
      null,
      false,
    ],
    [
      'another pricing group: never, even naming the cart',
      { pricingGroupCode: 'G2', itemCode: 'A' },
      ['A'],
      'G1',
      false,
    ],
    ["the customer's group, no item: shown", { pricingGroupCode: 'G1' }, [], 'G1', true],
    [
      "the customer's group, item not in the cart: left out",
      { pricingGroupCode: 'G1', itemCode: 'B' },
      ['A'],
      'G1',
      false,
    ],
    [
      "the customer's group, item in the cart: shown",
      { pricingGroupCode: 'G1', itemCode: 'A' },
      ['A'],
      'G1',
      true,
    ],
    [
      'a group promotion for a customer without group: left out',
      { pricingGroupCode: 'G1' },
      ['A'],
      null,
      false,
    ],
    ['every basket: a type, no item, no conditions', { type: 'basket' }, [], null, true],
    ['no type, no item: left out', { name: 'x' }, ['A'], null, false],
    ['item not in the cart: left out', { type: 'item', itemCode: 'B' }, ['A'], null, false],
    ['conditions not met: left out', { type: 'mix', conditions: [{ itemCodes: ['B'] }] }, ['A'], null, false],
    [
      'a condition code given as a number matches its digits',
      { conditions: [{ itemCodes: [1001] }] },
      ['1001'],
      null,
      true,
    ],
    ['a component item code in the cart: shown', { components: [{ itemCode: 'C' }] }, ['A', 'C'], null, true],
  ];

  it.each(cases)('%s', async (_, promotion, codes, group, shown) => {
    // With a single promotion stored, a result of length 1 or 0 says directly whether it was
    // chosen.
    await h.database.putJson('promotions', [promotion]);
    expect(await store().promotionsFor(codes, group)).toHaveLength(shown ? 1 : 0);
  });

  it('keeps list order', async () => {
    // X is not in the cart and drops out, while the entry with only a type applies to every
    // basket.
    await h.database.putJson('promotions', [
      { itemCode: 'B', n: 1 },
      { itemCode: 'X' },
      { type: 't', n: 2 },
      { itemCode: 'A', n: 3 },
    ]);
    // The cart names A before B, yet B's promotion comes first: the result follows the stored
    // list, not the cart.
    expect((await store().promotionsFor(['A', 'B'], null)).map((p) => p.n)).toEqual([1, 2, 3]);
  });
});
