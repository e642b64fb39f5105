/*
 * Tests deliveries from two sides: first the plain functions that pre-fill, read and package the
 * quantities, then the list and delivery screens rendered with a test server, database and
 * network. One sample order serves nearly everything. The screen tests press through the reason
 * sheets and then check both the screen reached and the delivery items in the outbox. Queued items
 * matter as much as the visible text, since a dismissed or offline delivery must leave none,
 * whereas a refusal is recorded without a connection.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { outboxProvider } from '../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  startAppHarness,
  type AppHarness,
} from '../../appProviders.testing';
import { strOf, type JsonObject } from '../../core/util/fmt';
import { OFFLINE_REFUSAL } from '../../core/widgets/submit';
import { DeliveriesScreen } from './DeliveriesScreen';
import { deliveryPayload, initialQuantities, readQuantities } from './delivery';
import { DeliveryScreen } from './DeliveryScreen';

const line = (line_id: number, qty: number, qty_delivered = 0, product_name = `Product ${line_id}`) => ({
  line_id,
  product_name,
  qty,
  qty_delivered,
});

/**
 * What remains is 10 - 4 = 6 of the water and 2.5 - 0 = 2.5 of the laban. The quantities and
 * refusals below are measured against these two figures.
 */
const ORDER = {
  order_id: 801,
  name: 'SO/2026/00801',
  partner_name: 'Qurum Fresh Market',
  commitment_date: '2026-12-20 02:00:00',
  amount_total: 12.6,
  lines: [line(8010, 10, 4, 'Mineral Water 1.5L x6'), line(8011, 2.5, 0, 'Laban 1L')],
};

describe('delivery quantities', () => {
  // A whole remainder is written without decimals and 2.5 with two. The map is keyed by line_id,
  // the same key the reader looks up.
  it('pre-fills each field with what is still to deliver', () => {
    expect([...initialQuantities(ORDER).entries()]).toEqual([
      [8010, '6'],
      [8011, '2.50'],
    ]);
  });

  // The remainders are 10 - 8.667 = 1.333 and 5 - 2.875 = 2.125. Pre-filling 1.33 instead would
  // leave 0.003 undelivered and turn an untouched form into a short delivery.
  it('pre-fills the exact remainder of partly delivered lines, which untouched deliver in full', () => {
    const partly = { ...ORDER, lines: [line(8020, 10, 8.667, 'Rice'), line(8021, 5, 2.875, 'Flour')] };
    const prefilled = initialQuantities(partly);
    expect([...prefilled.values()]).toEqual(['1.333', '2.125']);
    expect(readQuantities(partly, prefilled)).toEqual({
      lines: [
        { line_id: 8020, qty: 1.333 },
        { line_id: 8021, qty: 2.125 },
      ],
      short: false,
    });
  });

  // One line below its remainder makes the whole delivery short. An emptied field counts as 0 and
  // its line is still listed, and "2.5" equals the pre-filled "2.50".
  it.each<[string, string[], { qty: number[]; short: boolean }]>([
    ['the full remainder', ['6', '2.50'], { qty: [6, 2.5], short: false }],
    ['less of one line', ['5.9', '2.5'], { qty: [5.9, 2.5], short: true }],
    ['an emptied field', ['', '2.5'], { qty: [0, 2.5], short: true }],
  ])('reads %s', (_name, typed, expected) => {
    const read = readQuantities(
      ORDER,
      new Map([
        [8010, typed[0]],
        [8011, typed[1]],
      ]),
    );
    expect(read).toEqual({
      lines: [
        { line_id: 8010, qty: expected.qty[0] },
        { line_id: 8011, qty: expected.qty[1] },
      ],
      short: expected.short,
    });
  });

  // The rows cover, in order, a text that is no number, too many decimals, more than remains on
  // each line, and nothing to deliver at all. 2.501 has an allowed three decimals but exceeds 2.5
  // by 0.001. In the last row each field alone would pass; it is their sum of nothing that is
  // refused.
  it.each([
    [['six', '2.5'], 'Mineral Water 1.5L x6: "six" is not a number.'],
    [['5.99995', '2.5'], 'Mineral Water 1.5L x6: at most 3 decimals, "5.99995" has 5.'],
    [['60', '2.5'], 'Mineral Water 1.5L x6: only 6 remain to deliver.'],
    [['6', '2.501'], 'Laban 1L: only 2.50 remain to deliver.'],
    [['0', ''], 'Nothing entered to deliver. Enter the quantities, or record a refusal.'],
  ])('refuses %j', (typed, refusal) => {
    // A refusal comes back alone, without the lines that could be read.
    expect(
      readQuantities(
        ORDER,
        new Map([
          [8010, typed[0]],
          [8011, typed[1]],
        ]),
      ),
    ).toEqual({ refusal });
  });

  // The first row has the backorder switch off and the delivery complete. A reason id is sent only
  // in the last row, where the delivery is short and no backorder is kept.
  it.each<[string, boolean, boolean, JsonObject | undefined, JsonObject]>([
    ['complete, whatever the switch', false, true, undefined, { backorder: false }],
    ['short with a backorder', true, true, undefined, { backorder: true }],
    ['short, closed with a reason', true, false, { id: 51 }, { backorder: false, short_reason_id: 51 }],
  ])('sends a delivery %s', (_name, short, backorder, reason, expected) => {
    const lines = [{ line_id: 8010, qty: 6 }];
    const payload = deliveryPayload(ORDER, lines, short, backorder, reason);
    expect(payload).toEqual({ order_id: 801, lines, ...expected });
    // toEqual overlooks keys whose value is undefined, so the key list is compared as well. It
    // also fixes the order.
    expect(Object.keys(payload)).toEqual(['order_id', 'lines', ...Object.keys(expected)]);
  });
});

