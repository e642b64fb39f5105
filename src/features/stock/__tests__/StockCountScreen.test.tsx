/*
 * Drives the van stock count and the transfer acceptance through their rendered screens, from
 * typed quantities to the document left in the outbox. Each test starts from a new harness filled
 * with van data, opens one route, submits, answers the reason sheet where a quantity differs, and
 * reads the queue back. A return to the previous screen is the sign that a submit went through; a
 * refused or abandoned one must leave the queue empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outboxProvider } from '../../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  startAppHarness,
  type AppHarness,
} from '../../../appProviders.testing';
import type { JsonObject } from '../../../core/util/fmt';
import { AcceptTransferScreen } from '../AcceptTransferScreen';
import { StockCountScreen } from '../StockCountScreen';
import { putVanData } from './vanMaster';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // The push gets no answer, because the tests inspect saved documents while they still wait in
  // the outbox.
  harness.server.on('POST /api/v1/app/sync/push', { destroy: true });
  await putVanData(harness);
});

afterEach(async () => {
  await harness.close();
});

async function queued() {
  return harness.registry.read(outboxProvider).all();
}

/**
 * A field key is product id, lot id and location id joined by colons, with the word null for a
 * missing part. The first key is the row sent as product 2001, lot 501, location 31.
 */
const RICE_L1 = '2001:501:31';
const RICE_L2 = '2001:502:31';
const OIL_DMG = '2002:null:32';

/**
 * Waiting for the submit button means the rows have loaded before a test types into them.
 */
async function openCount() {
  renderRoutes(harness, { StockCount: StockCountScreen }, { name: 'StockCount' });
  await screen.findByText('Submit count');
}

function type(key: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`count-${key}`), text);
}

async function reasonSheet(title: string) {
  await screen.findByText(title);
}

/**
 * The wait matters: the sheet must be gone before a test reads the outbox or submits again, or it
 * would look at a submit that is still waiting for a reason.
 */
async function dismissSheet() {
  fireEvent.press(screen.getByTestId('reason-sheet-backdrop'));
  await waitFor(() => expect(screen.queryByTestId('reason-sheet')).not.toBeOnTheScreen());
}

