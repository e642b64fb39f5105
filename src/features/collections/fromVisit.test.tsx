/*
 * Checks that the collection and return screens open for the right customer when they are reached
 * from a visit. The outer setup stores a visit to a customer the phone has on record; the second
 * group overwrites it with one known only through Odoo. Each test then presses through the real
 * screens and looks for text that depends on that customer's data.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { LOCAL_VISIT } from '../../data/visitLink';
import { ReturnScreen } from '../returns/ReturnScreen';
import { VisitScreen } from '../visit/VisitScreen';
import { CollectionScreen } from './CollectionScreen';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // The balance of 20 and the empty invoice list produce the two texts expected below: "Balance
  // OMR 20.000" and "No invoices to return against".
  await harness.database.putJson('customers', {
    '1001': { id: 1001, name: 'Al Noor Grocery', balance: 20, overdue_amount: 0, open_invoices: [] },
  });
  harness.server.on('POST /api/v1/app/customer/360', { json: { id: 1001, sales_history: [] } });
  // The visit link names its check-in by outbox id, so the check-in is queued first to get a real
  // one.
  const checkin = await harness.registry.read(outboxProvider).enqueue('d', 'Check in', {}, 'checkin', 7);
  await harness.registry.read(repositoryProvider).setLocal(LOCAL_VISIT, {
    outbox_id: checkin.id,
    partner_id: 1001,
    partner_name: 'Al Noor Grocery',
    started_at: '2026-12-20T08:00:00',
  });
});

afterEach(async () => {
  await harness.close();
});

describe('the visit screen opens the transaction screens for the visited customer', () => {
  it.each([
    ['Collect', 'Balance OMR 20.000 · Overdue OMR 0.000'],
    ['Return', 'No invoices to return against'],
  ])('"%s"', async (action, shown) => {
    renderRoutes(
      harness,
      { Visit: VisitScreen, Collection: CollectionScreen, Return: ReturnScreen },
      { name: 'Visit', params: { partnerId: 1001, partnerName: 'Al Noor Grocery' } },
    );
    fireEvent.press(await screen.findByLabelText(action));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('a collection from a customer found in Odoo', () => {
  const NIZWA = { id: 1501, name: 'Nizwa Date Traders' };

  // Runs after the outer setup, so this visit takes the place of the one to customer 1001.
  // Customer 1501 is not among the stored customers, which leaves Odoo's 360 view as the source of
  // its balance and invoices.
  beforeEach(async () => {
    const checkin = await harness.registry.read(outboxProvider).enqueue('d', 'Check in', {}, 'checkin', 7);
    await harness.registry.read(repositoryProvider).setLocal(LOCAL_VISIT, {
      outbox_id: checkin.id,
      partner_id: NIZWA.id,
      partner_name: NIZWA.name,
      started_at: '2026-12-20T08:00:00',
    });
  });

  it('opens from the visit with the open invoices Odoo gives for it', async () => {
    harness.server.on('POST /api/v1/app/customer/360', {
      json: {
        ...NIZWA,
        balance: 30,
        overdue_amount: 0,
        open_invoices: [
          { id: 88, name: 'INV/2026/00088', amount_residual: 30, invoice_date_due: '2026-12-30' },
        ],
      },
    });
    renderRoutes(
      harness,
      { Visit: VisitScreen, Collection: CollectionScreen },
      { name: 'Visit', params: { partnerId: NIZWA.id, partnerName: NIZWA.name } },
    );
    fireEvent.press(await screen.findByLabelText('Collect'));
    expect(await screen.findByText('Balance OMR 30.000 · Overdue OMR 0.000')).toBeTruthy();
    expect(screen.getByText('INV/2026/00088')).toBeTruthy();
  });

  it('is offered in the customer choice of "Collect payment", also without a connection', async () => {
    // The connection breaks and this test has fetched no 360 view before, so only the id and name
    // are left and both figures show as 0.000.
    harness.server.on('POST /api/v1/app/customer/360', { destroy: true });
    // Opened without params, so the customer has to be chosen on the screen. The stored visit is
    // the one place in this setup that holds the name to choose.
    renderRoutes(harness, { Collection: CollectionScreen }, { name: 'Collection' });
    fireEvent.press(await screen.findByTestId('collection-customer'));
    fireEvent.press(await screen.findByText(NIZWA.name));
    expect(await screen.findByText('Balance OMR 0.000 · Overdue OMR 0.000')).toBeTruthy();
  });
});