let harness: AppHarness;

/**
 * The type decides which sheet offers a reason: 51 for a short delivery, 61 and 62 for a refusal.
 */
const REASONS = [
  { id: 51, name: 'Not enough stock', type: 'short_delivery' },
  { id: 61, name: 'Shop closed', type: 'refusal' },
  { id: 62, name: 'Did not order', type: 'refusal' },
];

// The reasons have to be in the stored master data before a screen opens its sheet.
beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('master', { reasons: REASONS });
});

afterEach(async () => {
  await harness.close();
});

/** Stands in for the invoice screen: shows the document it was given. */
function InvoiceStandIn() {
  const { params } = useRoute();
  return <Text>{`Invoice ${strOf((params as { document: JsonObject }).document.name)}`}</Text>;
}

/**
 * The keys are the route names the screens navigate to, so they must match those names exactly.
 */
const SCREENS = { Deliveries: DeliveriesScreen, Delivery: DeliveryScreen, Invoice: InvoiceStandIn };

/**
 * Every operation in a push gets a result carrying its own external_id, which ties the answer to
 * the item that was sent.
 */
function answerPush(answer: (op: { external_id: string; payload: JsonObject }) => JsonObject) {
  harness.server.on('POST /api/v1/app/sync/push', (req) => ({
    json: {
      results: (req.body as { operations: { external_id: string; payload: JsonObject }[] }).operations.map(
        (op) => ({ external_id: op.external_id, ...answer(op) }),
      ),
    },
  }));
}

/**
 * Picks by type and ignores the status, so a delivery Odoo refused still counts.
 */
async function deliveries() {
  return (await harness.registry.read(outboxProvider).all()).filter((i) => i.type === 'delivery');
}

describe('DeliveriesScreen', () => {
  it('lists the pre-orders and reads them again after a delivery screen is left', async () => {
    harness.server.on('POST /api/v1/app/deliveries', { json: [ORDER] });
    renderRoutes(harness, SCREENS, { name: 'Deliveries' });
    expect(await screen.findByText('Qurum Fresh Market')).toBeTruthy();
    // The stored 02:00 appears as 06:00 because the list shows local time, and 12.6 is written
    // with the three decimals of OMR.
    expect(screen.getByText('SO/2026/00801 · 20 Dec, 06:00')).toBeTruthy();
    expect(screen.getByText('OMR 12.600')).toBeTruthy();

    fireEvent.press(screen.getByText('Qurum Fresh Market'));
    expect(await screen.findByText('Enter what the customer receives')).toBeTruthy();
    // Swapped while the delivery screen is open, so the empty list seen later can only come from a
    // new read.
    harness.server.on('POST /api/v1/app/deliveries', { json: [] });
    fireEvent.press(screen.getByText('Customer refused'));
    fireEvent.press(within(await screen.findByTestId('reason-sheet')).getByText('Shop closed'));
    fireEvent.press(await screen.findByText('Cancel order'));
    expect(await screen.findByText('Nothing to deliver')).toBeTruthy();
    // One read for the opening and one for the return. The first focus must not add a third.
    expect(harness.server.to('/api/v1/app/deliveries')).toHaveLength(2);
  });

  it('shows the cached list without signal, and an error with a retry when Odoo refuses', async () => {
    await harness.database.putJson('deliveries', [ORDER]);
    // The connection breaks off without an answer, so the rows have to come from the stored list.
    harness.server.on('POST /api/v1/app/deliveries', { destroy: true });
    const view = renderRoutes(harness, SCREENS, { name: 'Deliveries' });
    expect(await screen.findByText('Qurum Fresh Market')).toBeTruthy();
    // Unmounting lets the second half open the list anew rather than carry on with rows already
    // shown.
    view.unmount();

    // This time Odoo does answer, with a refusal. Its message must appear although the stored list
    // from above is still in the database.
    harness.server.on('POST /api/v1/app/deliveries', {
      status: 403,
      json: {
        status: 'error',
        code: 'forbidden',
        message: 'Deliveries are locked for this van.',
        retryable: false,
      },
    });
    renderRoutes(harness, SCREENS, { name: 'Deliveries' });
    expect(await screen.findByText('Deliveries are locked for this van.')).toBeTruthy();
    harness.server.on('POST /api/v1/app/deliveries', { json: [ORDER] });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Qurum Fresh Market')).toBeTruthy();
  });
});

