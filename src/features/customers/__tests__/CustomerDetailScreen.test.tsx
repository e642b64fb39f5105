/*
 * Runs the customer screen inside the app frame, with a harness supplying the server replies, the
 * database, the devices and the outbox. The first group covers where the figures come from: the
 * live view, the kept copy, the cached customer or an error. The other two follow a contact change
 * from the sheet into the outbox and back onto the screen. Replies and stored data have to be in
 * place before the screen is rendered, because it loads on opening.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { outboxProvider } from '../../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../../appProviders.testing';
import { GpsTimeout } from '../../../core/platform/gps';
import type { JsonObject } from '../../../core/util/fmt';
import { CustomerDetailScreen } from '../CustomerDetailScreen';

/**
 * Assigned anew before each test, so it may be read only inside tests and the helpers they call,
 * not while the describe blocks are being set up.
 */
let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // Gives uploads an answer that settles no operation. The test that needs an accepted change
  // registers its own reply over this one.
  harness.server.on('POST /api/v1/app/sync/push', { json: { results: [] } });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Waits 100 ms of real time inside act, for checks that something did not happen, where there is
 * no text to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * A full customer view with awkward values on purpose: spaces around the phone number, a
 * lower-case class, a due date that is no date, a visit without an outcome and a refund without
 * lines.
 */
const C360: JsonObject = {
  id: 1001,
  name: 'Al Noor Grocery',
  name_ar: 'بقالة النور',
  channel: 'Grocery',
  customer_class: 'a',
  cash_only: true,
  credit_hold: true,
  onboarding_state: 'pending',
  phone: ' +968 91000000 ',
  street: 'Way 1200',
  city: 'Ruwi',
  vat: 'OM1100200000',
  payment_term: '30 days',
  balance: 120.5,
  credit_limit: 150,
  available_credit: 29.5,
  overdue_amount: 40,
  overdue_days: 12,
  credit_ok: false,
  credit_message: 'On credit hold: cash sales only until the balance is settled.',
  write_date: '2026-12-01 08:00:00',
  open_invoices: [
    { name: 'INV/2026/00012', invoice_date_due: '2026-11-20', amount_residual: 40 },
    { name: 'INV/2026/00019', invoice_date_due: 'soon', amount_residual: 80.5 },
  ],
  sales_history: [
    {
      move_type: 'out_invoice',
      name: 'INV/2026/00019',
      lines: [
        { product_name: 'Laban 1L', quantity: 6 },
        { product_name: 'Sugar 2kg', quantity: 1.5 },
      ],
      amount_total: 80.5,
    },
    { move_type: 'out_refund', name: 'RINV/2026/00002', lines: [], amount_total: 3 },
  ],
  recent_visits: [{ date: '2026-12-19 05:15:00', outcome: null, net_sales: 8.5 }],
};

const Stack = createNativeStackNavigator();

/**
 * Only renders; the data arrives later, so callers wait for a text with findBy before they check
 * anything at once.
 */
