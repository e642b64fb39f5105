/*
 * Drives one signed-in page through the customer list, the van stock, the document list and the
 * end-of-day cash count. The tests share the session and run in order: the first cuts the network,
 * the next two work without it, and the last restores it because a settlement has to reach the
 * server. Expected figures come largely from the contract server's in-memory store, which lives in
 * the test process, and are compared with the text on screen. The last test also checks what the
 * typed counts became in that store.
 */
import type { Page } from 'playwright-core';

import { ROUTE_PARTNER_IDS } from '../contract-server/src/catalog';
import type { Move, Product } from '../contract-server/src/model';
import { FAR_ROUTE_SHOP_ID } from '../contract-server/src/seed/route';
import { vanStock } from '../contract-server/src/stock';
import type { Doc } from '../contract-server/src/store';
import { Fmt } from '../src/core/util/fmt';
import { round3 } from '../src/core/util/typedNumber';
import { openTab, screenshotSettled, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

/** The rows of a list by their test ids, top to bottom. */
async function rowIds(page: Page, prefix: string, pattern: RegExp): Promise<string[]> {
  // evaluateAll does not wait for rows to appear, so a caller must first wait for a sign that the
  // list is drawn. The ids come in document order, which is what lets a test read the sort order
  // from them.
  const ids = await page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => pattern.test(id));
}