describe('DeliveryScreen', () => {
  // The order is handed over in the route parameters, as the list does, so no deliveries route is
  // needed here.
  const openDelivery = () =>
    renderRoutes(harness, SCREENS, { name: 'Delivery', params: { delivery: ORDER } });

  it('delivers short without a backorder after asking why, and lands on the invoice', async () => {
    answerPush(() => ({ status: 'posted', invoices: [{ invoice_id: 3050, name: 'INV/2026/03050' }] }));
    openDelivery();
    expect(await screen.findByText('Ordered 10 · delivered 4')).toBeTruthy();
    expect(screen.getByText('Ordered 2.50 · delivered 0')).toBeTruthy();
    // 4 of the remaining 6 makes the delivery short. The other field is left alone and goes out as
    // 2.5.
    fireEvent.changeText(screen.getByTestId('delivery-qty-8010'), '4');
    // With the backorder switched off, a short delivery has to give a reason before it is sent.
    fireEvent(screen.getByTestId('delivery-backorder'), 'valueChange', false);
    fireEvent.press(screen.getByText('Deliver and invoice'));
    const sheet = await screen.findByTestId('reason-sheet');
    expect(within(sheet).getByText('Why is the delivery short?')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Not enough stock'));
    expect(await screen.findByText('Invoice INV/2026/03050')).toBeTruthy();

    const [item] = await deliveries();
    expect(item.label).toBe('Delivery SO/2026/00801');
    expect(item.payload).toEqual({
      order_id: 801,
      lines: [
        { line_id: 8010, qty: 4 },
        { line_id: 8011, qty: 2.5 },
      ],
      backorder: false,
      short_reason_id: 51,
    });
    // The delivery waits for no other outbox item.
    expect(item.dependsOn).toEqual([]);
  });

  it('sends nothing when the salesman dismisses the short-delivery reason', async () => {
    openDelivery();
    // 1 of 2.5 is short, so pressing deliver opens the reason sheet.
    fireEvent.changeText(await screen.findByTestId('delivery-qty-8011'), '1');
    fireEvent(screen.getByTestId('delivery-backorder'), 'valueChange', false);
    fireEvent.press(screen.getByText('Deliver and invoice'));
    await screen.findByTestId('reason-sheet');
    fireEvent(screen.getByTestId('reason-sheet'), 'onDismiss');
    // The sheet has to be gone before the outbox is read, or the check could pass before the
    // dismissal was handled.
    await waitFor(() => expect(screen.queryByTestId('reason-sheet')).not.toBeOnTheScreen());
    expect(await deliveries()).toEqual([]);
  });

  it('shows the outcome when Odoo refuses, and saves nothing without a connection', async () => {
    answerPush(() => ({
      status: 'error',
      code: 'insufficient_stock',
      message: 'Not enough Laban 1L in the van.',
    }));
    openDelivery();
    // The pre-filled quantities are untouched, so the delivery is complete and no reason is asked
    // for.
    fireEvent.press(await screen.findByText('Deliver and invoice'));
    expect(await screen.findByText('Not enough Laban 1L in the van.')).toBeTruthy();
    expect(screen.getByText('Enter what the customer receives')).toBeTruthy();

    // No network kinds means offline. The change may update mounted components, which is why it is
    // wrapped in act.
    act(() => harness.devices.network.setKinds([]));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('OK')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByText('Deliver and invoice'));
    expect(await screen.findByText(OFFLINE_REFUSAL)).toBeTruthy();
    // The single item belongs to the attempt Odoo refused. The offline attempt added none.
    expect(await deliveries()).toHaveLength(1);
  });

  // Both answers record the refusal and leave the screen. They differ only in cancel_order.
  it.each([
    ['Cancel order', true],
    ['Keep it open', false],
  ])('records a refusal offline, answered with "%s"', async (answer, cancel) => {
    // Offline from the start: unlike a delivery with goods, a refusal is queued without a
    // connection.
    harness.devices.network.setKinds([]);
    openDelivery();
    fireEvent.press(await screen.findByText('Customer refused'));
    const sheet = await screen.findByTestId('reason-sheet');
    expect(within(sheet).getByText('Why did the customer refuse?')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Did not order'));
    expect(
      await screen.findByText('Cancel the pre-order in Odoo, or keep it open for another try?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    expect(await screen.findByText(PREVIOUS_SCREEN_TEXT)).toBeTruthy();
    const [item] = await deliveries();
    expect(item.label).toBe('Refused SO/2026/00801');
    // A refusal carries no lines and no backorder, just the reason and the choice about the order.
    expect(item.payload).toEqual({ order_id: 801, refused: true, reason_id: 62, cancel_order: cancel });
  });
});