async function showDetail(partnerId = 1001) {
  render(
    <AppFrame harness={harness}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="CustomerDetail"
            component={CustomerDetailScreen}
            initialParams={{ partnerId, partnerName: 'Al Noor Grocery' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
}

/**
 * A later call replaces the reply, which is how the retry test turns a refusal into a success.
 */
const serve360 = (reply: object) => harness.server.on('POST /api/v1/app/customer/360', reply);

describe('CustomerDetailScreen', () => {
  it('shows every section of the live view and keeps a copy of it', async () => {
    serve360({ json: C360 });
    await showDetail();
    // The Arabic name comes only from the reply, not from the route's parameters, so seeing it
    // means the view has loaded and the checks below need no waiting.
    expect(await screen.findByText('بقالة النور')).toBeTruthy();
    // Several texts are derived: the due date "soon" becomes "Due -", quantity 6 stays "6" while
    // 1.5 becomes "1.50", and the visit stored as 05:15 is shown four hours later, as 09:15.
    for (const text of [
      'Grocery',
      'Class A',
      'Cash only',
      'Credit hold',
      'Waiting for approval',
      ' +968 91000000 ',
      'Way 1200 Ruwi',
      'OM1100200000',
      '30 days',
      'OMR 120.500',
      'OMR 150.000',
      'OMR 29.500',
      'OMR 40.000 · 12 days',
      'On credit hold: cash sales only until the balance is settled.',
      'Due 20 Nov 2026',
      'Due -',
      'Laban 1L × 6, Sugar 2kg × 1.50',
      'RINV/2026/00002',
      '19 Dec, 09:15',
      'OMR 8.500',
    ]) {
      // Comparing an object that holds the text makes a failure name the missing one; a bare true
      // or false would not.
      expect({ text, shown: screen.queryAllByText(text).length > 0 }).toEqual({ text, shown: true });
    }
    expect(screen.queryByTestId('customer-offline')).toBeNull();
    expect(screen.queryByTestId('customer-daystart')).toBeNull();
    expect(harness.server.to('/api/v1/app/customer/360').map((r) => r.body)).toEqual([{ partner_id: 1001 }]);
    // The reply is kept unchanged under the customer's id, the same key the offline tests fill by
    // hand.
    expect(await harness.database.getJson('customer360:1001')).toEqual(C360);
  });

  it('shows the kept copy under the offline banner when Odoo cannot be reached', async () => {
    await harness.database.putJson('customer360:1001', C360);
    // Breaks the connection instead of answering. The screen treats this differently from an error
    // that Odoo sends back.
    serve360({ destroy: true });
    await showDetail();
    expect(await screen.findByText('Offline copy from the last sync')).toBeTruthy();
    expect(screen.getByText('INV/2026/00012')).toBeTruthy();
  });

  it('falls back to the cached customer, with only what it has, when no view was kept', async () => {
    // Only the customer list is filled and no customer360 entry, so the screen has to make do with
    // this short record. Its overdue amount has no days beside it, which shows as "0 days".
    await harness.database.putJson('customers', {
      '1001': { id: 1001, name: 'Al Noor Grocery', phone: '+968 91000000', balance: 12, overdue_amount: 5 },
    });
    serve360({ destroy: true });
    await showDetail();
    expect(await screen.findByText('Offline copy from the last sync')).toBeTruthy();
    expect(screen.getByText('OMR 12.000')).toBeTruthy();
    expect(screen.getByText('OMR 5.000 · 0 days')).toBeTruthy();
    for (const absent of ['Address', 'VAT', 'OPEN INVOICES', 'RECENT SALES', 'RECENT VISITS']) {
      expect({ absent, shown: screen.queryByText(absent) !== null }).toEqual({ absent, shown: false });
    }
  });

  it('shows a refusal by Odoo as the error even with a kept copy, and tries again on request', async () => {
    await harness.database.putJson('customer360:1001', C360);
    // A refusal is an answer, so the kept copy must not hide it: the salesman may no longer be
    // allowed to see this customer.
    serve360({
      json: { status: 'error', code: 'forbidden', message: 'Not your customer.', retryable: false },
    });
    await showDetail();
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(screen.getByText('Not your customer.')).toBeTruthy();
    expect(screen.queryByText('Offline copy from the last sync')).toBeNull();
    serve360({ json: C360 });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('بقالة النور')).toBeTruthy();
  });

  it('shows the error when offline with nothing kept', async () => {
    serve360({ destroy: true });
    await showDetail();
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(screen.getByText('No connection to the server.')).toBeTruthy();
  });

  it("shows the customer's start-of-day figures from the back office", async () => {
    // Start-of-day rows are keyed by customer code, not by id. The cached customer supplies the
    // link from 1001 to C1001; without it no row would be found.
    await harness.database.putJson('customers', { '1001': { id: 1001, customer_code: 'C1001' } });
    await harness.database.putJson('daystart', {
      rows: {
        C1001: {
          businessDate: '2026-12-20',
          openingBalance: 80,
          creditLimit: 150,
          creditHold: true,
          cashOnly: true,
        },
      },
    });
    serve360({ json: C360 });
    await showDetail();
    expect(await screen.findByText('START OF DAY 2026-12-20')).toBeTruthy();
    expect(screen.getByText('Opening balance')).toBeTruthy();
    expect(screen.getByText('OMR 80.000')).toBeTruthy();
    // The row holds no available amount, so its label is left out instead of showing a zero.
    expect(screen.queryByText('Available at day start')).toBeNull();
    // One for the credit hold and one for cash only.
    expect(screen.getAllByText('Yes')).toHaveLength(2);
  });
});

describe('updating the contact or the pin', () => {
  // Waits for the button, which appears once the view has loaded, then for the sheet's own send
  // button, so the fields are ready when this returns.
  async function openSheet() {
    serve360({ json: C360 });
    await showDetail();
    fireEvent.press(await screen.findByText('Update contact or location'));
    await screen.findByText('Send to Odoo');
  }

  // Reads the outbox afresh on each call, so it can be polled inside waitFor.
  const queued = () => harness.registry.read(outboxProvider).all();

  it('sends the three fields as shown, trimmed, and no pin unless asked', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('contact-city'), '  Muscat ');
    fireEvent.press(screen.getByText('Send to Odoo'));
    await waitFor(async () => expect(await queued()).toHaveLength(1));
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'customer_update', label: 'Update Al Noor Grocery', dependsOn: [] });
    // Compared as text so that the order of the keys counts too, which toMatchObject ignores. The
    // phone number loses the spaces it had in the view, and base_write_date is the view's own
    // write_date.
    expect(JSON.stringify(item.payload)).toBe(
      JSON.stringify({
        partner_id: 1001,
        base_write_date: '2026-12-01 08:00:00',
        values: { phone: '+968 91000000', street: 'Way 1200', city: 'Muscat' },
      }),
    );
    expect(await screen.findByText('Saved on phone. It uploads automatically.')).toBeTruthy();
  });

  it('adds the current position when the pin option is ticked', async () => {
    // Only latitude and longitude reach the values; accuracy, speed and the mocked flag do not,
    // and a mocked position does not stop the change.
    harness.devices.gps.position = { latitude: 23.61, longitude: 58.54, accuracy: 6, speed: 0, mocked: true };
    await openSheet();
    fireEvent.press(screen.getByTestId('contact-pin'));
    fireEvent.press(screen.getByText('Send to Odoo'));
    await waitFor(async () => expect(await queued()).toHaveLength(1));
    const [item] = await queued();
    expect(item.payload.values).toEqual({
      phone: '+968 91000000',
      street: 'Way 1200',
      city: 'Ruwi',
      latitude: 23.61,
      longitude: 58.54,
    });
  });

  // The second column holds functions because the harness does not exist yet when this table is
  // built.
  it.each([
    ['location is off', () => (harness.devices.gps.enabled = false), 'Turn on location to continue.'],
    [
      'no fix comes in time',
      () => (harness.devices.gps.position = new GpsTimeout(20_000)),
      'No GPS position within 20 seconds.',
    ],
  ])('saves nothing and says why when %s', async (_case, breakGps, message) => {
    breakGps();
    await openSheet();
    fireEvent.press(screen.getByTestId('contact-pin'));
    fireEvent.press(screen.getByText('Send to Odoo'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Gives a wrongly queued change time to turn up before the outbox is checked; an immediate
    // check could pass too early.
    await settle();
    expect(await queued()).toEqual([]);
  });
});

