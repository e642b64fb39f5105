/*
 * Drives the order screen through real navigation, with the picker, scanner, invoice and approvals
 * screens beside it and a scripted server and devices in the harness. Small helpers open the
 * screen, scan, pick and type, and each waits for the screen to settle before it returns. The
 * tests then check both what the user reads and what was pushed or left in the outbox. They run
 * from editing the basket through submitting it to the price check, and the harness is new for
 * each test, so no basket or outbox entry carries over.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  startAppHarness,
  type AppHarness,
} from '../../appProviders.testing';
import type { JsonObject } from '../../core/util/fmt';
import { OFFLINE_REFUSAL } from '../../core/widgets/submit';
import { ApprovalsScreen } from '../approvals/ApprovalsScreen';
import { InvoiceScreen } from '../documents/InvoiceScreen';
import { BarcodeScannerScreen } from './BarcodeScannerScreen';
import { OrderScreen } from './OrderScreen';
import { APPROVAL_SENT } from './useOrder';
import { ProductPicker } from './ProductPicker';

let harness: AppHarness;

/**
 * Mango Juice has a uom_id and Laban Up has none, so the payloads below show the field both sent
 * and left out.
 */
const PRODUCTS = [
  {
    id: 1,
    name: 'Mango Juice',
    code: 'MJ-1',
    barcode: '6291000000011',
    uom: 'Bottle',
    price: 0.45,
    uom_id: 3,
  },
  { id: 2, name: 'Laban Up', code: 'LB-2', barcode: '6291000000028', uom: 'Pack', price: 1.2 },
];
/**
 * Tests compare with this very object: openOrder expects its balance of 12 only when it is passed
 * unchanged.
 */
const CUSTOMER = { id: 7, name: 'Al Noor', balance: 12, overdue_amount: 3, pricelist_id: 1 };
const PUSH = 'POST /api/v1/app/sync/push';

beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('products', PRODUCTS);
  // Mango Juice has 4 good bottles and 1 damaged. The screen is expected to say "van 4", so
  // damaged stock does not count as sellable.
  await harness.database.putJson('stock', [
    { product_id: 1, qty: 4 },
    { product_id: 1, qty: 1, damaged: true },
    { product_id: 2, qty: 2 },
  ]);
  // The limit of 10 shows up in the menu entry "Discount (limit 10%)", which the typing helper
  // looks for.
  await harness.database.putJson('master', { salesman: { id: 5, discount_limit: 10 } });
});

afterEach(async () => {
  // Unmounts the screens before the harness they read from is closed.
  cleanup();
  await harness.close();
});

async function openOrder({
  customer = CUSTOMER,
  preOrder = false,
}: { customer?: JsonObject; preOrder?: boolean } = {}) {
  await harness.database.putJson('customers', { [String(customer.id)]: customer });
  renderRoutes(
    harness,
    {
      Order: OrderScreen,
      ProductPicker,
      BarcodeScanner: BarcodeScannerScreen,
      Invoice: InvoiceScreen,
      Approvals: ApprovalsScreen,
    },
    { name: 'Order', params: { partnerId: customer.id, partnerName: customer.name, preOrder } },
  );
  // Waiting for the balance shows that the customer has been read. A customer other than CUSTOMER
  // needs a balance of 0, or this wait fails.
  await screen.findByText(`Balance OMR ${customer === CUSTOMER ? '12.000' : '0.000'}`);
}

async function scan(code: string) {
  fireEvent.press(screen.getByLabelText('Scan barcode'));
  // The fake scanner can deliver a code only once the camera view is mounted, hence the wait.
  await waitFor(() => expect(harness.devices.scanner.shown).not.toBeNull());
  // Sends two texts in one batch; the scanner screen must use the first and ignore the second.
  act(() => harness.devices.scanner.read(code, 'second code in the batch'));
  await waitFor(() => expect(harness.devices.scanner.shown).toBeNull());
}

