/*
 * Runs the settlement screen against a scripted server and checks the counting and day-end
 * functions directly beside it. Before each test a harness is started with van data and default
 * answers for the preview, the sync push and the stock balance batch; a test registers another
 * answer to change its case. Screen tests type or tap counts, press submit, and then look at the
 * messages, the outbox, the local records or the stored draft. The preview's figures are shared,
 * so a change to them shifts expected amounts and texts in many tests.
 */
import { act, cleanupAsync, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import { nowIso } from '../../data/isoTime';
import { LOCAL_DAY } from '../../data/visitLink';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { AppColors } from '../../core/theme/theme';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import type { RecordedRequest } from '../../../test-support/scriptedServer';
import { putVanData } from '../stock/__tests__/vanMaster';
import { queueDayEndOnce } from './queueDayEnd';
import { countedCash, emptyCounts, readCount, settlementPayload } from './settlement';
import { DaySummaryScreen } from './DaySummaryScreen';
import { SettlementScreen } from './SettlementScreen';

/**
 * Assigned anew before each test and closed after it. Tests that expect an empty outbox rely on
 * nothing being carried over.
 */
let harness: AppHarness;

/**
 * The cash figures agree with each other: 20 + 30 - 2 - 1.5 - 5 = 41.5. The two stock rows differ
 * on purpose in lot and damage, so their inputs are found as 2001:501:31 and 2002:null:32.
 */
const PREVIEW: JsonObject = {
  day: { id: 3, name: 'DAY/2026-12-20', date: '2026-12-20', state: 'open', opening_odometer: 1200 },
  opening_float: 20,
  cash_collected: 30,
  cash_refunded: 2,
  expense_total: 1.5,
  deposit_total: 5,
  expected_cash: 41.5,
  cheque_total: 7,
  transfer_total: 0,
  open_transfers: 0,
  pending_expenses: 0,
  stock: [
    {
      product_id: 2001,
      lot_id: 501,
      location_id: 31,
      product_name: 'Rice 5kg',
      qty: 10,
      damaged: false,
      lot: 'L-1',
      uom: 'Bag',
    },
    {
      product_id: 2002,
      lot_id: null,
      location_id: 32,
      product_name: 'Sunflower oil',
      qty: 2.5,
      damaged: true,
      lot: null,
      uom: 'Unit',
    },
  ],
};

/** Answers every pushed item as Odoo would a settlement it took. */
function settleAll(req: RecordedRequest) {
  // Each result repeats the external_id of its operation, which ties the answer to the pushed
  // item. The settlement_id of 9 is what the summary later prints as "Settlement 9".
  const operations = ((req.body as JsonObject).operations ?? []) as JsonObject[];
  return {
    json: {
      results: operations.map((op) => ({ external_id: op.external_id, status: 'done', settlement_id: 9 })),
    },
  };
}

beforeEach(async () => {
  harness = await startAppHarness();
  // The van data goes into the harness just started, before a screen can read it.
  await putVanData(harness);
  // A later registration for the same route replaces this one, which is how single tests change
  // the preview or the push answer.
  harness.server.on('POST /api/v1/app/settlement/preview', { json: PREVIEW });
  harness.server.on('POST /api/v1/app/sync/push', settleAll);
  harness.server.on('POST /api/v1/stock-balances/batch', {
    json: { batchId: 1, status: 'POSTED', postedCount: 2, rejectedCount: 0, errors: [] },
  });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Registers the preview before rendering, because the screen asks for it on opening. Sync renders
 * nothing and is there only as a place to navigate to, while DaySummary is the real screen that
 * follows a settled day.
 */
async function open(preview: JsonObject = PREVIEW) {
  harness.server.on('POST /api/v1/app/settlement/preview', { json: preview });
  renderRoutes(
    harness,
    { Settlement: SettlementScreen, Sync: () => null, DaySummary: DaySummaryScreen },
    { name: 'Settlement' },
  );
  // The preview arrives asynchronously, so the tests may query the fields directly only after this
  // wait.
  await screen.findByText('Submit settlement');
}

/** Opens the screen with a closing odometer above the day's opening one, ready to submit. */
async function openToSubmit(preview: JsonObject = PREVIEW) {
  await open(preview);
  // 1290 lies above the preview's opening 1200. Left empty, the odometer reads as 0 and submit is
  // refused before the confirmation appears.
  fireEvent.changeText(screen.getByTestId('settlement-odometer'), '1290');
}

/**
 * Finds the button again for each press, so a press acts on the row as the previous one left it.
 * Labels contain the formatted amount, for example "One more OMR 20.000".
 */
function tap(label: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(label));
}

/**
 * A function and not a constant, since the harness, and its registry with it, changes from test to
 * test.
 */
const outbox = () => harness.registry.read(outboxProvider);

/** Presses a dialog button; what the answer sets off runs inside act. */
async function confirmDialog(button: string) {
  // A string matches the whole text, so "Submit" finds the dialog's button and not "Submit
  // settlement" behind it. More than one match makes the lookup fail.
  const pressed = await screen.findByText(button);
  await act(async () => fireEvent.press(pressed));
}

describe('counted cash', () => {
  it('adds the denominations without float noise, so 3 x 0.1 is 0.3', () => {
    const counts = emptyCounts().set(0.1, 3);
    // Plain floating point gives 0.30000000000000004 for 3 * 0.1, and toBe would reject that.
    expect(countedCash(counts)).toBe(0.3);
    const payload = settlementPayload(0, { counts, coins: 0 }, [], [], '');
    expect(payload.counted_cash).toBe(0.3);
    // Denominations counted as 0 are sent too, from the largest down, so the list has the same
    // seven rows whatever was counted.
    expect(payload.denominations).toEqual([
      { value: 50, qty: 0 },
      { value: 20, qty: 0 },
      { value: 10, qty: 0 },
      { value: 5, qty: 0 },
      { value: 1, qty: 0 },
      { value: 0.5, qty: 0 },
      { value: 0.1, qty: 3 },
    ]);
  });

  it('counts 2 x 20 and 3 x 0.5 as 41.5 and shows a matching difference in green', async () => {
    await open();
    // 2 x 20 = 40 and 3 x 0.5 = 1.5 make 41.5, exactly the preview's expected cash.
    tap('One more OMR 20.000', 2);
    tap('One more OMR 0.500', 3);
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe('OMR 41.500');
    const difference = screen.getByTestId('settlement-difference');
    expect(difference.props.children).toBe('Difference OMR 0.000');
    expect(difference).toHaveStyle({ color: AppColors.green });
    // One 0.5 less leaves 41.0 against 41.5, and a shortage of 0.5 turns the difference red.
    tap('One less OMR 0.500');
    expect(screen.getByTestId('settlement-difference')).toHaveStyle({ color: AppColors.red });
  });

  it('counts the coins below the smallest note into the cash, so a day with baisa settles even', async () => {
    // The notes tapped below come to 20 + 5 + 0.3 = 25.3. The remaining 0.022 is smaller than the
    // 0.1 denomination and can only be entered as coins.
    await openToSubmit({ ...PREVIEW, expected_cash: 25.322 });
    tap('One more OMR 20.000');
    tap('One more OMR 5.000');
    tap('One more OMR 0.100', 3);
    // Looked up on each call, because the text and colour are read again after every change.
    const difference = () => screen.getByTestId('settlement-difference');
    expect(difference().props.children).toBe('Difference -OMR 0.022');
    // The comma is read as a decimal sign: 25.3 + 0.021 = 25.321. A gap of 0.001, the last decimal
    // shown, must still be red and not round away to green.
    fireEvent.changeText(screen.getByLabelText('Coins (OMR)'), '0,021');
    expect(difference().props.children).toBe('Difference -OMR 0.001');
    expect(difference()).toHaveStyle({ color: AppColors.red });
    fireEvent.changeText(screen.getByLabelText('Coins (OMR)'), '0.022');
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe('OMR 25.322');
    expect(difference().props.children).toBe('Difference OMR 0.000');
    expect(difference()).toHaveStyle({ color: AppColors.green });

    fireEvent.press(screen.getByText('Submit settlement'));
    expect(
      await screen.findByText('Counted OMR 25.322 against expected OMR 25.322 (+OMR 0.000).'),
    ).toBeTruthy();
    await confirmDialog('Submit');
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('day-summary');
    const settlement = (await outbox().all()).find((i) => i.type === 'settlement')!;
    // toMatchObject ignores the order of keys, so the order of the first four is checked
    // separately here.
    expect(Object.keys(settlement.payload).slice(0, 4)).toEqual([
      'closing_odometer',
      'denominations',
      'coins',
      'counted_cash',
    ]);
    expect(settlement.payload).toMatchObject({ coins: 0.022, counted_cash: 25.322 });
    // Coins travel in their own field; the denominations keep their seven values and gain no row
    // for them.
    expect((settlement.payload.denominations as JsonObject[]).map((d) => d.value)).toEqual([
      50, 20, 10, 5, 1, 0.5, 0.1,
    ]);
  });

  // A comma before three digits is ambiguous in 1,500, which may mean 1500 or 1.5, so the reader
  // is asked to choose. In 0,021 above the comma was accepted as a decimal sign.
  it.each([
    ['1,500', 'Coins: "1,500" could be 1500 or 1.5. Write 1500 or 1.5.'],
    ['0.0225', 'Coins: OMR has 3 decimals, "0.0225" has 4.'],
    ['-0.02', 'Coins cannot be negative.'],
    ['some', 'Coins: "some" is not a number.'],
  ])('refuses coins of %j before asking anything', async (typed, message) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Coins (OMR)'), typed);
    fireEvent.press(screen.getByText('Submit settlement'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal comes before anything is queued, so the outbox stays empty.
    expect(await outbox().all()).toEqual([]);
  });

  it('keeps a count of 0 at 0 on minus', async () => {
    await open();
    // The count starts at 0. A step to -1 would be a negative count, which the typed field refuses
    // as well.
    tap('One less OMR 50.000');
    expect(screen.getByTestId('denomination-count-50').props.value).toBe('0');
  });

  it("shows Odoo's expected cash and the warnings before approval", async () => {
    await open({ ...PREVIEW, open_transfers: 1, pending_expenses: 2 });
    expect(screen.getByText('1 van transfers are still open.')).toBeTruthy();
    expect(screen.getByText('2 expenses wait for approval.')).toBeTruthy();
    // The preview holds the refund as a positive 2; the screen shows it with a minus because it
    // lowers the expected cash.
    expect(screen.getByText('- OMR 2.000')).toBeTruthy();
    expect(screen.getByText('Odoo 2.50 · damaged bin')).toBeTruthy();
  });
});

describe('typed counts', () => {
  // Builds the label with the formatter the row itself uses, so the lookup follows the money
  // format.
  const countOf = (value: number) => screen.getByLabelText(`Count of ${Fmt.money(value)}`);

  // Covers what counts as a whole number: surrounding blanks are dropped, an empty field is 0, an
  // Arabic-Indic digit reads as its value, and 2.0 passes because its fraction is zero.
  it.each([
    ['137', 137],
    [' 12 ', 12],
    ['', 0],
    ['٣', 3],
    ['2.0', 2],
  ])('reads %j as %d', (text, count) => {
    expect(readCount(text, 1)).toEqual({ ok: true, value: count });
  });

  // The second argument, 1, is the denomination and only supplies the name in the message. 10000
  // is the first whole number over the limit of 9,999.
  it.each([
    ['2.5', `Count of ${Fmt.money(1)} must be a whole number.`],
    ['0,5', `Count of ${Fmt.money(1)} must be a whole number.`],
    ['-3', `Count of ${Fmt.money(1)} cannot be negative.`],
    ['abc', `Count of ${Fmt.money(1)}: "abc" is not a number.`],
    ['1,000', `Count of ${Fmt.money(1)}: "1,000" could be 1000 or 1. Write 1000 or 1.`],
    ['10000', `Count of ${Fmt.money(1)} cannot be more than 9,999.`],
  ])('refuses %j: %s', (text, message) => {
    expect(readCount(text, 1)).toMatchObject({ ok: false, message });
  });

  it('counts what is typed, and plus and minus go on from it', async () => {
    await open();
    fireEvent.changeText(countOf(1), '137');
    fireEvent.changeText(countOf(20), '2');
    // 137 x 1 + 2 x 20 = 177. After one step up and one down, 138 x 1 + 1 x 20 = 158.
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe(Fmt.money(177));
    // The steps start from the typed text; a separate tap counter would give 1 here and not 138.
    tap(`One more ${Fmt.money(1)}`);
    tap(`One less ${Fmt.money(20)}`);
    expect(countOf(1).props.value).toBe('138');
    expect(countOf(20).props.value).toBe('1');
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe(Fmt.money(158));
  });

  it('refuses a count that is not a whole number on the spot and at submit, sending nothing', async () => {
    await openToSubmit();
    fireEvent.changeText(countOf(5), '3');
    fireEvent.changeText(countOf(0.5), '2.5');
    const refusal = `Count of ${Fmt.money(0.5)} must be a whole number.`;
    expect(screen.getByText(refusal)).toBeTruthy();
    // Until it is mended the field adds nothing to the counted cash.
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe(Fmt.money(15));
    fireEvent.press(screen.getByText('Submit settlement'));
    // The same sentence now appears twice: once under the row since typing, and once more from the
    // submit attempt. The wait is for the second.
    await waitFor(() => expect(screen.getAllByText(refusal)).toHaveLength(2));
    // The confirmation quotes counted against expected cash, so its absence shows that submit
    // stopped before asking.
    expect(screen.queryByText(/against expected/)).toBeNull();
    // Another wrong value replaces the message under the row, and the valid 5 typed next clears
    // it.
    fireEvent.changeText(countOf(0.5), '-1');
    expect(screen.getByText(`Count of ${Fmt.money(0.5)} cannot be negative.`)).toBeTruthy();
    fireEvent.changeText(countOf(0.5), '5');
    expect(screen.queryByText(/Count of .* cannot be negative/)).toBeNull();
    fireEvent.press(screen.getByText('Submit settlement'));
    await confirmDialog('Submit');
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('day-summary');
    const settlement = (await outbox().all()).find((i) => i.type === 'settlement')!;
    // 3 x 5 + 5 x 0.5 = 17.5. That is far from the expected 41.5, yet the settlement is sent: a
    // cash difference is shown but does not block submitting.
    expect(settlement.payload.counted_cash).toBe(17.5);
    expect(settlement.payload.denominations).toEqual([
      { value: 50, qty: 0 },
      { value: 20, qty: 0 },
      { value: 10, qty: 0 },
      { value: 5, qty: 3 },
      { value: 1, qty: 0 },
      { value: 0.5, qty: 5 },
      { value: 0.1, qty: 0 },
    ]);
  });
});

describe('the count kept on the phone', () => {
  const countOf = (value: number) => screen.getByLabelText(`Count of ${Fmt.money(value)}`);

  it('comes back after leaving the screen, and is gone once Odoo has the settlement', async () => {
    await open();
    fireEvent.changeText(countOf(1), '137');
    tap(`One more ${Fmt.money(0.5)}`);
    fireEvent.changeText(screen.getByTestId('settlement-coins'), '0,125');
    fireEvent.changeText(screen.getByTestId('settlement-stock-2001:501:31'), '9');
    fireEvent.changeText(screen.getByTestId('settlement-odometer'), '1287,5');
    fireEvent.changeText(screen.getByTestId('settlement-note'), 'Two notes torn');
    // The draft is written asynchronously. The note is the last field typed, so waiting for it
    // keeps the unmount below from coming before the write that contains it.
    await waitFor(async () =>
      expect(await harness.database.getJson('draft:settlement')).toMatchObject({ note: 'Two notes torn' }),
    );
    // Unmounts the screen but leaves the harness and its database running, so the values after the
    // second opening can only come from the stored draft.
    await cleanupAsync();

    await open();
    expect(countOf(1).props.value).toBe('137');
    expect(countOf(0.5).props.value).toBe('1');
    expect(countOf(50).props.value).toBe('0');
    // The draft keeps the text as typed, comma included, and not the number read from it.
    expect(screen.getByTestId('settlement-coins').props.value).toBe('0,125');
    expect(screen.getByTestId('settlement-stock-2001:501:31').props.value).toBe('9');
    expect(screen.getByTestId('settlement-odometer').props.value).toBe('1287,5');
    expect(screen.getByTestId('settlement-note').props.value).toBe('Two notes torn');
    // 137 x 1 + 1 x 0.5 + 0.125 in coins = 137.625, so the restored texts are counted again and
    // not merely displayed.
    expect(screen.getByTestId('settlement-counted-cash').props.children).toBe(Fmt.money(137.625));

    fireEvent.press(screen.getByText('Submit settlement'));
    await confirmDialog('Submit');
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('day-summary');
    // A draft left behind would refill the fields with figures that are already settled.
    expect(await harness.database.getJson('draft:settlement')).toBeNull();
  });

  it("is not another day's", async () => {
    // Dated one day before the preview's day. The counts are keyed by denomination with the typed
    // text as value, so the 40 would show in the row for 1 if the date were ignored.
    await harness.database.putJson('draft:settlement', {
      date: '2026-12-19',
      counts: { '1': '40' },
      stock: {},
      odometer: '999',
      note: '',
    });
    await open();
    expect(countOf(1).props.value).toBe('0');
    expect(screen.getByTestId('settlement-odometer').props.value).toBe('');
  });
});

describe('submitting the settlement', () => {
  it('refuses while uploads are pending and offers the sync screen, queueing nothing', async () => {
    // Saved without being uploaded, which leaves one unconfirmed item in the outbox.
    await harness.registry.read(repositoryProvider).save('expense', 'Parking OMR 1.000', { amount: 1 });
    await open();
    // The odometer is still empty, which alone would be refused. That the upload message appears
    // shows that pending items are checked first.
    fireEvent.press(screen.getByText('Submit settlement'));
    expect(
      await screen.findByText(
        '1 transaction is not confirmed by Odoo yet. Settle after it uploads so the figures match.',
      ),
    ).toBeTruthy();
    await confirmDialog('Open sync');
    // Sync renders nothing, so the submit button leaving the screen is the sign that navigation
    // took place.
    await waitFor(() => expect(screen.queryByText('Submit settlement')).not.toBeOnTheScreen());
    // The one item is the expense from the start of the test; no settlement joined it.
    expect(await outbox().all()).toHaveLength(1);
    expect(await harness.registry.read(repositoryProvider).local('dayend:2026-12-20')).toBeNull();
  });

  it('sends the count with a cleared stock input as Odoo quantity, then queues the day end behind it', async () => {
    // Puts a started day on the phone, as the check at the end that it is gone would prove nothing
    // without one.
    await harness.registry
      .read(repositoryProvider)
      .setLocal(LOCAL_DAY, { outbox_id: 'day-1', started_at: nowIso() });
    await open();
    tap('One more OMR 20.000', 2);
    tap('One more OMR 0.500', 3);
    // Clearing the field does not mean a count of zero: the payload below carries 10, the quantity
    // from the preview.
    fireEvent.changeText(screen.getByTestId('settlement-stock-2001:501:31'), '');
    // Read as 2.25 against the preview's 2.5, which is the -0.25 shown in the summary.
    fireEvent.changeText(screen.getByTestId('settlement-stock-2002:null:32'), '2,25');
    fireEvent.changeText(screen.getByTestId('settlement-odometer'), '1234,5');
    fireEvent.press(screen.getByText('Submit settlement'));
    expect(
      await screen.findByText('Counted OMR 41.500 against expected OMR 41.500 (+OMR 0.000).'),
    ).toBeTruthy();
    await confirmDialog('Submit');
    expect(
      await screen.findByText(
        'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Settled, the screen gives way to the summary for the cashier.
    const summary = await screen.findByTestId('day-summary');
    expect(within(summary).getByText('Settlement 9')).toBeTruthy();
    expect(within(summary).getByText('Sunflower oil')).toBeTruthy();
    expect(within(summary).getByText('Odoo 2.50 · counted 2.25 (-0.25)')).toBeTruthy();
    fireEvent.press(screen.getByText('Print summary'));
    await waitFor(() => expect(harness.devices.printer.sheets).toHaveLength(1));
    expect(harness.devices.printer.sheets[0]).toMatchObject({
      title: 'End of day summary',
      documentName: 'Day summary 2026-12-20',
      banner: undefined,
    });

    const items = await outbox().all();
    const settlement = items.find((i) => i.type === 'settlement')!;
    expect(settlement).toMatchObject({ label: 'End of day settlement', status: 'completed' });
    expect(settlement.payload).toMatchObject({
      closing_odometer: 1234.5,
      counted_cash: 41.5,
      stock: [
        { product_id: 2001, lot_id: 501, location_id: 31, damaged: false, counted_qty: 10 },
        { product_id: 2002, lot_id: null, location_id: 32, damaged: true, counted_qty: 2.25 },
      ],
    });
    const closing = items.find((i) => i.type === 'api:stock-balances/batch')!;
    // The undamaged row goes out under the van's location code and the damaged one under DAMAGED,
    // each with the counted quantity.
    expect((closing.payload.records as JsonObject[]).map((r) => [r.locationCode, r.quantity])).toEqual([
      ['VAN07', 10],
      ['DAMAGED', 2.25],
    ]);
    // The stock batch depends on the settlement item, which ties the day end to the settlement
    // that caused it.
    expect(closing.dependsOn).toEqual([settlement.id]);
    // The record for the date lists the ids of the queued batches.
    expect(await harness.registry.read(repositoryProvider).local('dayend:2026-12-20')).toEqual({
      items: [closing.id],
    });
    // The day is over on the phone: the next one starts anew.
    expect(await harness.registry.read(repositoryProvider).local(LOCAL_DAY)).toBeNull();
  });

  it('refuses a stock count or odometer that does not parse before asking anything', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('settlement-stock-2001:501:31'), 'ten');
    // The odometer is empty at this point too, but the stock message comes first: stock counts are
    // read before the odometer is judged.
    fireEvent.press(screen.getByText('Submit settlement'));
    expect(await screen.findByText('Rice 5kg: "ten" is not a number.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('settlement-stock-2001:501:31'), '10');
    fireEvent.changeText(screen.getByTestId('settlement-odometer'), '12 km');
    fireEvent.press(screen.getByText('Submit settlement'));
    expect(await screen.findByText('Closing odometer: "12 km" is not a number.')).toBeTruthy();
    // 1000 parses and is simply below 1200. An empty field passes as 0 and fails the same
    // comparison, so the message says 0 km.
    for (const [typed, shown] of [
      ['1000', '1000'],
      ['', '0'],
    ]) {
      fireEvent.changeText(screen.getByTestId('settlement-odometer'), typed);
      fireEvent.press(screen.getByText('Submit settlement'));
      expect(
        await screen.findByText(
          `The closing odometer (${shown} km) is below the opening odometer (1200 km).`,
        ),
      ).toBeTruthy();
    }
    expect(await outbox().all()).toEqual([]);
  });

  it('queues no day end for a settlement Odoo refuses, however often it is tried', async () => {
    // Replaces the default answer with a final refusal: retryable is false, so the item is not
    // left pending for another upload.
    harness.server.on('POST /api/v1/app/sync/push', (req) => {
      const operations = ((req.body as JsonObject).operations ?? []) as JsonObject[];
      return {
        json: {
          results: operations.map((op) => ({
            external_id: op.external_id,
            status: 'error',
            code: 'count_again',
            message: 'Count the cash again.',
            retryable: false,
          })),
        },
      };
    });
    await openToSubmit();
    // The second round shows that a refused settlement does not get in the way of the next
    // attempt.
    for (let attempt = 0; attempt < 2; attempt++) {
      fireEvent.press(screen.getByText('Submit settlement'));
      await confirmDialog('Submit');
      expect(await screen.findByText('Count the cash again.')).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText('Count the cash again.')).not.toBeOnTheScreen());
      // A settlement still pending would make the next submit stop with the message about
      // unconfirmed transactions, so the loop goes on only when none is left.
      await waitFor(async () => expect(await outbox().countPending()).toBe(0));
    }
    const types = (await outbox().all()).map((i) => i.type).sort();
    // Both refused attempts remain in the outbox as items of their own, and no stock batch appears
    // beside them.
    expect(types).toEqual(['settlement', 'settlement']);
    expect(await harness.registry.read(repositoryProvider).local('dayend:2026-12-20')).toBeNull();
  });

  it('sends one settlement for two quick taps', async () => {
    await openToSubmit();
    // Nothing is awaited between the two presses, so the second arrives while the first is still
    // being handled. Two open dialogs would also make the single lookup of "Submit" fail.
    fireEvent.press(screen.getByText('Submit settlement'));
    fireEvent.press(screen.getByText('Submit settlement'));
    await confirmDialog('Submit');
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('day-summary');
    expect((await outbox().all()).filter((i) => i.type === 'settlement')).toHaveLength(1);
  });

  it('queues the day end once when two taps race, and replaces it with a later count until one has gone', async () => {
    const repository = harness.registry.read(repositoryProvider);
    const stock = PREVIEW.stock as JsonObject[];
    // Calls the queueing function directly, without the screen. Both stock lines get the same
    // counted quantity, and the settlement id is what the batch will depend on.
    const queue = (counted: number, settlementId: string) =>
      queueDayEndOnce(
        repository,
        harness.session,
        outbox(),
        '2026-12-20',
        stock.map((line) => ({ ...line, counted_qty: counted })),
        settlementId,
      );
    const batches = async () => (await outbox().all()).filter((i) => i.type === 'api:stock-balances/batch');
    // Both calls start before either has finished. Exactly one may report true, and only one batch
    // may exist afterwards.
    const runs = await Promise.all([queue(10, 'first'), queue(10, 'first')]);
    expect(runs.filter(Boolean)).toHaveLength(1);
    expect(await batches()).toHaveLength(1);

    // Never sent: a later settlement's count takes its place.
    expect(await queue(11, 'second')).toBe(true);
    const [replaced] = await batches();
    // The dependency moves along with the count: the batch now waits for the second settlement and
    // no longer for the first.
    expect(replaced.dependsOn).toEqual(['second']);
    expect((replaced.payload.records as JsonObject[]).map((r) => r.quantity)).toEqual([11, 11]);

    // Once the back office has it, the date's batches stay.
    await outbox().markResult(replaced.id, 'completed');
    // False means nothing was queued. The unchanged id below confirms that the completed batch
    // stayed and the count of 12 was not taken.
    expect(await queue(12, 'third')).toBe(false);
    expect((await batches()).map((i) => i.id)).toEqual([replaced.id]);
  });

  it('saves nothing without a connection, not even the day end', async () => {
    // The screen still opens and the dialog still asks with the network off; the refusal comes
    // only after the confirmation.
    harness.devices.network.setKinds(['none']);
    await openToSubmit();
    fireEvent.press(screen.getByText('Submit settlement'));
    await confirmDialog('Submit');
    expect(
      await screen.findByText(
        'This needs a connection to Odoo. Nothing was saved. Try again when you have signal.',
      ),
    ).toBeTruthy();
    expect(await outbox().all()).toEqual([]);
    // The screen stays open, so the settlement can be submitted again once there is signal.
    expect(screen.getByText('Submit settlement')).toBeTruthy();
  });

  it('shows a failed preview with a retry', async () => {
    harness.server.on('POST /api/v1/app/settlement/preview', {
      json: { status: 'error', code: 'day_not_open', message: 'No working day is open.' },
    });
    // Renders directly because open() would register a good preview first and wait for a submit
    // button.
    renderRoutes(harness, { Settlement: SettlementScreen }, { name: 'Settlement' });
    expect(await screen.findByText('No working day is open.')).toBeTruthy();
    // The good answer has to be registered before the retry is pressed, as the press sends the
    // request again.
    harness.server.on('POST /api/v1/app/settlement/preview', { json: PREVIEW });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Submit settlement')).toBeTruthy();
  });
});
