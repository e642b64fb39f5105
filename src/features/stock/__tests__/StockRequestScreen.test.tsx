/*
 * Covers stock requests at two levels: first the plain functions that turn typed quantities into
 * document lines and pick the two locations, then the screen that uses a product picker, a note
 * and a reason sheet. The screen tests add a product, send, and read the result from the outbox.
 * Replenishments, returns and van-to-van requests become transfer orders, while damage reports
 * become stock adjustments. Van data and bins are put into the local database, and several tests
 * change them to reach a refusal.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  startAppHarness,
  type AppHarness,
} from '../../../appProviders.testing';
import type { OutboxItem } from '../../../core/sync/Outbox';
import type { JsonObject } from '../../../core/util/fmt';
import { ProductPicker } from '../../sales/ProductPicker';
import { buildRequestLines, transferRoute } from '../stockRequest';
import { StockRequestScreen } from '../StockRequestScreen';
import { OIL, putVanData, RICE, VAN_MASTER } from './vanMaster';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // The push is answered without a result for any item, and the tests read their documents from
  // the outbox.
  harness.server.on('POST /api/v1/app/sync/push', { json: { results: [] } });
  // No answer from the back office: the documents stay as the phone saved them.
  harness.server.on('POST /api/v1/transfer-orders', { destroy: true });
  harness.server.on('POST /api/v1/stock-adjustments', { destroy: true });
  await putVanData(harness);
});

afterEach(async () => {
  await harness.close();
});

/**
 * The picker is registered as a route as well, because "Add product" leaves the request screen for
 * it.
 */
async function open(kind: string) {
  renderRoutes(
    harness,
    { StockRequest: StockRequestScreen, ProductPicker },
    { name: 'StockRequest', params: { kind } },
  );
  await screen.findByText('Send request');
}

/**
 * The quantity field appears once the picker has handed the product back, so waiting for it makes
 * the next step safe to run. A new line starts at quantity 1, which tests that type no quantity
 * rely on.
 */
async function addProduct(name: string) {
  fireEvent.press(screen.getByText('Add product'));
  fireEvent.press(await screen.findByText(name));
  await screen.findByLabelText(`Quantity of ${name}`);
}

async function queued(): Promise<OutboxItem[]> {
  return harness.registry.read(outboxProvider).all();
}

async function send() {
  fireEvent.press(screen.getByText('Send request'));
}

async function chooseReason(name: string) {
  fireEvent.press(await screen.findByText(name));
}

describe('request lines', () => {
  // A lone comma before one digit is a decimal comma, so "2,5" is 2.5. In "1,200.5" the point
  // marks the decimals, which leaves the comma as a thousands separator and gives 1200.5.
  it.each([
    ['2,5', 2.5],
    [' 3 ', 3],
    ['0.1', 0.1],
    ['1,200.5', 1200.5],
  ])('reads the quantity %j as %d', (qty, quantity) => {
    expect(buildRequestLines([{ product: RICE, qty }])).toEqual({
      ok: true,
      lines: [{ itemCode: 'P1001', unit: 'Bag', quantity }],
    });
  });

  // Grouping with points is not understood, so "1.000,5" is no number at all. "1,200" stays
  // ambiguous here because, unlike "1,200.5" above, no decimal point settles what the comma means.
  it.each([
    ['', 'Quantities must be above zero.'],
    ['0', 'Quantities must be above zero.'],
    ['-2', 'Quantities must be above zero.'],
    ['2 bags', 'Quantity: "2 bags" is not a number.'],
    ['1.000,5', 'Quantity: "1.000,5" is not a number.'],
    ['1.23456', 'Quantity: at most 3 decimals, "1.23456" has 5.'],
    ['1,200', 'Quantity: "1,200" could be 1200 or 1.2. Write 1200 or 1.2.'],
  ])('refuses the quantity %j', (qty, message) => {
    expect(buildRequestLines([{ product: RICE, qty }])).toMatchObject({ ok: false, message });
  });

  // The barcode comes before the id: product 9 goes out as 6291. Product 10 has no barcode, so its
  // id is sent, as the text "10" and not as a number.
  it('names an item by barcode or id when it has no code, and leaves out a missing unit', () => {
    const built = buildRequestLines([
      { product: { id: 9, barcode: '6291', name: 'A' }, qty: '1' },
      { product: { id: 10, code: '', name: 'B', uom: '' }, qty: '1' },
    ]);
    expect(built).toEqual({
      ok: true,
      lines: [
        { itemCode: '6291', quantity: 1 },
        { itemCode: '10', quantity: 1 },
      ],
    });
  });

  // Each case passes both a receiving van and a damaged bin, so the table also shows when they are
  // ignored. The damaged bin becomes the source for a damaged unload, VAN03 is the target of a
  // van-to-van request alone, and an unknown kind is routed like a topup.
  it.each([
    ['topup', 'saleable', 'WH-MCT', 'VAN07'],
    ['unload', 'saleable', 'VAN07', 'WH-MCT'],
    ['unload', 'damaged', 'VAN07-DMG', 'WH-MCT'],
    ['van_to_van', 'saleable', 'VAN07', 'VAN03'],
    ['other', 'saleable', 'WH-MCT', 'VAN07'],
  ] as const)('routes a %s of %s stock from %s to %s', (kind, condition, from, to) => {
    expect(transferRoute(kind, VAN_MASTER.van as JsonObject, 'VAN03', 'VAN07-DMG', condition)).toEqual({
      from,
      to,
    });
  });
});

