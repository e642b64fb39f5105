/*
 * Delivers one pre-order short and has another refused offline, then checks the orders and the
 * invoice on the contract server. Both tests pick their order from the same sorted list of open
 * orders, and the second starts from the invoice screen on which the first ends, so their order
 * matters.
 */
import type { Move, Order } from '../contract-server/src/model';
import { expectEveryControlNamed } from './accessibility';
import { goBack, onServer, openTab, openTile, uploadUntil } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

describeInBrowser('delivering pre-orders', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  // Orders still in state "sale", earliest commitment date first and the lower id first on equal
  // dates. It is worked out at each call, so a cancelled order drops out.
  const orders = () =>
    session.server.store
      .all<Order>('order')
      .filter((o) => o.state === 'sale')
      .sort((a, b) => a.commitment_date.localeCompare(b.commitment_date) || a.order_id - b.order_id);

  async function openDeliveries() {
    const { page } = session;
    await openTab(page, 'today');
    await openTile(page, 'Deliveries');
    await page.getByText('Pre-orders to deliver').first().waitFor();
  }

  it('delivers a pre-order short, keeping a backorder, and lands on the invoice Odoo posted', async () => {
    const { page } = session;
    const [order] = orders();
    const [first] = order.lines;
    await openDeliveries();
    await page.getByText(order.name, { exact: false }).waitFor();
    await session.screenshot('deliveries-list');
    await expectEveryControlNamed(page);
    await page.getByRole('button', { name: new RegExp(`^${order.partner_name}, ${order.name}`) }).click();
    await page.getByText('Enter what the customer receives').waitFor();
    // One less than ordered: for a line of 12 the customer receives 11, and 1 stays on backorder.
    await page.getByLabel(`Quantity of ${first.product_name}`).fill(String(first.qty - 1));
    await session.screenshot('delivery-short');
    await expectEveryControlNamed(page);
    await page.getByText('Deliver and invoice').click();

    // No condition is passed; the search is undefined until an invoice for this order exists.
    const invoice = await onServer(() =>
      session.server.store.all<Move>('move').find((m) => m.order_id === order.order_id),
    );
    await page.getByText(invoice.name).first().waitFor();
    await session.screenshot('delivery-invoice');
    const after = session.server.store.get<Order>('order', order.order_id) as Order;
    // The short delivery must leave the order open, with both the delivered and the invoiced
    // quantity one below the ordered.
    expect(after.state).toBe('sale');
    expect(after.lines[0].qty_delivered).toBe(first.qty - 1);
    expect(invoice.lines.find((l) => l.product_id === first.product_id)?.quantity).toBe(first.qty - 1);
    expect(session.pageErrors).toEqual([]);
  });

  it('records a refusal without signal and cancels the order once it is uploaded', async () => {
    const { page } = session;
    // Back from the invoice of the last delivery, the list is read again.
    await goBack(page);
    // The order of the first test is still in state "sale" and keeps its place at index 0, so
    // index 1 is one not yet delivered.
    const order = orders()[1];
    await page.getByText(order.name, { exact: false }).waitFor();
    await session.setOffline(true);
    await page.getByRole('button', { name: new RegExp(`^${order.partner_name}, ${order.name}`) }).click();
    await page.getByText('Customer refused').click();
    await page.getByTestId('reason-sheet').getByTestId('reason-row-0').click();
    await page.getByText('Cancel the pre-order in Odoo, or keep it open for another try?').waitFor();
    await page.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    // Without a connection the cancellation is only queued, so the server's order has not changed.
    expect(session.server.store.get<Order>('order', order.order_id)?.state).toBe('sale');

    await session.setOffline(false);
    await goBack(page);
    // The callback gives undefined for "not yet" and true once the order is cancelled.
    await uploadUntil(session, () =>
      session.server.store.get<Order>('order', order.order_id)?.state === 'cancel' ? true : undefined,
    );
    expect(session.pageErrors).toEqual([]);
  });
});