async function pick(name: string) {
  // The button's wording depends on whether the basket already has lines, so the helper accepts
  // both.
  fireEvent.press(
    screen.getByText(screen.queryByText('Add products') ? 'Add products' : 'Add more products'),
  );
  fireEvent.press(await screen.findByLabelText(name));
  // The estimate appears once the order screen is back with a line in the basket.
  await screen.findByText('Estimate before tax');
}

/** Types into the number dialog of a line's menu entry. */
async function typeInto(lineName: string, entry: RegExp, text: string) {
  fireEvent.press(screen.getByLabelText(`Change ${lineName}`));
  // The entry is a pattern because some labels carry a value, such as the discount limit.
  fireEvent.press(within(await screen.findByTestId('line-menu')).getByText(entry));
  const dialog = await screen.findByTestId('text-prompt');
  // Matches the input whatever it currently holds, since the dialog opens with the line's present
  // value.
  fireEvent.changeText(within(dialog).getByDisplayValue(/.*/), text);
  fireEvent.press(within(dialog).getByText('OK'));
  // The dialog closes for refused text too, so callers look for the refusal after this returns.
  await waitFor(() => expect(screen.queryByTestId('text-prompt')).not.toBeOnTheScreen());
}

/**
 * Flattens the operations of all push requests in order. An operation sent twice would appear
 * twice, which is what the double-tap test relies on.
 */
function pushedOperations(): JsonObject[] {
  return harness.server
    .to('/api/v1/app/sync/push')
    .flatMap((r) => (r.body as { operations: JsonObject[] }).operations);
}