describe('StockCountScreen', () => {
  it('pre-fills Odoo quantities and sends every row, lots apart, with the reasons of the differences', async () => {
    await openCount();
    expect(screen.getByTestId(`count-${OIL_DMG}`).props.value).toBe('2.50');
    expect(screen.getByText('Expected 2.50 · damaged bin')).toBeTruthy();
    expect(screen.getByText('Expected 10 · lot L-1')).toBeTruthy();
    // One digit after the comma leaves no doubt, so "3,5" is read as 3.5. This lot was expected at
    // 4, which makes it the one row that needs a reason.
    type(RICE_L2, '3,5');
    fireEvent.press(screen.getByText('Submit count'));
    await reasonSheet('Why is Rice 5kg different?');
    fireEvent.press(screen.getByText('Missing'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'stock_count', label: 'Van stock count' });
    // Unchanged rows are sent too, without a reason_id, and the oil row has no lot_id because it
    // has no lot. "Missing" comes out as reason 191.
    expect(item.payload).toEqual({
      lines: [
        { product_id: 2001, lot_id: 501, location_id: 31, damaged: false, counted_qty: 10 },
        { product_id: 2001, lot_id: 502, location_id: 31, damaged: false, counted_qty: 3.5, reason_id: 191 },
        { product_id: 2002, location_id: 32, damaged: true, counted_qty: 2.5 },
      ],
    });
  });

  // There is no tolerance for small differences: 10.001 against an expected 10 already asks for a
  // reason. Closing the sheet without choosing abandons the whole submit, so nothing is queued.
  it.each([
    ['a difference of 0.001', '10.001', true],
    ['a cleared field, which counts as none on the van', '', true],
  ])('asks a reason or not for %s (%j)', async (_, text, asked) => {
    await openCount();
    type(RICE_L1, text);
    fireEvent.press(screen.getByText('Submit count'));
    if (asked) {
      await reasonSheet('Why is Rice 5kg different?');
      await dismissSheet();
      expect(await queued()).toEqual([]);
    } else {
      await screen.findByText(PREVIOUS_SCREEN_TEXT);
      expect(await queued()).toHaveLength(1);
    }
  });

  it('gives a saleable and a damaged row of one product, both without lot and location, a field each', async () => {
    const row = { product_id: 2002, product_name: 'Sunflower oil', uom: 'Unit', lot_id: null, lot: null };
    await putVanData(harness, {
      stock: [
        { ...row, qty: 4, location_id: null, damaged: false },
        { ...row, qty: 1, location_id: null, damaged: true },
      ],
    });
    await openCount();
    // Both rows would get the key 2002:null:null, since the damaged flag is not part of it. The
    // second one takes the suffix ":2"; with a shared key, typing 0 for the damaged row would also
    // overwrite the 4 of the saleable row.
    const fields = [screen.getByTestId('count-2002:null:null'), screen.getByTestId('count-2002:null:null:2')];
    expect(fields.map((f) => f.props.value)).toEqual(['4', '1']);
    fireEvent.changeText(fields[1], '0');
    expect(screen.getByTestId('count-2002:null:null').props.value).toBe('4');
    fireEvent.press(screen.getByText('Submit count'));
    await reasonSheet('Why is Sunflower oil different?');
    fireEvent.press(screen.getByText('Missing'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    expect((await queued())[0].payload.lines).toEqual([
      { product_id: 2002, damaged: false, counted_qty: 4 },
      { product_id: 2002, damaged: true, counted_qty: 0, reason_id: 191 },
    ]);
  });

  it('counts in what waits to upload: an accepted transfer and a sale from the van', async () => {
    const outbox = harness.registry.read(outboxProvider);
    await harness.database.putJson('transfers', [
      {
        transfer_id: 601,
        state: 'issued',
        from_code: 'WH-MCT',
        to_code: 'VAN07',
        lines: [{ line_id: 6010, product_id: 2001, product_name: 'Rice 5kg', issued_qty: 6, lot: 'L-1' }],
      },
    ]);
    await outbox.enqueue(
      'dev-1',
      'Accept',
      { transfer_id: 601, accepted: { 6010: 6 }, reasons: {} },
      'transfer_accept',
      7,
    );
    await outbox.enqueue(
      'dev-1',
      'Sale',
      { partner_id: 1, lines: [{ product_id: 2001, qty: 1 }] },
      'invoice',
      7,
    );
    await openCount();
    // Lot L-1 had 10 and 6 came in; the sale took one from it, the first of equal expiry.
    expect(screen.getByTestId(`count-${RICE_L1}`).props.value).toBe('15');
    // The second lot keeps its 4, so neither the transfer nor the sale was spread over both lots.
    expect(screen.getByTestId(`count-${RICE_L2}`).props.value).toBe('4');
  });

  // Typed counts may have at most 3 decimals, but a pre-filled 2.3456 that nobody touched is
  // neither refused nor rounded. It equals the expected quantity, so no reason is asked either.
  it('pre-fills a quantity finer than two decimals as it is and sends it unchanged', async () => {
    await putVanData(harness, {
      stock: [{ product_id: 2001, product_name: 'Rice 5kg', qty: 2.3456, lot_id: null, location_id: 31 }],
    });
    await openCount();
    expect(screen.getByTestId('count-2001:null:31').props.value).toBe('2.3456');
    fireEvent.press(screen.getByText('Submit count'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    expect((await queued())[0].payload.lines).toEqual([
      { product_id: 2001, location_id: 31, counted_qty: 2.3456 },
    ]);
  });

  // "1,200" is refused because three digits after a comma fit both a thousands separator and a
  // decimal comma. Guessing wrong would be out by a factor of 1000. The messages name the product,
  // so the user can find the row.
  it.each([
    ['9 bags', 'Rice 5kg: "9 bags" is not a number.'],
    ['10.00005', 'Rice 5kg: at most 3 decimals, "10.00005" has 5.'],
    ['1,200', 'Rice 5kg: "1,200" could be 1200 or 1.2. Write 1200 or 1.2.'],
  ])('refuses a count of %j and saves nothing', async (text, message) => {
    await openCount();
    type(RICE_L1, text);
    fireEvent.press(screen.getByText('Submit count'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await queued()).toEqual([]);
  });

  // Rice is 9 of 10 and oil 1 of 2.50, so the first submit asks twice, in row order. Rice gets its
  // reason, then closing the oil sheet ends the submit with nothing queued, while the rice reason
  // stays on the screen.
  it('keeps a chosen reason over an abandoned try, also when the count is set back', async () => {
    await openCount();
    type(RICE_L1, '9');
    type(OIL_DMG, '1');
    fireEvent.press(screen.getByText('Submit count'));
    await reasonSheet('Why is Rice 5kg different?');
    fireEvent.press(screen.getByText('Found extra'));
    await reasonSheet('Why is Sunflower oil different?');
    await dismissSheet();
    expect(await queued()).toEqual([]);

    type(RICE_L1, '10');
    fireEvent.press(screen.getByText('Submit count'));
    // Only the oil is asked again.
    await reasonSheet('Why is Sunflower oil different?');
    fireEvent.press(screen.getByText('Missing'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    const lines = (await queued())[0].payload.lines as JsonObject[];
    // Rice is back at its expected 10 and still carries 192, chosen in the abandoned try. The
    // second lot never differed and has no reason; the oil got 191 in the second try.
    expect(lines.map((l) => [l.counted_qty, l.reason_id])).toEqual([
      [10, 192],
      [4, undefined],
      [1, 191],
    ]);
  });

  it('says there is nothing to count on an empty van', async () => {
    await putVanData(harness, { stock: [] });
    // openCount() would wait for the submit button, while this test looks for the empty message,
    // so the route is rendered directly.
    renderRoutes(harness, { StockCount: StockCountScreen }, { name: 'StockCount' });
    expect(await screen.findByText('Nothing to count')).toBeTruthy();
  });
});

const REPLENISHMENT: JsonObject = {
  transfer_id: 601,
  name: 'WH-MCT/INT/00601',
  transfer_type: 'replenishment',
  state: 'issued',
  lines: [
    { line_id: 6010, product_name: 'Rice 5kg', issued_qty: 12, uom: 'Bag', lot: null },
    { line_id: 6011, product_name: 'Sunflower oil', issued_qty: 18, uom: 'Unit', lot: 'L-TR1' },
  ],
};

/**
 * The transfer is handed over as a route parameter, so these tests need not store it in the
 * database first.
 */
async function openAccept(transfer: JsonObject) {
  renderRoutes(
    harness,
    { AcceptTransfer: AcceptTransferScreen },
    { name: 'AcceptTransfer', params: { transfer } },
  );
  await screen.findByText('Confirm');
}

describe('AcceptTransferScreen', () => {
  it('accepts a short delivery with a reason for the short line', async () => {
    await openAccept(REPLENISHMENT);
    expect(screen.getByText('Count what you received.')).toBeTruthy();
    expect(screen.getByText('Issued 18 Unit · lot L-TR1')).toBeTruthy();
    // 15.5 of 18 arrived, so this line alone asks for a reason. The rice line is left untouched
    // and is accepted at its issued 12.
    fireEvent.changeText(screen.getByTestId('received-6011'), '15,5');
    fireEvent.press(screen.getByText('Confirm'));
    await screen.findByText('Why is Sunflower oil different?');
    fireEvent.press(screen.getByText('Missing on arrival'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'transfer_accept', label: 'Accept WH-MCT/INT/00601' });
    // Accepted quantities and reasons are both keyed by line id, and a line without a difference
    // has no entry under reasons.
    expect(item.payload).toEqual({
      transfer_id: 601,
      accepted: { '6010': 12, '6011': 15.5 },
      reasons: { '6011': 182 },
    });
  });

  it('refuses a received quantity that does not parse', async () => {
    await openAccept(REPLENISHMENT);
    fireEvent.changeText(screen.getByTestId('received-6010'), 'twelve');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText('Rice 5kg: "twelve" is not a number.')).toBeTruthy();
    expect(await queued()).toEqual([]);
  });

  // A van-to-van transfer offers no fields to fill in, so the issued 12 and 18 are accepted as
  // they stand. The spread keeps the id and lines of the replenishment and changes its name, type
  // and state.
  it('confirms a van handover as issued, without fields or reasons', async () => {
    await openAccept({
      ...REPLENISHMENT,
      name: 'VAN03/OUT/00602',
      transfer_type: 'van_to_van',
      state: 'draft',
    });
    expect(screen.getByText('Confirm the goods you are handing over or receiving.')).toBeTruthy();
    expect(screen.queryByTestId('received-6010')).toBeNull();
    fireEvent.press(screen.getByText('Confirm'));
    await screen.findByText(PREVIOUS_SCREEN_TEXT);
    expect((await queued())[0].payload).toEqual({
      transfer_id: 601,
      accepted: { '6010': 12, '6011': 18 },
      reasons: {},
    });
  });
});
