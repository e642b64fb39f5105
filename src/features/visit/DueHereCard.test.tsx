/*
 * Checks which rows the card of due items shows for a shop and where its buttons lead, against a
 * local database filled before each test. Some tests draw the card in a small visit route and read
 * the name and parameters of the route a button opens; the first goes through the whole visit
 * screen. Because the card reads asynchronously, absence is checked once some awaited content is
 * on screen.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { repositoryProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { DueHereCard } from './DueHereCard';
import { showVisit } from './visitScreen.testing';

/**
 * One due date is long past and the other is in 2099, so only invoice 31 counts as overdue
 * whatever day the tests run on.
 */
const AL_NOOR = {
  id: 1001,
  name: 'Al Noor Grocery',
  street: 'Way 1200',
  city: 'Ruwi',
  phone: '+968 9100 0000',
  open_invoices: [
    { id: 31, name: 'INV/2026/00031', invoice_date_due: '2020-12-01', amount_residual: 100 },
    { id: 32, name: 'INV/2026/00032', invoice_date_due: '2099-12-01', amount_residual: 80 },
  ],
};
const ORDER = {
  order_id: 801,
  name: 'SO/2027/00801',
  partner_id: 1001,
  partner_name: 'Al Noor Grocery',
  commitment_date: '2027-01-03 02:00:00',
  amount_total: 12.6,
  lines: [],
};

let harness: AppHarness;
beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('master', { settings: { currency: 'OMR' } });
  await harness.database.putJson('customers', { '1001': AL_NOOR, '1002': { id: 1002, open_invoices: [] } });
  // The second order differs in its shop, 1004, so a card for 1001 that did not filter by
  // partner_id would show SO/2027/00802 as well.
  await harness.database.putJson('deliveries', [
    ORDER,
    { ...ORDER, order_id: 802, name: 'SO/2027/00802', partner_id: 1004 },
  ]);
});
afterEach(async () => {
  await harness.close();
});

/** Where a button of the card leads, with what it was given. */
function Opened() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * The marker text is needed because the card may draw nothing. Finding it proves that the route is
 * up, not that the card's reads are in, so callers still wait for a row.
 */
async function show(partnerId: number) {
  function Visit() {
    return (
      <>
        <Text>Visit shown</Text>
        <DueHereCard partnerId={partnerId} />
      </>
    );
  }
  renderRoutes(harness, { Visit, Delivery: Opened, Collection: Opened }, { name: 'Visit' });
  await screen.findByText('Visit shown');
}

describe('what is due at this shop', () => {
  it('stands at the top of the visit before any check-in, with the shop contact', async () => {
    await showVisit(harness, 1001, 'Al Noor Grocery');
    const due = await screen.findByTestId('visit-due');
    expect(within(due).getByText('Pre-order SO/2027/00801')).toBeTruthy();
    expect(within(due).getByText('INV/2026/00031')).toBeTruthy();
    expect(screen.getByText('Not checked in')).toBeTruthy();
    expect(await screen.findByText('Way 1200, Ruwi')).toBeTruthy();
    expect(screen.getByText('+968 9100 0000')).toBeTruthy();
    expect(screen.getByLabelText('Call Al Noor Grocery')).toBeTruthy();
    // The shop has no pin in Odoo.
    expect(screen.queryByLabelText('Directions to Al Noor Grocery')).toBeNull();
  });

  it("opens this shop's pre-order to deliver with Deliver", async () => {
    await show(1001);
    expect(await screen.findByText('Pre-order SO/2027/00801')).toBeTruthy();
    expect(screen.queryByText('Pre-order SO/2027/00802')).toBeNull();
    fireEvent.press(screen.getByLabelText('Deliver SO/2027/00801'));
    expect(await screen.findByText(/^Delivery .*"order_id":801/)).toBeTruthy();
  });

  it('opens the collection with the overdue invoice ticked, and leaves out what is not due yet', async () => {
    await show(1001);
    expect(await screen.findByText('INV/2026/00031')).toBeTruthy();
    expect(screen.queryByText('INV/2026/00032')).toBeNull();
    fireEvent.press(screen.getByLabelText('Collect INV/2026/00031'));
    // The whole text is compared, so the three parameters must come in this order and no others
    // may be added.
    expect(
      await screen.findByText('Collection {"partnerId":1001,"partnerName":"Al Noor Grocery","invoiceId":31}'),
    ).toBeTruthy();
  });

  it('shows nothing for a shop with nothing due', async () => {
    // Beside a shop with something due, whose card shows once the reads are in.
    function Visit() {
      return (
        <>
          <DueHereCard partnerId={1002} />
          <DueHereCard partnerId={1001} />
        </>
      );
    }
    renderRoutes(harness, { Visit }, { name: 'Visit' });
    await screen.findByText('Pre-order SO/2027/00801');
    // Both cards would carry the same test id, so a count of one means that the card of 1002 drew
    // nothing.
    expect(screen.getAllByTestId('visit-due')).toHaveLength(1);
  });

  it('no longer offers an invoice paid by a collection queued without signal', async () => {
    // Without deliveries the invoice alone keeps the card on screen, so paying it must remove the
    // whole card.
    await harness.database.putJson('deliveries', []);
    await show(1001);
    await screen.findByText('INV/2026/00031');
    // The amount equals the full 100 left on invoice 31. The payload names the shop but no
    // invoice, so the card has to set the queued money against it.
    await act(async () => {
      await harness.registry
        .read(repositoryProvider)
        .save('collection', 'Collection', { partner_id: 1001, method: 'cash', amount: 100 });
    });
    await waitFor(() => expect(screen.queryByTestId('visit-due')).not.toBeOnTheScreen());
  });
});