describeInBrowser('finding documents, stock and the nearest shop; counting cash by typing', () => {
  let session: E2eSession;
  let page: Page;

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    await signInOnOpenDay(session);
    // Without the offline copy (service workers are off here) a screen's code comes over the
    // network: the app fetches it ahead once signed in, and the signal is cut only after that.
    await page.waitForLoadState('networkidle');
  });

  afterAll(async () => {
    await session?.close();
  });

  it('sorts the customers nearest first from the GPS, with the distance on each row', async () => {
    // The three lists work from what the phone holds: no signal needed.
    await session.setOffline(true);
    await openTab(page, 'customers');
    // A toggle: the same tap at the end of the test turns the order off again. The "From your
    // position" line has to show before the rows are read, or the old order could be taken for the
    // new one.
    await page.getByTestId('customers-sort-nearest').click();
    await page.getByText(/^From your position of /).waitFor();
    const [first] = await rowIds(page, 'customer-', /^customer-\d+$/);
    // The first shop of the route stands about 32 m from the demo position.
    expect(first).toBe(`customer-${ROUTE_PARTNER_IDS[0]}`);
    await page.getByTestId(first).getByText('32 m').waitFor();
    await page
      .getByTestId(`customer-${FAR_ROUTE_SHOP_ID}`)
      .getByText(/^4\d\d m$/)
      .waitFor();
    await screenshotSettled(session, 'customers-nearest-first');
    await page.getByTestId('customers-sort-nearest').click();
    await page.getByText(/^From your position of /).waitFor({ state: 'hidden' });
  });

  it('searches the van by product, code and lot, with the totals of what it shows', async () => {
    // The signed-in salesman's van: the second salesman's van holds stock of its own.
    const stock = vanStock(session.server.store);
    await openTab(page, 'van');
    await page.getByTestId('van-stock-totals').getByLabel(`Lines ${stock.length}`).waitFor();
    const lot = stock.find((l) => l.lot !== null)!;
    await page.getByLabel('Search product, code or lot').fill(lot.lot!.toLowerCase());
    await page.getByTestId('van-stock-totals').getByLabel('Lines 1').waitFor();
    await page.getByTestId('van-stock-list').getByText(`Lot ${lot.lot}`).waitFor();
    await page.getByLabel('Search product, code or lot').fill('Water');
    // The screen searches codes and lots as well, while this filter looks at product names alone.
    // The two agree as long as no other line has "water" in its code or lot.
    const water = stock.filter((l) => l.product_name.includes('Water'));
    const listPrice = (id: number) => session.server.store.get<Product>('product', id)!.list_price;
    const units = water.reduce((sum, l) => sum + l.qty, 0);
    // A line of 3 units at 1.25 adds 3.75. Sums of such products can pick up floating-point tails,
    // so the sum is rounded before it becomes the text to look for.
    const value = round3(water.reduce((sum, l) => sum + l.qty * listPrice(l.product_id), 0));
    const totals = page.getByTestId('van-stock-totals');
    await totals.getByLabel(`Lines ${water.length}`).waitFor();
    await totals.getByLabel(`Units ${Fmt.qty(units)}`).waitFor();
    await totals.getByLabel(`Value at list price ${Fmt.money(value)}`).waitFor();
    await screenshotSettled(session, 'van-search-totals');
    await page.getByLabel('Search product, code or lot').fill('no such thing');
    await page.getByText('No stock matches').waitFor();
    await page.getByLabel('Search product, code or lot').fill('');
  });

  it('finds a document by shop and amount, and filters it by kind and date', async () => {
    // Twenty days back leaves ten days of margin inside the "last30" filter tapped below, so the
    // invoice picked here has to pass it. Dates are compared as text, which follows the calendar
    // when the year comes first, then month and day.
    const recent = Fmt.odooDate(new Date(Date.now() - 20 * 86_400_000));
    const invoice = session.server.store
      .all<Move & Doc>('move')
      .find((m) => m.move_type === 'out_invoice' && m.invoice_date >= recent)!;
    await openTab(page, 'more');
    await page.getByText('Invoices and credit notes').click();
    await page.getByLabel('Search shop, number or amount').fill(invoice.partner_name.split(' ')[0]);
    await page.getByText(invoice.name).waitFor();
    await page.getByTestId('documents-kind-invoice').click();
    await page.getByTestId('documents-dates-last30').click();
    await page.getByText(/ of \d+ documents$/).waitFor();
    await screenshotSettled(session, 'documents-search');
    // The kind and date filters are still on here. String() gives the bare number, 12.5 and not
    // 12.500, so the search has to match an amount without its padded decimals.
    await page.getByLabel('Search shop, number or amount').fill(String(invoice.amount_total));
    await page.getByText(invoice.name).waitFor();
    await page.getByLabel('Search shop, number or amount').fill('no such shop');
    await page.getByText('No documents match').waitFor();
    await page.getByText('Clear search and filters').click();
    await page.getByText(invoice.name).waitFor();
  });

  it('counts the cash by typing, refuses a count that is not whole, keeps it over a reload, and Odoo holds the typed counts', async () => {
    await session.setOffline(false);
    await openTab(page, 'more');
    await page.getByText('End of day settlement').click();
    await page.getByText('Count your cash'.toUpperCase()).waitFor();
    const count = (value: number) => page.getByLabel(`Count of ${Fmt.money(value)}`);
    // The counts add up to 20 in the end: 145 × 0.1 = 14.5, one tap for 0.5, and later 5 × 1 = 5.
    // Other values here need new figures in the checks below.
    await count(0.1).fill('145');
    await page.getByLabel(`One more ${Fmt.money(0.5)}`).click();
    await count(1).fill('4.5');
    const refusal = `Count of ${Fmt.money(1)} must be a whole number.`;
    await page.getByText(refusal).waitFor();
    await count(1).scrollIntoViewIfNeeded();
    await screenshotSettled(session, 'settlement-typed-counts-refused');
    // What was typed is kept on the phone: a reload brings the count back as it was.
    await page.reload({ waitUntil: 'load' });
    await openTab(page, 'more');
    await page.getByText('End of day settlement').click();
    await page.getByText(refusal).waitFor();
    expect(await count(0.1).inputValue()).toBe('145');
    expect(await count(0.5).inputValue()).toBe('1');
    // Submitting with the refused count makes the same message appear a second time, which nth(1)
    // waits for. The store is read after that, so an empty list means the refusal held the
    // settlement back.
    await page.getByRole('button', { name: 'Submit settlement' }).click();
    await page.getByText(refusal).nth(1).waitFor();
    expect(session.server.store.all('settlement')).toEqual([]);

    await count(1).fill('5');
    await page.getByText(refusal).first().waitFor({ state: 'hidden' });
    await page.getByTestId('settlement-counted-cash').getByText(Fmt.money(20)).waitFor();
    await page
      .getByTestId('settlement-difference')
      .getByText(`Difference ${Fmt.money(0)}`)
      .waitFor();
    await screenshotSettled(session, 'settlement-typed-counts');
    await page.getByTestId('settlement-odometer').fill('1250');
    await page.getByRole('button', { name: 'Submit settlement' }).click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page
      .getByText(
        'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK' }).click();

    const [settlement] = session.server.store.all<Doc & { counted_cash: number; denominations: unknown }>(
      'settlement',
    );
    // Arrays inside toMatchObject must agree in length and order, so denominations left at zero
    // have to be sent too, largest first. The typed "145" has to arrive as a number.
    expect(settlement).toMatchObject({
      counted_cash: 20,
      difference: 0,
      denominations: [
        { value: 50, qty: 0 },
        { value: 20, qty: 0 },
        { value: 10, qty: 0 },
        { value: 5, qty: 0 },
        { value: 1, qty: 5 },
        { value: 0.5, qty: 1 },
        { value: 0.1, qty: 145 },
      ],
    });
    expect(session.pageErrors).toEqual([]);
  });
});
