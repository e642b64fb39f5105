/*
 * Fills a basket with 200 different products through the scan dialog, then times how long one plus
 * tap takes to show on the screen. The products and their van stock go into the server's store
 * before sign-in, so they are there when the phone first reads its data. Each timed tap arms a
 * clock in the page, clicks, and then waits in the page for the new quantity. The times are
 * printed as a median and a fastest value, and a run fails on time only when the text never
 * appears.
 */
import type { Page } from 'playwright-core';

import type { Product, StockLine } from '../contract-server/src/model';
import { sellNowAt, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const LINES = 200;
const TAPS = 15;

// Run in the page as written, untouched by the test's transpiler: the first starts a clock at the
// next pointer press; the second resolves at the first frame where the text holds, with the time.
const ARM_CLOCK = `() => {
  window.__inputAt = null;
  document.addEventListener('pointerdown', () => { window.__inputAt = performance.now(); }, { capture: true, once: true });
}`;
/**
 * Resolves to -1 after 10 seconds instead of hanging. The text must match in full, so a quantity
 * of 12 does not pass for 2. The label goes into a double-quoted selector and so must not hold a
 * double quote.
 */
const TIME_UNTIL_TEXT = `([label, text]) => new Promise((resolve) => {
  const giveUp = performance.now() + 10000;
  const check = () => {
    const shown = document.querySelector('[aria-label="' + label + '"]');
    if (window.__inputAt !== null && shown && shown.textContent === text) resolve(performance.now() - window.__inputAt);
    else if (performance.now() > giveUp) resolve(-1);
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 values it takes index 7, the eighth
 * smallest; an even count gives the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Products only this test sells, each with its own typeable code and plenty in the van. */
function basketProducts(session: E2eSession): Product[] {
  // Index 0 gives code B0001 and barcode 7770000000001. Prices cycle through nine steps from 0.25
  // to 2.25.
  const products = Array.from({ length: LINES }, (_, i): Product => ({
    id: 9001 + i,
    code: `B${String(i + 1).padStart(4, '0')}`,
    barcode: `77700000${String(i + 1).padStart(5, '0')}`,
    name: `Basket item ${i + 1}`,
    category: 'Bench',
    uom: 'Unit',
    uom_id: 1,
    list_price: 0.25 + (i % 9) / 4,
    tax_percent: 5,
  }));
  const store = session.server.store;
  for (const p of products) {
    store.put('product', p.id, p);
    const line: StockLine = {
      id: store.nextId('stock'),
      product_id: p.id,
      product_name: p.name,
      qty: 500,
      uom: p.uom,
      lot_id: null,
      lot: null,
      expiration_date: null,
      location_id: 1,
      damaged: false,
    };
    store.put('stock', line.id, line);
  }
  return products;
}

describeInBrowser('a 200-line basket (timing printed, not asserted)', () => {
  let session: E2eSession;
  let page: Page;
  let products: Product[];

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    products = basketProducts(session);
    await signInOnOpenDay(session);
  });
  afterAll(() => session?.close());

  it('redraws the estimate after one plus tap', async () => {
    await sellNowAt(page, 1001);
    await page.getByText('Basket is empty').waitFor();

    // The scan button's typed code adds each product, as a salesman without a camera would.
    for (const product of products) {
      await page.getByLabel('Scan barcode').click();
      await page.getByRole('button', { name: 'Type the code' }).click();
      await page.getByTestId('text-prompt').getByLabel('Barcode').fill(product.barcode);
      await page.getByRole('button', { name: 'Use code' }).click();
      await page.getByText(`Added ${product.name}`).waitFor();
    }
    const first = products[0].name;
    const times: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      await page.evaluate(`(${ARM_CLOCK})()`);
      await page.getByLabel(`One more ${first}`, { exact: true }).click();
      // Each product was scanned once and starts at quantity 1, so tap 0 waits for 2 and tap 14
      // for 16.
      const ms = (await page.evaluate(
        `(${TIME_UNTIL_TEXT})(${JSON.stringify([`Quantity of ${first}`, String(tap + 2)])})`,
      )) as number;
      expect(ms).toBeGreaterThanOrEqual(0);
      times.push(ms);
    }
    await session.screenshot('selling-basket-200-lines');
    console.log(
      `${LINES}-line basket, one plus tap to the first frame showing the new quantity and estimate: ` +
        `median ${median(times).toFixed(1)} ms, fastest ${Math.min(...times).toFixed(1)} ms over ${TAPS} taps`,
    );
  }, 300_000);
});