describe('OrderScreen basket', () => {
  it('scans into the basket, edits lines with typed numbers and refuses text that is not one', async () => {
    await openOrder();
    expect(screen.getByText('Overdue OMR 3.000')).toBeTruthy();
    await scan('6291000000011');
    expect(await screen.findByText('Added Mango Juice')).toBeTruthy();
    // The same barcode again raises the existing line to 2 and does not add a second line.
    await scan('6291000000011');
    expect(await screen.findByLabelText('Quantity of Mango Juice')).toHaveTextContent('2');
    await scan('000');
    expect(await screen.findByText('No product with barcode 000.')).toBeTruthy();
    expect(screen.getByText('OMR 0.450 · Bottle · van 4')).toBeTruthy();

    // Spaces are trimmed and a single comma reads as a decimal point, so ' 2,5 ' becomes 2.5 and
    // is shown as 2.50.
    await typeInto('Mango Juice', /^Type quantity$/, ' 2,5 ');
    expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('2.50');
    await typeInto('Mango Juice', /^Type quantity$/, 'two');
    expect(await screen.findByText('Quantity: "two" is not a number.')).toBeTruthy();
    expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('2.50');
    // Each refusal must leave the earlier 2.50 in place. '1,200' is refused because three digits
    // after the comma could mean thousands or decimals, whereas '2,5' has one reading.
    for (const [typed, refusal] of [
      ['0', 'Quantity must be above zero.'],
      ['-3', 'Quantity cannot be negative.'],
      ['1e9', 'Quantity: "1e9" is not a number.'],
      ['0.0004', 'Quantity: at most 3 decimals, "0.0004" has 4.'],
      ['1,200', 'Quantity: "1,200" could be 1200 or 1.2. Write 1200 or 1.2.'],
    ]) {
      await typeInto('Mango Juice', /^Type quantity$/, typed);
      expect(await screen.findByText(refusal)).toBeTruthy();
      expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('2.50');
    }
    // The line's description must stay without a discount after a refused entry.
    for (const [typed, refusal] of [
      ['150', 'Discount % cannot be more than 100.'],
      ['-5', 'Discount % cannot be negative.'],
    ]) {
      await typeInto('Mango Juice', /^Discount \(limit 10%\)$/, typed);
      expect(await screen.findByText(refusal)).toBeTruthy();
      expect(screen.getByText('OMR 0.450 · Bottle · van 4')).toBeTruthy();
    }
    await typeInto('Mango Juice', /^Discount \(limit 10%\)$/, '7,5');
    expect(screen.getByText('OMR 0.450 · Bottle · van 4 · -7.50%')).toBeTruthy();

    // Two steps down take 2.5 to 0.5. One more would go below zero, so the line is removed and the
    // basket is empty.
    fireEvent.press(screen.getByLabelText('One less Mango Juice'));
    fireEvent.press(screen.getByLabelText('One less Mango Juice'));
    expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('0.50');
    fireEvent.press(screen.getByLabelText('One less Mango Juice'));
    expect(await screen.findByText('Basket is empty')).toBeTruthy();
  });

  // Holds back the stock read so that the tap on "Add products" comes first, then lets it finish.
  // The picker must still open with the van's quantity.
  it('opens the picker on the van stock even when tapped before the van was first read', async () => {
    const repository = harness.registry.read(repositoryProvider);
    // Bound before the spy is installed, so the mock can still reach the real read after the wait.
    const read = repository.stock.bind(repository);
    let release = () => {};
    // The promise runs this function at once, so `release` is the real resolver before anything
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(repository, 'stock').mockImplementation(async () => {
      await held;
      return read();
    });
    await openOrder();
    fireEvent.press(screen.getByText('Add products'));
    await act(async () => release());
    expect(await screen.findByText('Van 4')).toBeTruthy();
    expect(screen.getByLabelText('Mango Juice')).toBeTruthy();
  });

  it('shows the price check with its promotion until the basket changes', async () => {
    // The figures match a basket of two: 2 x 0.45 is 0.900, plus 0.045 tax gives 0.945.
    harness.server.on('POST /api/v1/app/price/quote', {
      json: {
        lines: [
          { product_name: 'Mango Juice', price_total: 0.945, is_reward: false },
          { product_name: 'Free Laban Up', price_total: 0, is_reward: true },
        ],
        amount_untaxed: 0.9,
        amount_tax: 0.045,
        amount_total: 0.945,
      },
    });
    await openOrder();
    await pick('Mango Juice');
    fireEvent.press(screen.getByLabelText('One more Mango Juice'));
    fireEvent.press(screen.getByText('Check price, tax and promotions'));
    expect(await screen.findByText('Promotion: Free Laban Up')).toBeTruthy();
    expect(screen.getByText('Odoo total')).toBeTruthy();
    expect(harness.server.to('/api/v1/app/price/quote')[0].body).toEqual({
      partner_id: 7,
      lines: [{ product_id: 1, qty: 2, uom_id: 3 }],
    });
    // A third bottle makes the answer out of date. The screen must drop it and return to its own
    // estimate, 3 x 0.45 = 1.350.
    fireEvent.press(screen.getByLabelText('One more Mango Juice'));
    expect(await screen.findByText('Estimate before tax')).toBeTruthy();
    expect(screen.queryByTestId('price-check')).toBeNull();
    expect(screen.getByTestId('order-total')).toHaveTextContent('OMR 1.350');
  });

  it('says Odoo prices apply later when the price check has no network', async () => {
    // The connection is cut without an answer, and the basket keeps its estimate.
    harness.server.on('POST /api/v1/app/price/quote', { destroy: true });
    await openOrder();
    await pick('Laban Up');
    fireEvent.press(screen.getByText('Check price, tax and promotions'));
    expect(await screen.findByText('Offline: Odoo prices will be applied when posting.')).toBeTruthy();
    expect(screen.getByText('Estimate before tax')).toBeTruthy();
  });
});

