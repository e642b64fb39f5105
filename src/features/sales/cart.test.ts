/*
 * Pins down the basket rules of a sale or pre-order: which message stops it, how free goods count
 * against the van, how edits change the lines and what payload leaves. The functions are pure, so
 * each case builds small lines with the line helper and compares the result. Van stock comes from
 * vanStockMap rather than a handmade map, so its adding up of rows is covered too.
 */
import {
  addProduct,
  estimate,
  freeGoodsShortfall,
  orderPayload,
  rewardQuantities,
  shortfallMessage,
  validateBasket,
  withDiscount,
  withQuantity,
  type CartLine,
} from './cart';
import { vanStockMap } from './productFilter';

const juice = { id: 1, name: 'Mango Juice', price: 0.45, uom_id: 3 };
const laban = { id: 2, name: 'Laban Up', price: 1.1 };
const line = (product: object, qty: number, discount = 0): CartLine => ({
  product: product as never,
  qty,
  discount,
});

describe('basket validation', () => {
  // The undamaged rows of product 1 make 3 + 2 = 5. A basket of 5.00005 is 0.00005 over, inside
  // the 0.0001 tolerance, while 5 of product 2 against 4.9 is 0.1 over and refused.
  const stock = vanStockMap([
    { product_id: 1, qty: 3 },
    { product_id: 1, qty: 2 },
    { product_id: 1, qty: 50, damaged: true },
    { product_id: 2, qty: 4.9 },
  ]);
  const rules = { sellNow: true, stock, poRequired: false, poText: '' };

  // Several cases break two rules at once to fix which message wins. Lines are checked in basket
  // order, quantity before van within a line, and the PO comes after all lines. The zero juice
  // line therefore hides the 9 laban that the van cannot cover.
  it.each([
    ['an empty basket', [], rules, 'Add at least one product.'],
    [
      'a quantity of 0, before the van check',
      [line(juice, 0), line(laban, 9)],
      rules,
      'Quantities must be above zero.',
    ],
    ['two undamaged rows added, within 0.0001', [line(juice, 5.00005)], rules, null],
    ['more than the van holds', [line(laban, 5)], rules, 'Not enough Laban Up in the van (4.90).'],
    [
      'a product the van lacks',
      [line({ id: 9, name: 'Dates' }, 1)],
      rules,
      'Not enough Dates in the van (0).',
    ],
    ['a pre-order beyond the van', [line(laban, 50)], { ...rules, sellNow: false }, null],
    [
      'blanks as PO for a customer that needs one',
      [line(juice, 1)],
      { ...rules, poRequired: true, poText: '  ' },
      'This customer needs a PO number.',
    ],
    [
      'the van before the PO',
      [line(laban, 6)],
      { ...rules, poRequired: true },
      'Not enough Laban Up in the van (4.90).',
    ],
  ])('%s', (_case, lines, options, message) => {
    expect(validateBasket(lines, options)).toBe(message);
  });
});

describe('free goods of the price check against the van', () => {
  // One line of each kind: paid, free, free with a negative total, and a discount without product
  // or quantity. The negative total does not matter to the count, as just the reward flag, product
  // id and quantity are read.
  const quote = {
    lines: [
      { product_id: 1, quantity: 16, is_reward: false },
      { product_id: 1, quantity: 1, is_reward: true },
      { product_id: 2, quantity: 2, is_reward: true, price_total: -0.5 },
      { product_name: 'Basket discount 5%', is_reward: true, price_total: -1 },
    ],
  };

  it('counts only reward lines that name a product and a quantity', () => {
    expect([...rewardQuantities(quote)]).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // No price check held means no free goods, not an error.
    expect(rewardQuantities(null).size).toBe(0);
  });

  // Worked through: 16 + 1 free is 17 against 16, so one too many, and floor(16 - 1) leaves 15 to
  // sell. 15 + 1 fits exactly. With 1 in the van, 1 - 1 leaves 0.
  it.each<[string, number, number, object | null]>([
    ['16 with 16 in the van and 1 free', 16, 16, { index: 0, van: 16, free: 1, fewer: 15 }],
    ['15 with 16 in the van and 1 free', 15, 16, null],
    [
      '1 with 1 in the van: no paid quantity leaves room for the free one',
      1,
      1,
      { index: 0, van: 1, free: 1, fewer: 0 },
    ],
  ])('%s', (_case, qty, van, expected) => {
    const short = freeGoodsShortfall(
      [line(juice, qty)],
      vanStockMap([{ product_id: 1, qty: van }]),
      rewardQuantities(quote),
    );
    expect(short).toEqual(expected === null ? null : { ...expected, name: 'Mango Juice' });
  });

  it('tells the van, the need and the way forward', () => {
    // The need is paid plus free, 16 + 1 = 17. When fewer is 0 the message must not say "Sell 0",
    // so it gives the advice without a number.
    const short = { index: 0, name: 'Mango Juice', van: 16, free: 1, fewer: 15 };
    expect(shortfallMessage(short, 16)).toBe(
      'The van holds 16 Mango Juice; the sale needs 17 with 1 free by promotion. Sell 15 and check the price again, or sell fewer still.',
    );
    expect(shortfallMessage({ ...short, van: 1, fewer: 0 }, 1)).toBe(
      'The van holds 1 Mango Juice; the sale needs 2 with 1 free by promotion. Sell fewer and check the price again.',
    );
  });
});

