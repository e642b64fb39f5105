/*
 * Covers the shortcuts a salesman uses at a shop: calling or finding it, delivering a waiting
 * pre-order, and filling the basket from the shelf check. One signed-in session serves the three
 * tests, and each begins from the route list, so a test that opens a visit has to step back to the
 * list before the next one starts. Expected values are worked out from the server's store and its
 * must-stock rules, then compared with the screen or with the invoice that reaches the server.
 */
import type { Page } from 'playwright-core';

import { ROUTE_PARTNER_IDS } from '../contract-server/src/catalog';
import type { Customer, Move, Order, StockLine } from '../contract-server/src/model';
import { mustStockFor } from '../contract-server/src/mustStock';
import { ROUTE_SHOP_WITHOUT_PHONE } from '../contract-server/src/seed/route';
import { expectEveryControlNamed } from './accessibility';
import { backTo, goBack, onServer, openTab, screenshotSettled, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const AL_NOOR = 1001;
const QURUM = 1003;

describeInBrowser('at the shop: calls and directions, what is due, the suggested basket', () => {
  let session: E2eSession;
  let page: Page;
  // A function, because the session does not exist until beforeAll has run.
  const store = () => session.server.store;
  const customer = (id: number) => store().get<Customer>('customer', id) as Customer;
  // Rows are numbered by the shop's place on the route, from 1. A partner that is not on the route
  // would give row 0.
  const routeRow = (partnerId: number) =>
    page.getByTestId(`route-row-${ROUTE_PARTNER_IDS.indexOf(partnerId) + 1}`);

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    // The web map opens in a tab of its own; this machine has no way out to it.
    await session.context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Map</title>' }),
    );
    await signInOnOpenDay(session);
  });
  afterAll(() => session?.close());

  it("shows each route line's address with Call and Directions, without Call where Odoo has no number", async () => {
    await openTab(page, 'route');
    const noor = customer(AL_NOOR);
    await routeRow(AL_NOOR).waitFor({ timeout: 30_000 });
    await page.getByText(`${noor.street}, ${noor.city}`).first().waitFor();
    await page.getByText(noor.phone).first().waitFor();
    await page
      .getByRole('button', { name: `Call ${noor.name}` })
      .first()
      .waitFor();
    const silent = customer(ROUTE_SHOP_WITHOUT_PHONE);
    // Reaching this shop's Directions button first proves that its row is drawn; otherwise a count
    // of zero Call buttons could just mean the list had not loaded.
    await page.getByRole('button', { name: `Directions to ${silent.name}` }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: `Call ${silent.name}` }).count()).resolves.toBe(0);
    await screenshotSettled(session, 'route-call-directions');
    await expectEveryControlNamed(page);

    // The wait for the new tab starts together with the click. Started afterwards, it could miss a
    // tab that opened at once.
    const [map] = await Promise.all([
      session.context.waitForEvent('page'),
      page
        .getByRole('button', { name: `Directions to ${noor.name}` })
        .first()
        .click(),
    ]);
    await map.waitForLoadState();
    // The address is decoded first because the comma between the coordinates may be written as
    // %2C.
    expect(decodeURIComponent(map.url())).toContain(`query=${noor.latitude},${noor.longitude}`);
    await map.close();
  });

  it('offers the pre-order waiting at the shop at the top of the visit, and Deliver delivers it', async () => {
    const order = store()
      .all<Order>('order')
      .find((o) => o.partner_id === QURUM && o.state === 'sale') as Order;
    await routeRow(QURUM).click();
    const due = page.getByTestId('visit-due');
    await due.getByText(`Pre-order ${order.name}`).waitFor();
    await screenshotSettled(session, 'visit-due-here');
    await expectEveryControlNamed(page);
    await due.getByRole('button', { name: `Deliver ${order.name}` }).click();
    await page.getByText('Deliver and invoice').click();
    // The find gives undefined until the invoice for this order has reached the server, so it is
    // polled rather than read once.
    const invoice = await onServer(() =>
      store()
        .all<Move>('move')
        .find((m) => m.order_id === order.order_id),
    );
    await page.getByText(invoice.name).first().waitFor();
    // Back on the visit the delivered pre-order is no longer offered.
    await backTo(page, page.getByTestId('visit-status'));
    await expect(page.getByText(`Pre-order ${order.name}`).count()).resolves.toBe(0);
    await goBack(page);
  });

  it("puts the shelf check's must-stock gaps into the basket with Add suggested, within the van's stock", async () => {
    await routeRow(AL_NOOR).click();
    await page.getByTestId('visit-checkin').click();
    await page.getByText('Checked in', { exact: true }).waitFor();
    const products = mustStockFor(store(), customer(AL_NOOR));
    await page.getByRole('button', { name: 'Shelf check', exact: true }).click();
    // Two pieces of the first must-stock product are on the shelf; the others are left unfilled
    // and count as zero in the expected basket.
    await page.getByTestId(`shelf-qty-${products[0].product_id}`).fill('2');
    await page.getByTestId('shelf-save').click();
    await page.getByTestId('shelf-sheet').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Sell now', exact: true }).click();
    await page.getByRole('button', { name: 'Add suggested' }).click();
    const van = (productId: number) =>
      store()
        .all<StockLine>('stock')
        .filter((s) => s.product_id === productId && !s.damaged)
        .reduce((sum, s) => sum + s.qty, 0);
    // The gap is the minimum less what is on the shelf, capped by the van's undamaged stock. With
    // a minimum of 6, 2 on the shelf and 3 in the van, the gap of 4 becomes 3. Products with no
    // gap or no stock drop out. This is read before the invoice is issued, while the stock is
    // still what the basket was filled from.
    const expected = products
      .map((p, i) => ({
        product_id: p.product_id,
        qty: Math.min(p.min_qty - (i === 0 ? 2 : 0), van(p.product_id)),
      }))
      .filter((line) => line.qty > 0);
    // Waits for the last expected line to appear, since count does not wait by itself; the count
    // then shows that there are no extra lines.
    await page
      .getByTestId('basket-line')
      .nth(expected.length - 1)
      .waitFor();
    await expect(page.getByTestId('basket-line').count()).resolves.toBe(expected.length);
    await screenshotSettled(session, 'order-add-suggested');
    await expectEveryControlNamed(page);

    await page.getByRole('button', { name: 'Issue invoice' }).click();
    // The visit id tells this invoice apart from the shop's invoices made outside a visit.
    const invoice = await onServer(() =>
      store()
        .all<Move>('move')
        .find((m) => m.partner_id === AL_NOOR && m.move_type === 'out_invoice' && m.visit_id !== null),
    );
    // Free reward lines are left out, and the rest may come in another order than the suggestion.
    expect(
      invoice.lines.filter((l) => !l.is_reward).map((l) => ({ product_id: l.product_id, qty: l.quantity })),
    ).toEqual(expect.arrayContaining(expected));
    expect(session.pageErrors).toEqual([]);
  });
});
