/*
 * Drives a collection from its form to its receipt against a server that holds the upload until
 * the test answers it. The helper collect records the amount and stops at the open receipt, so the
 * provisional state can be checked before anything comes back. The test then calls answerPush with
 * an acceptance or a refusal and watches the same screen change. The harness is shared by the
 * helpers and built anew for each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { syncEngineProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { PRINT_FAILED } from '../../core/widgets/SheetView';
import { CollectionScreen } from './CollectionScreen';
import { PROVISIONAL } from './receipt';
import { ReceiptScreen } from './ReceiptScreen';

const AL_NOOR = {
  id: 1001,
  name: 'Al Noor Grocery',
  street: 'Way 1200',
  city: 'Ruwi',
  open_invoices: [{ id: 31, name: 'INV/2026/00031', invoice_date_due: '2026-12-01', amount_residual: 100 }],
};

let harness: AppHarness;
/** Lets the held upload answer: with the answer, or as Odoo's refusal. */
let answerPush: (reply: object) => void;

beforeEach(async () => {
  harness = await startAppHarness();
  // The promise resolves only through answerPush, which keeps the collection unanswered for as
  // long as a test needs. Only the first operation of a batch gets a result, which carries its own
  // external_id next to the reply's fields.
  harness.server.on('POST /api/v1/app/sync/push', async (req) => {
    const [op] = (req.body as { operations: { external_id: string }[] }).operations;
    const reply = await new Promise<object>((resolve) => {
      answerPush = resolve;
    });
    return { json: { results: [{ external_id: op.external_id, ...reply }] } };
  });
  await harness.database.putJson('master', {
    payment_methods: [{ code: 'cash', name: 'Cash' }],
    settings: { currency: 'OMR', company_name: 'Quellor Foods LLC' },
    salesman: { id: 7, name: 'Salim' },
  });
  // Invoice 31 has 100 due, so a collection of 120 leaves 20 over while one of 50 fits inside it.
  await harness.database.putJson('customers', { '1001': AL_NOOR });
});

afterEach(async () => {
  await harness.close();
});

async function collect(amount: string) {
  renderRoutes(
    harness,
    { Collection: CollectionScreen, Receipt: ReceiptScreen },
    { name: 'Collection', params: { partnerId: 1001, partnerName: 'Al Noor Grocery' } },
  );
  fireEvent.press(await screen.findByTestId('collection-invoice-31'));
  fireEvent.changeText(screen.getByTestId('collection-amount'), amount);
  fireEvent.press(screen.getByText('Record collection'));
  // A string query matches the whole text, so this finds the confirming button and not "Record
  // collection".
  fireEvent.press(await screen.findByText('Record'));
  await screen.findByTestId('receipt');
  await waitFor(() => expect(answerPush).toBeDefined());
}

/**
 * Waits until no sync run is in progress, so that a test does not print again or close the harness
 * in the middle of one.
 */
async function settle() {
  const engine = harness.registry.read(syncEngineProvider);
  await waitFor(() => expect(engine.state.running).toBe(false));
}

describe('the receipt after a collection', () => {
  it("replaces the collection with a provisional receipt, which takes Odoo's number once it answers", async () => {
    // With invoice 31 ticked, 100 of the 120 goes to it and the remaining 20 makes the unallocated
    // row.
    await collect('120');
    const receipt = screen.getByTestId('receipt');
    expect(within(receipt).getByText(PROVISIONAL)).toBeTruthy();
    expect(within(receipt).getByText('INV/2026/00031')).toBeTruthy();
    expect(within(receipt).getByText('One hundred and twenty Omani rials')).toBeTruthy();
    expect(within(receipt).getByText('Unallocated, on account')).toBeTruthy();

    fireEvent.press(screen.getByText('Print receipt'));
    await waitFor(() => expect(harness.devices.printer.sheets).toHaveLength(1));
    expect(harness.devices.printer.sheets[0]).toMatchObject({
      banner: PROVISIONAL,
      title: 'Payment receipt',
    });

    answerPush({
      status: 'posted',
      receipt_number: 'RCT/2027/00009',
      name: 'PAY/00009',
      allocations: [{ invoice_id: 31, amount: 100 }],
      unallocated: 20,
    });
    // The number replaces the provisional banner without reopening the screen, because the sheet
    // is built again from the changed outbox item.
    await screen.findByText('RCT/2027/00009');
    expect(screen.queryByText(PROVISIONAL)).toBeNull();
    await settle();
    fireEvent.press(screen.getByText('Print receipt'));
    await waitFor(() => expect(harness.devices.printer.sheets).toHaveLength(2));
    expect(harness.devices.printer.sheets[1]).toMatchObject({
      documentName: 'Receipt RCT/2027/00009',
      reference: 'RCT/2027/00009',
      banner: undefined,
    });
  });

  it('says so when the print dialog cannot open, and offers no print of a collection Odoo refused', async () => {
    await collect('50');
    // The upload is still held here, so the receipt is provisional and its print button is on
    // screen to fail.
    harness.devices.printer.failure = new Error('no print service');
    fireEvent.press(screen.getByText('Print receipt'));
    await screen.findByText(PRINT_FAILED);

    answerPush({ status: 'error', code: 'invalid_amount', message: 'The amount must be above zero.' });
    await screen.findByText('Not accepted by Odoo: The amount must be above zero.');
    // A refusal makes refusedBy return text, and the screen then leaves the print button out.
    expect(screen.queryByText('Print receipt')).toBeNull();
    await settle();
  });
});