describe('OrderScreen submission', () => {
  // Picking gives 1 and two taps make 3, one more than the van's 2. Going back to 2 passes the
  // stock check, so the second refusal can come only from the missing connection.
  it('refuses a sale beyond the van stock, and without a connection saves nothing', async () => {
    await openOrder();
    await pick('Laban Up');
    fireEvent.press(screen.getByLabelText('One more Laban Up'));
    fireEvent.press(screen.getByLabelText('One more Laban Up'));
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText('Not enough Laban Up in the van (2).')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('One less Laban Up'));
    harness.devices.network.setKinds([]);
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText(OFFLINE_REFUSAL)).toBeTruthy();
    // An empty outbox shows that neither refused attempt was kept for a later upload.
    expect(await harness.registry.read(outboxProvider).all()).toHaveLength(0);
  });

  it('counts a sale still waiting to upload against the van stock', async () => {
    // This waiting sale takes 1 of the 2 Laban Up in the van, so a new sale of 2 is refused with 1
    // left.
    await harness.registry
      .read(outboxProvider)
      .enqueue('dev-1', 'Earlier sale', { lines: [{ product_id: 2, qty: 1 }] }, 'invoice', 5);
    await openOrder();
    await pick('Laban Up');
    fireEvent.press(screen.getByLabelText('One more Laban Up'));
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText('Not enough Laban Up in the van (1).')).toBeTruthy();
  });

  it('lands on the invoice Odoo issued for a cash-only customer paying cash', async () => {
    // The reply repeats the external_id of the pushed operation, which ties the result to the sale
    // the phone sent.
    harness.server.on(PUSH, (req) => {
      const [operation] = (req.body as { operations: { external_id: string }[] }).operations;
      return {
        json: {
          results: [
            {
              external_id: operation.external_id,
              status: 'posted',
              invoices: [{ invoice_id: 3009, name: 'INV/2026/03009', amount_total: 0.473, lines: [] }],
            },
          ],
        },
      };
    });
    // The balance is set to 0 because openOrder waits for "0.000" for a changed customer.
    await openOrder({
      customer: { ...CUSTOMER, id: 8, name: 'Baraka', cash_only: true, balance: 0, overdue_amount: 0 },
    });
    expect(screen.getByText('Cash only')).toBeTruthy();
    expect(screen.getByLabelText('On account')).toBeDisabled();
    await pick('Mango Juice');
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText('INV/2026/03009')).toBeTruthy();
    expect(screen.queryByText('Issue invoice')).toBeNull();
    // No payment mode was tapped, yet the payload must say cash: the account choice is disabled
    // for this customer.
    const [operation] = pushedOperations();
    expect(operation.type).toBe('invoice');
    expect(operation.payload).toEqual({
      partner_id: 8,
      lines: [{ product_id: 1, qty: 1, uom_id: 3 }],
      payment_mode: 'cash',
    });
  });

  it('asks for a discount approval when Odoo holds the sale, then opens Approvals', async () => {
    harness.server.on(PUSH, (req) => {
      const [operation] = (req.body as { operations: { external_id: string; type: string }[] }).operations;
      // Only the invoice gets an answer. The approval request loses its connection, so it is
      // expected to be waiting in the outbox afterwards.
      if (operation.type !== 'invoice') return { destroy: true };
      return {
        json: {
          results: [
            {
              external_id: operation.external_id,
              status: 'blocked',
              code: 'discount',
              message: 'A discount of 12.5% is above your limit of 10%.',
            },
          ],
        },
      };
    });
    await openOrder();
    await pick('Mango Juice');
    await pick('Laban Up');
    await typeInto('Mango Juice', /^Discount/, '5');
    // A discount above the limit of 10 can still be typed; in this test the block comes from the
    // server's reply.
    await typeInto('Laban Up', /^Discount/, '12,5');
    fireEvent.press(screen.getByText('On account'));
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(
      await screen.findByText('A discount of 12.5% is above your limit of 10%.\n\nAsk your supervisor now?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Request approval'));
    expect(await screen.findByText(APPROVAL_SENT)).toBeTruthy();
    expect(await screen.findByText('WAITING FOR APPROVAL')).toBeTruthy();
    expect(screen.getByText('Invoice for Al Noor')).toBeTruthy();

    const items = await harness.registry.read(outboxProvider).all();
    const request = items.find((i) => i.type === 'approval');
    expect(request?.label).toBe('Discount approval for Al Noor');
    // The amount is the discounted total: 0.45 less 5% is 0.4275, 1.20 less 12.5% is 1.05,
    // together 1.4775, rounded to 1.478. The percentage is the higher of the two line discounts.
    expect(request?.payload).toEqual({
      request_type: 'discount',
      partner_id: 7,
      requested_amount: 1.478,
      requested_percent: 12.5,
      note: 'Requested from the order screen',
    });
    // Choosing "On account" is sent as credit.
    expect(items.find((i) => i.type === 'invoice')?.payload).toMatchObject({ payment_mode: 'credit' });
  });

  it('queues a pre-order without payment mode, shows it saved and closes to where it was opened from', async () => {
    harness.server.on(PUSH, { destroy: true });
    await openOrder({ preOrder: true });
    expect(screen.getByText('Choose a delivery date')).toBeTruthy();
    await pick('Laban Up');
    // 30 is far beyond the 2 in the van, but a pre-order is not held to the van's stock.
    await typeInto('Laban Up', /^Type quantity$/, '30');
    fireEvent.press(screen.getByText('Save order'));
    expect(await screen.findByText(/Saved on the phone\. Odoo has not answered yet/)).toBeTruthy();
    const [item] = await harness.registry.read(outboxProvider).all();
    expect(item.type).toBe('preorder');
    expect(item.label).toBe('Pre-order for Al Noor');
    // An exact match, so it also proves that payment_mode is absent, as is uom_id for a product
    // without one.
    expect(item.payload).toEqual({ partner_id: 7, lines: [{ product_id: 2, qty: 30 }] });
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(PREVIOUS_SCREEN_TEXT)).toBeTruthy();
    expect(screen.queryByText('Save order')).toBeNull();
    // Closing the screen must not remove the saved order; it still waits for an answer.
    expect(await harness.registry.read(outboxProvider).all()).toHaveLength(1);
  });

  it('sends one sale for a double tap', async () => {
    // Answers every operation it is sent, so a second sale would be posted and then caught by the
    // counts below.
    harness.server.on(PUSH, (req) => ({
      json: {
        results: (req.body as { operations: { external_id: string }[] }).operations.map((op) => ({
          external_id: op.external_id,
          status: 'posted',
          invoices: [{ invoice_id: 3010, name: 'INV/2026/03010', amount_total: 0.473, lines: [] }],
        })),
      },
    }));
    await openOrder();
    await pick('Mango Juice');
    // The two presses have no wait between them, so the second arrives while the first is still
    // being handled.
    fireEvent.press(screen.getByText('Issue invoice'));
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText('INV/2026/03010')).toBeTruthy();
    expect(pushedOperations()).toHaveLength(1);
    expect(await harness.registry.read(outboxProvider).all()).toHaveLength(1);
  });

  it('keeps the basket of a sale Odoo refuses, with nothing left waiting', async () => {
    // A final refusal, marked as not retryable. The outbox entry must disappear while the basket
    // stays for correction.
    harness.server.on(PUSH, (req) => ({
      json: {
        results: (req.body as { operations: { external_id: string }[] }).operations.map((op) => ({
          external_id: op.external_id,
          status: 'error',
          code: 'insufficient_stock',
          message: 'Mango Juice: 16 left, 17 needed.',
          retryable: false,
        })),
      },
    }));
    await openOrder();
    await pick('Mango Juice');
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(await screen.findByText('Mango Juice: 16 left, 17 needed.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Polls because the entry may be removed a little after the message is closed.
    await waitFor(async () => expect(await harness.registry.read(outboxProvider).all()).toHaveLength(0));
    expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('1');
    // The kept basket is still the salesman's to lose: leaving asks first.
    act(() => screen.UNSAFE_getByType(OrderScreen).props.navigation.goBack());
    expect(await screen.findByText('Leave and lose this basket? Nothing of it is saved.')).toBeTruthy();
  });

  it('offers the held sale of this customer in place of a second one', async () => {
    const outbox = harness.registry.read(outboxProvider);
    // Prepares a sale for the same customer and marks it as held, with the reason that the notice
    // must repeat.
    const saved = await harness.registry
      .read(repositoryProvider)
      .save('invoice', 'Invoice for Al Noor', { partner_id: 7, lines: [] });
    await outbox.markResult(saved.id, 'approval', { error: 'Al Noor is above its credit limit.' });
    await openOrder();
    const notice = await screen.findByTestId('held-notice');
    expect(within(notice).getByText('Al Noor is above its credit limit.')).toBeTruthy();
    await pick('Mango Juice');
    // Even with a product in the basket there is no button to issue, so a second sale cannot start
    // beside the held one.
    expect(screen.queryByText('Issue invoice')).toBeNull();
  });
});

