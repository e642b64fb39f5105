/*
 * Sells to one customer through the browser: an invoice with free goods that is printed twice, a
 * sale refused offline, a pre-order that uploads later, and a sale on account that waits for
 * approval. The tests share one page and one visit and run in order, each starting on the screen
 * where the last one stopped. Actions go through the page, while invoices, orders and approvals
 * are read from the server's store to prove what was really posted. The day is opened, printing is
 * replaced and the position is set before the app is signed in.
 */
import type { Page } from 'playwright-core';

import { dayStartPayload, odooTime } from '../contract-server/__tests__/client';
import type { Approval, Move, Order } from '../contract-server/src/model';
import { push } from '../contract-server/src/push/engine';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { backArrow, goBack, onServer, openTab, openTile, openVisit, screenshotSettled } from './browserSteps';

// The demo position: every route shop but one lies within its geofence.
const DEMO_POSITION = { latitude: 23.588, longitude: 58.3829 };
const WATER = { id: 2001, name: 'Mineral Water 1.5L x6' };
const JUICE = { id: 2003, name: 'Orange Juice 1L' };

describeInBrowser('selling: basket, price check, invoice and print, pre-order, approvals', () => {
  let session: E2eSession;
  let page: Page;
  // A function rather than a value, so that each call reads the store as it is at that moment.
  const moves = () => session.server.store.all<Move>('move');

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    // The day is opened by another phone of the van, so the app finds it open.
    const [opened] = push(
      session.server.store,
      [{ external_id: 'van-day', type: 'day_start', payload: dayStartPayload() }],
      {
        autoApprove: false,
        sentAt: odooTime(),
      },
    );
    // The push must have opened the day; without this check a rejected day would show up later as
    // an unrelated failure in the app.
    expect(opened).toMatchObject({ status: 'open' });
    // Headless Chromium has no print dialog: the PDF frame's print is recorded instead.
    await session.context.addInitScript(() => {
      const printed: string[] = [];
      // The page and the test share this array through the window; the titles pushed by the getter
      // below are read back with `evaluate`.
      (window as unknown as { printedDocuments: string[] }).printedDocuments = printed;
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        get(this: HTMLIFrameElement) {
          const frameWindow = own.get!.call(this) as Window | null;
          // Frames without a blob address keep their real window, so anything else that uses
          // frames works as before.
          if (!frameWindow || !this.src.startsWith('blob:')) return frameWindow;
          const title = this.title;
          // Stands in for the frame's window and offers just `focus` and `print`. The title is
          // read when the window is asked for, so it must be set on the frame before then.
          return { focus: () => undefined, print: () => printed.push(title) };
        },
      });
    });
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation(DEMO_POSITION);
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  /** Checks in at a customer from the customer list and opens the order screen in a mode. */
  /** Opens the order screen from the visit screen, opening the visit from the customer list if needed. */
  async function openOrder(partnerId: number, mode: 'Sell now' | 'Pre-order', { checkIn = false } = {}) {
    // A visible mode button means that the visit screen is already open, so the customer list is
    // skipped. `isVisible` does not wait, so the caller must have let the screen settle.
    const tile = page.getByRole('button', { name: mode, exact: true });
    if (!(await tile.isVisible())) {
      await openVisit(page, partnerId);
      if (checkIn) await page.getByRole('button', { name: 'Check in', exact: true }).click();
    }
    await tile.click();
    // An empty basket is required at the start: lines left from an earlier sale would falsify the
    // quantities checked later.
    await page.getByText('Basket is empty').waitFor();
  }

  async function pick(name: string) {
    // The button reads "Add products" or "Add more products" depending on the basket; the pattern
    // fits both.
    const add = page.getByRole('button', { name: /^Add (more )?products$/ });
    await add.click();
    // Typed in capitals with a space at each end, so the search has to ignore case and surrounding
    // blanks to find the product.
    await page.getByLabel('Search name, code or barcode').fill(` ${name.toUpperCase()} `);
    // The whole name leaves one row once the search has run.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"]').length === 1);
    await page.getByLabel(name, { exact: true }).click();
    // The quantity control shows that the product is in the basket, which the steps after this
    // helper rely on.
    await page.getByLabel(`Quantity of ${name}`).waitFor();
  }

  async function typeQuantity(name: string, qty: string) {
    await page.getByRole('button', { name: `Change ${name}` }).click();
    await page.getByText('Type quantity').click();
    await page.getByTestId('text-prompt').getByLabel('Quantity').fill(qty);
    await page.getByRole('button', { name: 'OK' }).click();
    // Waits until the prompt has left the page, so that the next click cannot land on it.
    await page.getByTestId('text-prompt').waitFor({ state: 'detached' });
  }

  it('sells with a price check showing the free goods, lands on the invoice and prints it, then a copy with a reason', async () => {
    const partnerId = 1001;
    await openOrder(partnerId, 'Sell now', { checkIn: true });
    await pick(WATER.name);
    await typeQuantity(WATER.name, '12');
    await page.getByRole('button', { name: 'Check price, tax and promotions' }).click();
    await page.getByText(/^Promotion: /).waitFor();
    await page.getByText('Odoo total').waitFor();
    await screenshotSettled(session, 'selling-basket-price-check');

    await page.getByRole('button', { name: 'Issue invoice' }).click();
    // Waits for exactly one invoice with 12 of the water. The quantity tells this sale apart from
    // other invoices of the same customer, and a double posting would not pass.
    const posted = await onServer(
      () =>
        moves().filter(
          (m) =>
            m.partner_id === partnerId && m.lines.some((l) => l.product_id === WATER.id && l.quantity === 12),
        ),
      (found) => found.length === 1,
    );
    const [invoice] = posted;
    // The free goods shown by the price check must also be on the posted invoice, as a reward
    // line.
    expect(invoice.lines.some((l) => l.is_reward === true)).toBe(true);
    await page.getByText(invoice.name, { exact: true }).waitFor();
    await page.getByText('E-invoicing').waitFor();
    await screenshotSettled(session, 'selling-invoice');

    await page.getByRole('button', { name: 'Print', exact: true }).click();
    // The button changes its name once the first print is done, so the counter and the recorded
    // title can be checked right after.
    await page.getByRole('button', { name: 'Print copy' }).waitFor();
    expect(session.server.store.get<Move>('move', invoice.invoice_id)?.print_count).toBe(1);
    // The whole list is compared, so one print gives one entry. An invoice named A/1/7 is printed
    // as A_1_7.pdf.
    expect(
      await page.evaluate(() => (window as unknown as { printedDocuments: string[] }).printedDocuments),
    ).toEqual([`${invoice.name.replace(/\//g, '_')}.pdf`]);

    await page.getByRole('button', { name: 'Print copy' }).click();
    await page.getByLabel('Reason for the copy').fill('Customer lost the first one');
    await screenshotSettled(session, 'selling-reprint-reason');
    // Searched inside the prompt, because the button behind it has the same name.
    await page.getByTestId('text-prompt').getByRole('button', { name: 'Print copy' }).click();
    // The copy must raise the server's counter from 1 to 2, so originals and copies are counted
    // together.
    await onServer(
      () => session.server.store.get<Move>('move', invoice.invoice_id)?.print_count,
      (count) => count === 2,
    );

    await page.getByRole('button', { name: 'Refresh status' }).click();
    await page.getByText('accepted · Cleared by the tax authority.').waitFor();
    expect(session.pageErrors).toEqual([]);
  });

  it('refuses the same sale offline with nothing saved, and takes a pre-order offline that uploads later', async () => {
    await goBack(page);
    await goBack(page);
    const partnerId = 1001;
    await openOrder(partnerId, 'Sell now');
    await pick(JUICE.name);
    // Counted before going offline, as the baseline that proves the refused sale left no invoice
    // behind.
    const invoicesBefore = moves().length;
    await session.setOffline(true);
    await page.getByRole('button', { name: 'Issue invoice' }).click();
    await page
      .getByText('This needs a connection to Odoo. Nothing was saved. Try again when you have signal.')
      .waitFor();
    expect(moves()).toHaveLength(invoicesBefore);
    // The basket line is still there after the refusal, so the salesman can try again without
    // picking anew.
    await page.getByLabel(`One more ${JUICE.name}`).waitFor();

    // Nothing of the refused sale was saved: leaving asks before the basket goes.
    await backArrow(page).click();
    await page.getByText('Leave and lose this basket? Nothing of it is saved.').waitFor();
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByTestId('visit-status').waitFor();
    // The visit from the first test is still open, so the pre-order starts from its tile without a
    // check-in.
    await openTile(page, 'Pre-order');
    await page.getByText('Basket is empty').waitFor();
    await pick(JUICE.name);
    await page.getByRole('button', { name: 'Save order' }).click();
    await page.getByText(/Saved on the phone\. Odoo has not answered yet/).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Queued, the order closes to the visit it was opened from: the basket is not offered again.
    await page
      .getByText('Basket is empty')
      .or(page.getByTestId('basket-line'))
      .first()
      .waitFor({ state: 'detached' });
    // Its return shows the visit screen again, where this button lives.
    await page.getByRole('button', { name: 'Pre-order', exact: true }).waitFor();
    // Still offline, so the order exists on the phone alone and the server must have none.
    expect(session.server.store.all<Order>('order').filter((o) => o.partner_id === partnerId)).toHaveLength(
      0,
    );

    await session.setOffline(false);
    // The failed offline attempt waits out its back-off; the salesman taps Sync until it has gone.
    const ordersOf = () => session.server.store.all<Order>('order').filter((o) => o.partner_id === partnerId);
    await openTab(page, 'today');
    // Taps at most 20 times and gives each tap 2 seconds. A timeout is swallowed because it only
    // means that another tap is needed; if the order never arrives, the length check after the
    // loop fails.
    for (let tries = 0; ordersOf().length === 0 && tries < 20; tries++) {
      // The sync button carries a different id while a sync is running, so either one is accepted.
      await page.locator('[data-testid="home-sync"], [data-testid="home-sync-running"]').first().click();
      await onServer(ordersOf, (found) => found.length === 1, 2_000).catch(() => undefined);
    }
    const orders = ordersOf();
    expect(orders).toHaveLength(1);
    // Picking a product once adds one unit, so the order has a single line of one juice.
    expect(orders[0].lines.map((l) => [l.product_id, l.qty])).toEqual([[JUICE.id, 1]]);
    // The order was taken during a visit and must keep that link through the offline queue.
    expect(orders[0].visit_id).toEqual(expect.any(Number));
  });

  it('holds a sale on account above the credit limit, asks approval, and retries it from Approvals to post once', async () => {
    const partnerId = 1001;
    // Odoo lowers the customer's limit: a sale on account no longer fits.
    session.server.store.update<{ credit_limit: number }>('customer', partnerId, (c) => {
      // A limit of 1 is low enough for three juices on account to exceed it. The change is made on
      // the server, which is the side that refuses the sale.
      c.credit_limit = 1;
    });
    // Recognises the held sale by its quantity of 3, which no earlier step in these tests sells.
    // It is used before the approval, when nothing may match, and after it, when one invoice must.
    const heldLines = (m: Move) =>
      m.partner_id === partnerId && m.lines.some((l) => l.product_id === JUICE.id && l.quantity === 3);
    await openOrder(partnerId, 'Sell now');
    await pick(JUICE.name);
    await typeQuantity(JUICE.name, '3');
    await page.getByRole('button', { name: 'On account' }).click();
    await page.getByRole('button', { name: 'Issue invoice' }).click();
    await page.getByTestId('confirm-dialog').getByText('Approval required').waitFor();
    await page
      .getByText(/above the credit limit/)
      .first()
      .waitFor();
    await screenshotSettled(session, 'selling-approval-dialog');
    await page.getByRole('button', { name: 'Request approval' }).click();
    await page.getByText('WAITING FOR APPROVAL').waitFor();

    // The request has to reach the server before it can be decided. The condition lets the wait
    // end once it is found, which also justifies the casts to `Approval` below.
    const approval = await onServer(
      () => session.server.store.all<Approval>('approval').find((a) => a.partner_id === partnerId),
      (found) => found !== undefined,
    );
    expect(approval).toMatchObject({
      request_type: 'credit',
      state: 'pending',
      note: 'Requested from the order screen',
    });
    // A request alone must not post the sale.
    expect(moves().filter(heldLines)).toHaveLength(0);
    session.server.decideApproval((approval as Approval).id, 'approved');

    // Opening Approvals again pulls the decision.
    await goBack(page);
    await goBack(page);
    await goBack(page);
    await openTab(page, 'more');
    await page.getByText('Approvals', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Approved', { exact: true }).waitFor();
    await screenshotSettled(session, 'selling-approvals');
    // The retry button is named after the customer, so the name is read from the store rather than
    // written out here.
    await page
      .getByRole('button', {
        name: `Retry Invoice for ${session.server.store.get<{ name: string }>('customer', partnerId)?.name}`,
      })
      .click();
    await page.getByText('Retrying with the approval.').waitFor();
    await onServer(
      () => moves().filter(heldLines),
      (found) => found.length === 1,
    );
    // The approval is used up by the retry, so it cannot cover another sale.
    expect(session.server.store.get<Approval>('approval', (approval as Approval).id)?.state).toBe('consumed');
    await page.getByText('WAITING FOR APPROVAL').waitFor({ state: 'detached' });
    // Counted again after the waiting entry has gone from the screen: a second posting by the
    // retry or by the queue would show up here.
    expect(moves().filter(heldLines)).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);
  });
});