describe('StockRequestScreen', () => {
  it('queues a replenishment as a tracked transfer order with the open day', async () => {
    // The date of the stored open day becomes the businessDate of the order.
    await harness.database.putJson('open_day', { id: 3, date: '2026-12-20', state: 'open' });
    await open('topup');
    await addProduct('Rice 5kg');
    fireEvent.changeText(screen.getByLabelText('Quantity of Rice 5kg'), '2,5');
    fireEvent.changeText(screen.getByTestId('request-note'), ' urgent ');
    await send();
    await screen.findByText('Saved on phone. It goes to Odoo automatically; follow it under Transfers.');
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'api:transfer-orders', label: 'Request replenishment' });
    // The order number is made on the phone from the van code and eight random-looking hex digits,
    // so the test checks its pattern and not a fixed value. The note is sent without its outer
    // spaces.
    expect(item.payload).toEqual({
      trovikTransferOrderNo: expect.stringMatching(/^TO-VAN07-[0-9A-F]{8}$/),
      businessDate: '2026-12-20',
      fromLocationCode: 'WH-MCT',
      toLocationCode: 'VAN07',
      note: 'urgent',
      lines: [{ lineNo: 1, itemCode: 'P1001', unit: 'Bag', quantity: 2.5 }],
    });
    // The queued order must also show up in the repository's list of transfer orders, with status
    // SAVED, since the message sends the user to Transfers to follow it.
    const orders = await harness.registry.read(repositoryProvider).integration.transferOrders();
    expect(orders).toEqual([expect.objectContaining({ status: 'SAVED', label: 'Request replenishment' })]);
  });

  it('refuses, saving nothing, without lines, with a quantity that does not parse, or without a depot', async () => {
    await open('topup');
    await send();
    expect(await screen.findByText('Add products.')).toBeTruthy();

    await addProduct('Rice 5kg');
    fireEvent.changeText(screen.getByLabelText('Quantity of Rice 5kg'), 'two');
    await send();
    expect(await screen.findByText('Quantity: "two" is not a number.')).toBeTruthy();
    expect(await queued()).toEqual([]);
  });

  it('refuses a replenishment when the van has no depot code', async () => {
    await putVanData(harness, { master: { ...VAN_MASTER, van: { code: 'VAN07' } } });
    await open('topup');
    await addProduct('Rice 5kg');
    await send();
    expect(
      await screen.findByText('Van or depot code missing. Refresh master data and try again.'),
    ).toBeTruthy();
    expect(await queued()).toEqual([]);
  });

  it('sends to another van with only the van code, once a receiving van is chosen', async () => {
    // This is the same master data that blocks a replenishment in the test above. The depot code
    // is missing, but a van-to-van request does not use it.
    await putVanData(harness, { master: { ...VAN_MASTER, van: { code: 'VAN07' } } });
    await open('van_to_van');
    await addProduct('Rice 5kg');
    await send();
    expect(await screen.findByText('Choose the van that receives the stock.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Receiving van'));
    // The salesman's own van is listed too.
    expect(await screen.findByText('VAN07 · Muscat North')).toBeTruthy();
    fireEvent.press(screen.getByText('VAN03 · Seeb'));
    await send();
    // Saving goes on after the press returns, so the outbox is polled; a single read could come
    // before the item is written.
    await waitFor(async () => expect(await queued()).toHaveLength(1));
    expect((await queued())[0].payload).toMatchObject({ fromLocationCode: 'VAN07', toLocationCode: 'VAN03' });
  });

  // The same request is sent three times from one open screen: with no bin known, with a bin that
  // has no code, and with a complete bin. Each send has to look at the bins again, as the screen
  // is not reopened after the feed changes.
  it('returns damaged stock from the damaged bin, and refuses while the bin is unknown', async () => {
    await open('unload');
    await addProduct('Sunflower oil');
    fireEvent.press(screen.getByText('Damaged'));
    await send();
    expect(
      await screen.findByText('The damaged bin is not on this phone yet. Refresh master data.'),
    ).toBeTruthy();
    expect(await queued()).toEqual([]);

    // A bin the feed lists without its code would send the stock out from nowhere.
    await harness.database.putJson('feed:bins', { '2': { id: 2, vehicleCode: 'VAN07', damaged: true } });
    await send();
    expect(
      await screen.findByText(
        'The damaged bin has no bin code in Odoo. Ask the office to set it, then refresh master data.',
      ),
    ).toBeTruthy();
    expect(await queued()).toEqual([]);

    await harness.database.putJson('feed:bins', {
      '2': { id: 2, binCode: 'VAN07-DMG', vehicleCode: 'VAN07', damaged: true },
    });
    fireEvent.changeText(screen.getByTestId('request-note'), 'Leaking');
    await send();
    await waitFor(async () => expect(await queued()).toHaveLength(1));
    // A transfer order line has no field for the condition here, so it is written at the start of
    // the note, ahead of the user's own text.
    expect((await queued())[0].payload).toMatchObject({
      fromLocationCode: 'VAN07-DMG',
      toLocationCode: 'WH-MCT',
      note: 'Condition: damaged. Leaking',
      lines: [{ lineNo: 1, itemCode: 'P1002', unit: 'Unit', quantity: 1 }],
    });
  });

  it('reports damaged stock as an adjustment with the chosen reason, and stops when none is chosen', async () => {
    await open('damage');
    await addProduct('Rice 5kg');
    await send();
    await screen.findByText('What happened?');
    fireEvent.press(screen.getByTestId('reason-sheet-backdrop'));
    // The sheet must be gone before the second send, or the next step could find a reason in the
    // sheet that is closing.
    await waitFor(() => expect(screen.queryByText('What happened?')).not.toBeOnTheScreen());
    expect(await queued()).toEqual([]);

    await send();
    await chooseReason('Missing on arrival');
    await waitFor(async () => expect(await queued()).toHaveLength(1));
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'api:stock-adjustments', label: 'Report damaged stock' });
    // The adjustment carries the reason as the code VR-MISS, while stock counts and accepted
    // transfers send a numeric reason id. Its lines have no lineNo, unlike those of a transfer
    // order.
    expect(item.payload).toEqual({
      adjustmentNo: expect.stringMatching(/^ADJ-[0-9A-F]{8}-[0-9A-F]{3}$/),
      adjustmentType: 'damage',
      reasonCode: 'VR-MISS',
      lines: [{ itemCode: 'P1001', unit: 'Bag', quantity: 1 }],
    });
  });

  it('offers only what the van holds, except for a replenishment', async () => {
    // Emptying the stock leaves the picker with nothing to offer for a return.
    await putVanData(harness, { stock: [] });
    await open('unload');
    fireEvent.press(screen.getByText('Add product'));
    expect(await screen.findByText('No products found')).toBeTruthy();
  });

  it('lists every product for a replenishment, also those the van does not hold', async () => {
    // With the van empty, the oil in the list cannot come from what the van holds.
    await putVanData(harness, { stock: [] });
    await open('topup');
    fireEvent.press(screen.getByText('Add product'));
    expect(await screen.findByText(OIL.name)).toBeTruthy();
  });
});
