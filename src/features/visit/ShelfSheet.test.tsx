/*
 * Drives the shelf check from the visit screen, through check-in, to the transaction it leaves in
 * the queue. Before each test the phone holds must-stock lists, a customer, an open day and a
 * journey, so the check-in passes without further questions. The tests then save, mistype, dismiss
 * or find no list, and read the queue to see what was stored.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startAppHarness, type AppHarness } from '../../appProviders.testing';
import { answerPush, cache, queued, settle, showVisit } from './visitScreen.testing';

const SHOP = { id: 1001, name: 'Al Noor Grocery' };

/**
 * The first list fits channel 1 with class 'a', the second has no channel (false, as Odoo writes
 * an empty relation) and class 'all'. Both apply to the shop, which gives three products.
 */
const MASTER = {
  salesman: { id: 7 },
  must_stock: [
    {
      channel_id: 1,
      customer_class: 'a',
      lines: [
        { product_id: 2001, product_name: 'Mineral Water 1.5L x6', min_qty: 6 },
        { product_id: 2009, product_name: 'Fresh Milk 1L', min_qty: 2.5 },
      ],
    },
    {
      channel_id: false,
      customer_class: 'all',
      lines: [{ product_id: 2023, product_name: 'Arabic Bread', min_qty: 10 }],
    },
  ],
};

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  await cache(harness, {
    master: MASTER,
    customers: { [SHOP.id]: { id: SHOP.id, name: SHOP.name, channel_id: 1, customer_class: 'a' } },
    open_day: { date: '2026-12-20', state: 'open' },
    journey: {
      id: 401,
      lines: [{ id: 4001, partner_id: SHOP.id, partner_name: SHOP.name, state: 'pending' }],
    },
  });
  // The check-in gets no visit id from the server, so the shelf check has to point to it by its id
  // in the queue.
  answerPush(harness, () => undefined);
});

afterEach(async () => {
  await settle(harness);
  await harness.close();
});

/**
 * Checks in first because the shelf check belongs to an open visit. It does not wait for the
 * sheet, since one test expects none; callers wait for what they need.
 */
async function openShelfSheet(partnerId = SHOP.id, partnerName = SHOP.name) {
  await showVisit(harness, partnerId, partnerName);
  fireEvent.press(screen.getByTestId('visit-checkin'));
  await screen.findByText('Checked in');
  await settle(harness);
  fireEvent.press(screen.getByLabelText('Shelf check'));
}

describe('showShelfSheet', () => {
  it('lists the products that apply with their targets and queues one shelf check linked to the visit', async () => {
    await openShelfSheet();
    expect(await screen.findByText(`Shelf at ${SHOP.name}`)).toBeTruthy();
    expect(screen.getByText('Target 6')).toBeTruthy();
    expect(screen.getByText('Target 2.50')).toBeTruthy();
    expect(screen.getByText('Target 10')).toBeTruthy();

    // A comma counts as the decimal sign: '3,5' is queued as 3.5.
    fireEvent.changeText(screen.getByTestId('shelf-qty-2001'), '3,5');
    // Typed before the product is flagged as not listed. The flag locks the field but keeps the
    // text, so the line carries both 7 and not_listed true.
    fireEvent.changeText(screen.getByTestId('shelf-qty-2009'), '7');
    fireEvent.press(screen.getByTestId('shelf-not-listed-2009'));
    await waitFor(() => expect(screen.getByTestId('shelf-qty-2009').props.editable).toBe(false));
    fireEvent.press(screen.getByTestId('shelf-save'));
    await waitFor(() => expect(screen.queryByTestId('shelf-sheet')).not.toBeOnTheScreen());

    // The sheet closes before the transaction is saved, so the queue is polled and not read once.
    await waitFor(async () => expect(await queued(harness, 'shelf')).toHaveLength(1));
    const [checkin] = await queued(harness, 'checkin');
    const [shelf] = await queued(harness, 'shelf');
    expect(shelf.label).toBe(`Shelf check at ${SHOP.name}`);
    expect(shelf.dependsOn).toEqual([checkin.id]);
    // Product 2023 was never touched and still gets a line, with quantity 0.
    expect(shelf.payload).toEqual({
      refs: { visit_id: checkin.id },
      lines: [
        { product_id: 2001, shelf_qty: 3.5, not_listed: false },
        { product_id: 2009, shelf_qty: 7, not_listed: true },
        { product_id: 2023, shelf_qty: 0, not_listed: false },
      ],
    });
  });

  it('refuses a quantity that is not a number, keeps the sheet open and saves nothing', async () => {
    await openShelfSheet();
    fireEvent.changeText(await screen.findByTestId('shelf-qty-2023'), 'ten');
    fireEvent.press(screen.getByTestId('shelf-save'));
    expect(await screen.findByText('Arabic Bread on shelf: "ten" is not a number.')).toBeTruthy();
    expect(screen.getByTestId('shelf-sheet')).toBeTruthy();
    expect(await queued(harness, 'shelf')).toHaveLength(0);

    // Editing the refused field clears its message, and the same sheet can then be saved.
    fireEvent.changeText(screen.getByTestId('shelf-qty-2023'), '10');
    await waitFor(() => expect(screen.queryByText(/is not a number/)).not.toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('shelf-save'));
    await waitFor(async () => expect(await queued(harness, 'shelf')).toHaveLength(1));
  });

  it('queues nothing when the sheet is dismissed', async () => {
    await openShelfSheet();
    fireEvent(await screen.findByTestId('shelf-sheet'), 'onDismiss');
    await waitFor(() => expect(screen.queryByTestId('shelf-sheet')).not.toBeOnTheScreen());
    expect(await queued(harness, 'shelf')).toHaveLength(0);
  });

  it('says so when no must-stock list applies to the customer', async () => {
    // The list for everyone is dropped and no customer is cached, so there is no channel or class
    // for the remaining list to match.
    await cache(harness, { master: { ...MASTER, must_stock: [MASTER.must_stock[0]] }, customers: {} });
    await openShelfSheet();
    expect(await screen.findByText('No must-stock list applies to this customer.')).toBeTruthy();
    expect(screen.queryByTestId('shelf-sheet')).toBeNull();
  });
});
