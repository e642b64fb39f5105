/*
 * Checks the picker's filter and the van stock map behind it. Typed text passes through
 * `pickerQuery` first, as in the search field, because the filter itself does not change case.
 */
import { filterProducts, pickerQuery, searchableProducts, vanStockMap } from './productFilter';

/**
 * Product 2 has false and null where text belongs; both become empty text, which is why the query
 * "false" finds nothing.
 */
const products = searchableProducts([
  { id: 1, name: 'Mango Juice 1L', code: 'mj-100', barcode: '6291000000011' },
  { id: 2, name: 'Orange Juice', code: false, barcode: null },
  { id: 3, name: 'Laban Up', code: 'LB-3', barcode: '6291000000035' },
]);

const ids = (list: { id?: unknown }[]) => list.map((p) => p.id);

describe('picker filter', () => {
  it.each([
    ['', [1, 2, 3]],
    ['  MJ-1 ', [1]],
    ['juice', [1, 2]],
    ['6291000000035', [3]],
    // The text runs across the blanks between name, code and barcode.
    ['1l mj', [1]],
    ['false', []],
    ['nothing like it', []],
  ])('query %j keeps %j', (typed, expected) => {
    // Van only is on but there is no map, so it must not hide anything.
    expect(ids(filterProducts(products, pickerQuery(typed), undefined, true))).toEqual(expected);
  });

  it('with van only, hides products without a van entry or at 0 or less; off, shows all', () => {
    const stock = new Map([
      [1, 2.5],
      [3, 0],
    ]);
    expect(ids(filterProducts(products, '', stock, true))).toEqual([1]);
    expect(ids(filterProducts(products, '', stock, false))).toEqual([1, 2, 3]);
  });
});

describe('van stock map', () => {
  it('adds several rows of a product, leaves damaged rows out and reads a bad quantity as 0', () => {
    const stock = vanStockMap([
      { product_id: 1, qty: 2 },
      { product_id: 1, qty: 1.5 },
      { product_id: 1, qty: 10, damaged: true },
      { product_id: 2, qty: 'lots' },
      { product_id: 'x', qty: 3 },
    ]);
    // A bad quantity still leaves an entry of 0, while a bad product id leaves none.
    expect([...stock.entries()]).toEqual([
      [1, 3.5],
      [2, 0],
    ]);
  });
});