describe('basket edits', () => {
  it('adds a product again as one more on its line, keeping the order of first adding', () => {
    const lines = addProduct(addProduct(addProduct([], juice), laban), juice);
    expect(lines.map((l) => [l.product.id, l.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [12.5, 12.5],
  ])('a discount of %s is stored as %s', (typed, stored) => {
    expect(withDiscount([line(juice, 1)], 0, typed)[0].discount).toBe(stored);
  });

  it('removes a line whose quantity falls to 0', () => {
    // The line is removed by its index, not by its product id.
    expect(withQuantity([line(juice, 1), line(laban, 2)], 0, 0).map((l) => l.product.id)).toEqual([2]);
  });

  it('estimates list price times quantity after the line discount', () => {
    // Juice gives 2 × 0.45 × 0.9 = 0.81, laban adds 1.1, and the price that is not a number counts
    // as 0: 1.91 in all.
    expect(estimate([line(juice, 2, 10), line(laban, 1), line({ id: 3, price: 'x' }, 4)])).toBeCloseTo(
      1.91,
      10,
    );
  });
});

describe('order payload', () => {
  // Months count from 0, so 11 is December. The date is midnight in the local time zone, so the
  // expected UTC text in the pre-order case holds only where the tests run at UTC+4.
  const base = {
    extra: { refs: { visit_id: 'checkin-1' } },
    partnerId: 7,
    poText: ' PO-9 ',
    paymentMode: 'cash' as const,
    quoteTotal: 41.300000000000004,
    deliveryDate: new Date(2026, 11, 24),
  };

  it('for a sale: link first, lines, PO, payment mode and the price check total without float noise', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must leave as 0.3. Laban has neither
    // discount nor unit, so its line must lack both keys. The delivery date in base must be
    // ignored for a sale.
    const payload = orderPayload({
      ...base,
      lines: [line(juice, 0.1 + 0.2, 5), line(laban, 2)],
      sellNow: true,
    });
    // Compared as JSON text because toEqual ignores key order, and the order is part of what is
    // tested.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        refs: { visit_id: 'checkin-1' },
        partner_id: 7,
        lines: [
          { product_id: 1, qty: 0.3, discount: 5, uom_id: 3 },
          { product_id: 2, qty: 2 },
        ],
        customer_po: 'PO-9',
        payment_mode: 'cash',
        expected_total: 41.3,
      }),
    );
  });

  it('for a pre-order: the delivery date as UTC, no payment mode and no expected total', () => {
    const payload = orderPayload({ ...base, lines: [line(juice, 1)], sellNow: false, poText: '' });
    // Midnight in Muscat is 20:00 the day before in UTC.
    expect(payload).toEqual({
      refs: { visit_id: 'checkin-1' },
      partner_id: 7,
      lines: [{ product_id: 1, qty: 1, uom_id: 3 }],
      commitment_date: '2026-12-23 20:00:00',
    });
    // Without a date the key must be absent altogether, not present with an empty value.
    expect(orderPayload({ ...base, lines: [], sellNow: false, deliveryDate: null })).not.toHaveProperty(
      'commitment_date',
    );
  });
});