describe('a second contact update', () => {
  const queued = () => harness.registry.read(outboxProvider).all();

  // Makes one change through the sheet and returns only when the sheet has closed and the screen
  // has settled, so that two calls in a row do not meet the same open sheet. The key is the end of
  // the field's test id, such as "phone" for contact-phone.
  async function sendChange(key: string, text: string, { pin = false } = {}) {
    fireEvent.press(await screen.findByText('Update contact or location'));
    await screen.findByText('Send to Odoo');
    fireEvent.changeText(screen.getByTestId(`contact-${key}`), text);
    if (pin) fireEvent.press(screen.getByTestId('contact-pin'));
    fireEvent.press(screen.getByText('Send to Odoo'));
    await waitFor(() => expect(screen.queryByText('Send to Odoo')).not.toBeOnTheScreen());
    await settle();
  }

  it('shows the change at once, and is based on the version Odoo gave the first', async () => {
    // Accepts the pushed operation by repeating its external_id, and gives the customer a
    // write_date later than the one in the view.
    harness.server.on('POST /api/v1/app/sync/push', (req) => {
      const [op] = (req.body as { operations: { external_id: string }[] }).operations;
      return {
        json: {
          results: [
            {
              external_id: op.external_id,
              status: 'ok',
              partner_id: 1001,
              write_date: '2026-12-20 09:00:00',
            },
          ],
        },
      };
    });
    serve360({ json: C360 });
    await showDetail();
    await sendChange('phone', '+968 92222222');
    // The second change must wait until the first has left the saved state; a change still unsent
    // would be replaced, as the next test shows, and there would be no second item.
    await waitFor(async () => expect((await queued())[0].status).not.toBe('saved'));
    expect(await screen.findByText('+968 92222222')).toBeTruthy();
    await sendChange('city', 'Muscat');
    await waitFor(async () => expect(await queued()).toHaveLength(2));
    // The newer change is the first one in the list.
    const [second] = await queued();
    // The 360 reply still carries the old phone number and the 1 December write_date, so both the
    // number and the base version here can only come from the first change and its answer.
    expect(second.payload).toMatchObject({
      base_write_date: '2026-12-20 09:00:00',
      values: { phone: '+968 92222222', city: 'Muscat' },
    });
  });

  it('replaces a change never sent, keeping its pin, and waits for one that was sent', async () => {
    // Without a network the first change stays unsent, which is the condition for replacing it.
    harness.devices.network.setKinds(['none']);
    harness.server.on('POST /api/v1/app/customer/360', { destroy: true });
    await harness.database.putJson('customer360:1001', C360);
    await showDetail();
    // The pin is the harness's starting position, 23.588, 58.3829, which must turn up again in the
    // values below.
    await sendChange('phone', '+968 92222222', { pin: true });
    expect(await screen.findByText('Your change waits for Odoo')).toBeTruthy();
    expect(screen.getByText('+968 92222222')).toBeTruthy();
    await sendChange('city', 'Muscat');
    const items = await queued();
    expect(items).toHaveLength(1);
    // The second sheet changed only the city and did not tick the pin, yet the one remaining item
    // holds the new phone number and the position from the first.
    expect(items[0].payload.values).toEqual({
      phone: '+968 92222222',
      street: 'Way 1200',
      city: 'Muscat',
      latitude: 23.588,
      longitude: 58.3829,
    });

    // Marks the item as on its way without a real upload. From here its content may already have
    // reached Odoo, so it can no longer be replaced and the sheet must not open.
    await act(() => harness.registry.read(outboxProvider).markSending([items[0].id]));
    fireEvent.press(screen.getByText('Update contact or location'));
    expect(
      await screen.findByText(
        'Your last change of this customer is still on its way to Odoo. Change it again once Odoo has it.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Send to Odoo')).toBeNull();
  });
});
