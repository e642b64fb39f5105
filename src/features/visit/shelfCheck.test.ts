/*
 * Tests the two steps of a shelf check: choosing the must-stock products for a customer, and
 * turning typed quantities into payload lines. The first group runs customers against one shared
 * set of lists; the second feeds raw text to shelfLines and expects either all lines or a single
 * refusal.
 */
import { mustStockProducts, shelfLines, type ShelfProduct } from './shelfCheck';

/**
 * The target is unknown so that a list can also carry null, as Milk does below.
 */
const line = (id: number, name: string, min: unknown) => ({
  product_id: id,
  product_name: name,
  min_qty: min,
});

/**
 * Channel false and channel null both mean every channel. Juice stands in two lists with different
 * names and targets, to show which one wins, and the bare string must add no product.
 */
const MASTER = {
  must_stock: [
    { channel_id: 3, customer_class: 'a', lines: [line(1, 'Water', 6), line(2, 'Juice', 2.5)] },
    { channel_id: false, customer_class: 'all', lines: [line(2, 'Juice again', 9), line(3, 'Milk', null)] },
    { channel_id: null, customer_class: 'b', lines: [line(4, 'Bread', 4)] },
    { channel_id: 5, customer_class: 'all', lines: [line(5, 'Rice', 1)] },
    'not a list',
  ],
};

describe('mustStockProducts', () => {
  // For channel 3, class b, the class a list drops out, the second list gives 2 and 3, and the
  // third gives 4. With no customer only the list open to every channel and class is left.
  it.each([
    ['channel 3, class a', { channel_id: 3, customer_class: 'a' }, [1, 2, 3]],
    ['channel 3, class b', { channel_id: 3, customer_class: 'b' }, [2, 3, 4]],
    ['channel 5, class c', { channel_id: 5, customer_class: 'c' }, [2, 3, 5]],
    ['missing from the cache', null, [2, 3]],
  ])('for a customer of %s', (_name, customer, ids) => {
    expect(mustStockProducts(MASTER, customer).map((p) => p.product_id)).toEqual(ids);
  });

  // Juice keeps 2.5 from the first list; the 9 of the later one is ignored.
  it('keeps the first list’s name and target of a product in two lists, and reads a null target as 0', () => {
    expect(mustStockProducts(MASTER, { channel_id: 3, customer_class: 'a' })).toEqual([
      { product_id: 1, product_name: 'Water', min_qty: 6 },
      { product_id: 2, product_name: 'Juice', min_qty: 2.5 },
      { product_id: 3, product_name: 'Milk', min_qty: 0 },
    ]);
  });

  it('is empty without must-stock lists', () => {
    expect(mustStockProducts({}, { channel_id: 1, customer_class: 'a' })).toEqual([]);
  });
});

describe('shelfLines', () => {
  const products: ShelfProduct[] = [
    { product_id: 1, product_name: 'Water', min_qty: 6 },
    { product_id: 2, product_name: 'Juice', min_qty: 2 },
    { product_id: 3, product_name: 'Milk', min_qty: 1 },
  ];

  it('sends every product in order: typed numbers with a comma or a point, empty as 0, flags beside them', () => {
    // Milk has no entry at all, which counts as 0 just like an empty field. The spaces around
    // 4.125 are dropped.
    const quantities = new Map([
      [1, '2,5'],
      [2, ' 4.125 '],
    ]);
    expect(shelfLines(products, quantities, new Set([2]))).toEqual({
      lines: [
        { product_id: 1, shelf_qty: 2.5, not_listed: false },
        { product_id: 2, shelf_qty: 4.125, not_listed: true },
        { product_id: 3, shelf_qty: 0, not_listed: false },
      ],
    });
  });

  // "1,200" is refused because the comma could separate thousands or decimals, whereas "2,5" above
  // has only one reading.
  it.each([
    ['abc', 'Juice on shelf: "abc" is not a number.'],
    ['1,2.5', 'Juice on shelf: "1,2.5" is not a number.'],
    ['-3', 'Juice on shelf cannot be negative.'],
    ['4.1239', 'Juice on shelf: at most 3 decimals, "4.1239" has 4.'],
    ['1,200', 'Juice on shelf: "1,200" could be 1200 or 1.2. Write 1200 or 1.2.'],
  ])('refuses %j instead of sending 0', (text, message) => {
    // Water is untyped and passes as 0, so the refusal names product 2, and no lines are returned
    // with it.
    expect(shelfLines(products, new Map([[2, text]]), new Set())).toEqual({ productId: 2, message });
  });
});