describe('OrderScreen price check against the basket', () => {
  // An answer for 4 paid bottles, 4 x 0.45 = 1.80 plus 0.09 tax, with 1 more free by promotion.
  const QUOTE = {
    lines: [
      { product_id: 1, quantity: 4, product_name: 'Mango Juice', price_total: 1.89, is_reward: false },
      { product_id: 1, quantity: 1, product_name: 'Mango Juice (free)', price_total: 0, is_reward: true },
    ],
    amount_untaxed: 1.8,
    amount_tax: 0.09,
    amount_total: 1.89,
  };

  it('throws away an answer that comes after the basket changed', async () => {
    // The delay leaves time to change the basket while the request is still open.
    harness.server.on('POST /api/v1/app/price/quote', { json: QUOTE, delayMs: 300 });
    await openOrder();
    await pick('Mango Juice');
    fireEvent.press(screen.getByText('Check price, tax and promotions'));
    expect(await screen.findByText('Checking...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('One more Mango Juice'));
    // Confirms that the request really went out; otherwise the missing price check would prove
    // nothing.
    await waitFor(() => expect(harness.server.to('/api/v1/app/price/quote')).toHaveLength(1));
    expect(await screen.findByText('Check price, tax and promotions')).toBeTruthy();
    expect(screen.getByText('Estimate before tax')).toBeTruthy();
    expect(screen.queryByTestId('price-check')).toBeNull();
  });

  it('counts the free goods against the van before sending, and offers the quantity that fits', async () => {
    harness.server.on('POST /api/v1/app/price/quote', { json: QUOTE });
    await openOrder();
    await pick('Mango Juice');
    // 4 bottles alone would fit the van's 4. The free one from the answer raises the need to 5, so
    // the sale must be stopped on the phone.
    await typeInto('Mango Juice', /^Type quantity$/, '4');
    fireEvent.press(screen.getByText('Check price, tax and promotions'));
    expect(await screen.findByText('Promotion: Mango Juice (free)')).toBeTruthy();
    fireEvent.press(screen.getByText('Issue invoice'));
    expect(
      await screen.findByText(
        'The van holds 4 Mango Juice; the sale needs 5 with 1 free by promotion. Sell 3 and check the price again, or sell fewer still.',
      ),
    ).toBeTruthy();
    // 3 paid and 1 free make 4, which fits. The button changes the quantity but sends nothing, and
    // the estimate returns because the earlier answer was for 4.
    await act(async () => fireEvent.press(screen.getByText('Sell 3')));
    expect(screen.getByLabelText('Quantity of Mango Juice')).toHaveTextContent('3');
    expect(screen.getByText('Estimate before tax')).toBeTruthy();
    expect(pushedOperations()).toEqual([]);
    expect(await harness.registry.read(outboxProvider).all()).toHaveLength(0);
  });
});
