/*
 * Checks the collection rules first as plain functions, then through the rendered screen. The
 * function tests start from one valid cash form and override only the fields under test. The
 * screen tests seed the local database with methods, customers and banks, drive the form by text
 * and test ids, and read the outbox to see what was queued. A harness is started for each test, so
 * queued work and cached data do not carry over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { LOCAL_DAY, LOCAL_VISIT } from '../../data/visitLink';
import { openConfirmedVisit } from '../../data/visitLink.testing';
import {
  allocate,
  checkCollection,
  collectionPayload,
  confirmText,
  unallocatedRest,
  type CollectionForm,
} from './collection';
import { CollectionScreen } from './CollectionScreen';
import { ReceiptScreen } from './ReceiptScreen';

/**
 * The residual is what allocation and the ticked total count with. The due date matters only to
 * tests that show it or need two different ones.
 */
const invoice = (id: number, residual: number, due = '2026-12-01') => ({
  id,
  name: `INV/2026/${id}`,
  invoice_date_due: due,
  amount_residual: residual,
});

/**
 * The two residuals add up to the balance: 100 + 80 = 180. Several expected figures below rest on
 * these numbers, so change them together.
 */
const AL_NOOR = {
  id: 1001,
  name: 'Al Noor Grocery',
  balance: 180,
  overdue_amount: 100,
  open_invoices: [invoice(31, 100), invoice(32, 80, '2026-12-30')],
};
/**
 * Owes 12.5 but has no open invoices and no overdue amount, which covers the screen without its
 * invoice section and with a missing figure.
 */
const BAWSHAR = { id: 1002, name: 'Bawshar Mini Mart', balance: 12.5, open_invoices: [] };

const METHODS = [
  { code: 'cash', name: 'Cash' },
  { code: 'cheque', name: 'Cheque' },
  { code: 'pdc', name: 'Post-dated cheque' },
  { code: 'transfer', name: 'Bank transfer' },
];

/**
 * Valid as it stands: 150 in cash with nothing ticked passes the checks. A refused case therefore
 * fails for its overrides alone.
 */
function form(overrides: Partial<CollectionForm> = {}): CollectionForm {
  return {
    customer: AL_NOOR,
    method: 'cash',
    amountText: '150',
    chequeNumber: '',
    bank: '',
    transferRef: '',
    chequeDate: null,
    ticked: new Map(),
    ...overrides,
  };
}

/**
 * Builds the tick map from ids; an id left out counts as unticked, the same as one mapped to
 * false.
 */
const ticked = (...ids: number[]) => new Map(ids.map((id) => [id, true]));

describe('allocation over the ticked invoices', () => {
  // Each ticked invoice takes the smaller of its residual and what is left of the amount. 150 over
  // the first two gives 100 and 50, and 300 gives 100 and 80 with 120 left over. With 60 the first
  // takes it all and the second gets no entry rather than a zero one.
  const open = [invoice(1, 100), invoice(2, 80), invoice(3, 40)];
  it.each([
    [
      150,
      [1, 2],
      [
        { invoice_id: 1, amount: 100 },
        { invoice_id: 2, amount: 50 },
      ],
    ],
    [
      300,
      [1, 2],
      [
        { invoice_id: 1, amount: 100 },
        { invoice_id: 2, amount: 80 },
      ],
    ],
    [60, [1, 2], [{ invoice_id: 1, amount: 60 }]],
    [
      500,
      [1, 3],
      [
        { invoice_id: 1, amount: 100 },
        { invoice_id: 3, amount: 40 },
      ],
    ],
    [150, [], []],
  ])('amount %d over ticked %j', (amount, ids, expected) => {
    expect(allocate(amount, open, ticked(...ids))).toEqual(expected);
  });

  // The map lists invoice 2 before invoice 1, yet the 50 goes to invoice 1 because it comes first
  // in the open invoices.
  it('follows the invoice order, not the ticking order, and writes three decimals', () => {
    expect(
      allocate(
        50,
        open,
        new Map([
          [2, true],
          [1, true],
        ]),
      ),
    ).toEqual([{ invoice_id: 1, amount: 50 }]);
    // A third is written as 0.333 and the next invoice takes 0.667, so the written parts still add
    // up to the amount of 1.
    expect(allocate(1, [invoice(9, 1 / 3), invoice(10, 5)], ticked(9, 10))).toEqual([
      { invoice_id: 9, amount: 0.333 },
      { invoice_id: 10, amount: 0.667 },
    ]);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding to three decimals keeps that
    // tail out of the payload.
    expect(allocate(0.1 + 0.2, [invoice(9, 5)], ticked(9))).toEqual([{ invoice_id: 9, amount: 0.3 }]);
  });
});

describe('money over what is owed', () => {
  // Balance and single invoice agree at 9.923, so 12.5 leaves 12.5 - 9.923 = 2.577 whether the
  // invoice is ticked or not.
  const SHOP = { id: 7, name: 'Ruwi Corner', balance: 9.923, open_invoices: [invoice(41, 9.923)] };
  // With ticks, the rest is counted over the ticked residuals; without ticks, over all the open
  // invoices. A customer with no invoices listed is measured by his balance: 50 against 80 leaves
  // 0, while a balance of 0 leaves the whole amount.
  it.each<[string, number, JsonObject, number[], number]>([
    ['a cheque over the one ticked invoice', 12.5, SHOP, [41], 2.577],
    ['exactly the ticked residual', 9.923, SHOP, [41], 0],
    ['less than the ticked residual', 5, SHOP, [41], 0],
    ['nothing ticked, over all open invoices', 12.5, SHOP, [], 2.577],
    ['nothing ticked, within them', 9, SHOP, [], 0],
    [
      'a shop owing nothing',
      99999999,
      { id: 8, name: 'New Shop', balance: 0, open_invoices: [] },
      [],
      99999999,
    ],
    ['a balance with its invoices not on this phone', 50, { id: 9, balance: 80, open_invoices: [] }, [], 0],
    ['two ticked of 100 and 80', 300, AL_NOOR, [31, 32], 120],
  ])('%s', (_name, amount, customer, ids, rest) => {
    // This comparison is exact, so a floating point tail on the rest would fail it.
    expect(unallocatedRest(amount, customer, ticked(...ids))).toBe(rest);
  });

  // The second line appears only for a rest above zero. The method is shown as its code in
  // capitals, not by its name.
  it('says in the confirmation what stays on the account', () => {
    expect(confirmText(12.5, 'cheque', SHOP, 2.577)).toBe(
      "OMR 12.500 by CHEQUE from Ruwi Corner?\nOMR 2.577 stays on the customer's account unallocated.",
    );
    expect(confirmText(9.923, 'cash', SHOP, 0)).toBe('OMR 9.923 by CASH from Ruwi Corner?');
  });
});

describe('checks before a collection is recorded', () => {
  // The first case also has no amount, yet the message asks for the customer: that check comes
  // before the amount. The cases with blanks show that text of spaces alone counts as missing.
  it.each<[string, Partial<CollectionForm>, string]>([
    ['no customer', { customer: null, amountText: '' }, 'Choose the customer.'],
    ['no amount', { amountText: '' }, 'Enter the amount received.'],
    ['a zero amount', { amountText: '0' }, 'Enter the amount received.'],
    ['a negative amount', { amountText: '-5' }, 'Enter the amount received.'],
    [
      'a cheque without its bank',
      { method: 'cheque', chequeNumber: '123', bank: '  ' },
      'Cheque number and bank are required.',
    ],
    [
      'a post-dated cheque without number',
      { method: 'pdc', bank: 'Bank Muscat' },
      'Cheque number and bank are required.',
    ],
    [
      'a post-dated cheque without date',
      { method: 'pdc', chequeNumber: '9', bank: 'Bank Muscat' },
      'Choose the cheque date.',
    ],
    [
      'a transfer without reference',
      { method: 'transfer', transferRef: ' ' },
      'Enter the bank transfer reference.',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    expect(checkCollection(form(overrides))).toEqual({ refusal: message });
  });

  // Reading only the leading digits would turn this text into 12 and record money nobody typed, so
  // the whole text has to be a number.
  it('refuses an amount that is not a number, saying so, instead of taking it as 0', () => {
    const checked = checkCollection(form({ amountText: '12abc' }));
    expect(checked).toEqual({ refusal: expect.stringContaining('Amount received') });
  });

  // A comma followed by one digit is a decimal mark, so 12,5 is 12.5. When a point follows later,
  // the comma groups thousands, so 1,200.5 is 1200.5.
  it.each([
    [' 150 ', 150],
    ['12,5', 12.5],
    ['1,200.5', 1200.5],
  ])('reads %j as %d', (amountText, amount) => {
    expect(checkCollection(form({ amountText }))).toEqual({ amount });
  });
});

describe('the collection payload', () => {
  // Months count from 0 in this constructor, so 11 is December and the expected cheque date is
  // 2026-12-20. It is passed in to keep the result independent of the day the test runs.
  const today = new Date(2026, 11, 20, 15, 30);
  // Only a post-dated cheque carries a maturity date, equal to its cheque date. In the second case
  // invoice 32 takes its 80 out of 150 and the remaining 70 is not listed. Without ticks the
  // allocations key is left out altogether.
  it.each<[string, Partial<CollectionForm>, JsonObject]>([
    ['cash, nothing ticked', {}, { partner_id: 1001, method: 'cash', amount: 150 }],
    [
      'a cheque without a date, dated today',
      { method: 'cheque', chequeNumber: ' 000123 ', bank: ' Bank Muscat ', ticked: ticked(32) },
      {
        partner_id: 1001,
        method: 'cheque',
        amount: 150,
        allocations: [{ invoice_id: 32, amount: 80 }],
        cheque_number: '000123',
        cheque_bank: 'Bank Muscat',
        cheque_date: '2026-12-20',
      },
    ],
    [
      'a post-dated cheque with its maturity',
      { method: 'pdc', chequeNumber: '7', bank: 'Bank Dhofar', chequeDate: new Date(2027, 0, 31) },
      {
        partner_id: 1001,
        method: 'pdc',
        amount: 150,
        cheque_number: '7',
        cheque_bank: 'Bank Dhofar',
        cheque_date: '2027-01-31',
        maturity_date: '2027-01-31',
      },
    ],
    [
      'a transfer',
      { method: 'transfer', transferRef: ' FT-88 ' },
      { partner_id: 1001, method: 'transfer', amount: 150, transfer_ref: 'FT-88' },
    ],
    [
      'an unknown method, without extra fields',
      { method: 'card', transferRef: 'x' },
      { partner_id: 1001, method: 'card', amount: 150 },
    ],
  ])('%s', (_name, overrides, expected) => {
    const payload = collectionPayload(form(overrides), 150, {}, today);
    expect(payload).toEqual(expected);
    // The equality check above ignores key order and keys holding undefined. Comparing the key
    // lists catches both.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });

  it('puts the visit link first', () => {
    const payload = collectionPayload(form(), 150, { refs: { visit_id: 'checkin-1' } }, today);
    expect(Object.keys(payload)[0]).toBe('refs');
  });
});

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // Answers each pushed operation as posted under its own external id, which is how a result is
  // matched to its queued item. A body without operations gets an empty result list.
  harness.server.on('POST /api/v1/app/sync/push', (req) => ({
    json: {
      results: ((req.body as { operations: { external_id: string }[] }).operations ?? []).map((op) => ({
        external_id: op.external_id,
        status: 'posted',
      })),
    },
  }));
  // Seeded before any screen is rendered, since the screen reads its methods, customers and banks
  // once on opening. The customers are keyed by their id as text.
  await harness.database.putJson('master', { payment_methods: METHODS, settings: { currency: 'OMR' } });
  await harness.database.putJson('customers', { '1001': AL_NOOR, '1002': BAWSHAR });
  // The second bank is inactive, to show that such a bank is not offered.
  await harness.database.putJson('feed:banks', {
    '1': { id: 1, name: 'Bank Muscat', active: true },
    '2': { id: 2, name: 'Old Bank', active: false },
  });
});

afterEach(async () => {
  await harness.close();
});

/**
 * The receipt route is registered too because a recorded collection replaces itself with it.
 * Without params the screen opens as it does from the home screen, with no customer fixed.
 */
function open(params?: { partnerId?: number; partnerName?: string; invoiceId?: number }) {
  renderRoutes(
    harness,
    { Collection: CollectionScreen, Receipt: ReceiptScreen },
    { name: 'Collection', params },
  );
}

/**
 * Day start and check-in sit in the same outbox in the visit tests, so other types are filtered
 * out.
 */
async function queuedCollections() {
  const items = await harness.registry.read(outboxProvider).all();
  return items.filter((i) => i.type === 'collection');
}

describe('CollectionScreen from a visit', () => {
  // The check-in is still waiting here, so the payload can only refer to it by its outbox id,
  // under refs, and the collection has to wait for it.
  it('queues a cash collection over two ticked invoices, linked to the visit but not to the day start', async () => {
    const repository = harness.registry.read(repositoryProvider);
    const day = await repository.save('day_start', 'Day start', {});
    await repository.setLocal(LOCAL_DAY, { outbox_id: day.id });
    const checkin = await repository.save('checkin', 'Check in at Al Noor Grocery', {});
    await repository.setLocal(LOCAL_VISIT, {
      outbox_id: checkin.id,
      partner_id: 1001,
      partner_name: 'Al Noor',
    });

    open({ partnerId: 1001, partnerName: 'Al Noor Grocery' });
    expect(await screen.findByText('Balance OMR 180.000 · Overdue OMR 100.000')).toBeTruthy();
    expect(screen.getByText('Due 1 Dec 2026')).toBeTruthy();
    // The comma is read as a decimal mark: 150.5 pays invoice 31 in full with 100 and leaves 50.5
    // for invoice 32.
    fireEvent.changeText(screen.getByTestId('collection-amount'), '150,5');
    fireEvent.press(screen.getByTestId('collection-invoice-31'));
    fireEvent.press(screen.getByTestId('collection-invoice-32'));
    expect(screen.getByText('Ticked OMR 180.000')).toBeTruthy();

    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText('OMR 150.500 by CASH from Al Noor Grocery?')).toBeTruthy();
    // A text query matches the whole text, so this finds the dialog button and not the "Record
    // collection" button behind it.
    fireEvent.press(screen.getByText('Record'));
    // The receipt opens only after the item is queued, so waiting for it makes the outbox safe to
    // read.
    await screen.findByTestId('receipt');

    const [item] = await queuedCollections();
    expect(item.label).toBe('Collection OMR 150.500 from Al Noor Grocery');
    expect(item.payload).toEqual({
      refs: { visit_id: checkin.id },
      partner_id: 1001,
      method: 'cash',
      amount: 150.5,
      allocations: [
        { invoice_id: 31, amount: 100 },
        { invoice_id: 32, amount: 50.5 },
      ],
    });
    // The day start is queued as well but must not be listed; only the check-in is needed first.
    expect(item.dependsOn).toEqual([checkin.id]);
  });

  it('sends the visit id once the check-in is confirmed, and a cheque with its bank chosen from the list', async () => {
    // With the visit already confirmed, its real id 55 goes straight into the payload and nothing
    // has to be waited for.
    await openConfirmedVisit(harness.registry.read(repositoryProvider), {
      partnerId: 1001,
      partnerName: 'Al Noor',
      visitId: 55,
    });

    open({ partnerId: 1001, partnerName: 'Al Noor Grocery' });
    fireEvent.press(await screen.findByText('Cheque'));
    fireEvent.changeText(screen.getByTestId('collection-amount'), '20');
    fireEvent.changeText(screen.getByTestId('collection-cheque-number'), '000123');
    fireEvent.press(screen.getByLabelText('Choose bank'));
    fireEvent.press(within(await screen.findByTestId('bank-sheet')).getByText('Bank Muscat'));
    expect(screen.queryByText('Old Bank')).toBeNull();
    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText('OMR 20.000 by CHEQUE from Al Noor Grocery?')).toBeTruthy();
    fireEvent.press(screen.getByText('Record'));
    await screen.findByTestId('receipt');

    const [item] = await queuedCollections();
    // No cheque date was chosen, so the day of the test run is filled in and only its form can be
    // compared.
    expect(item.payload).toMatchObject({
      visit_id: 55,
      method: 'cheque',
      cheque_number: '000123',
      cheque_bank: 'Bank Muscat',
      cheque_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(item.payload).not.toHaveProperty('maturity_date');
    expect(item.dependsOn).toEqual([]);
  });

  it('comes with the invoice it was opened for ticked, as the visit opens it for an overdue one', async () => {
    open({ partnerId: 1001, partnerName: 'Al Noor Grocery', invoiceId: 32 });
    // Invoice 32 has a residual of 80, so the total proves that only this one came ticked.
    expect(await screen.findByText(`Ticked ${Fmt.money(80)}`)).toBeTruthy();
    expect(screen.getByTestId('collection-invoice-32')).toBeChecked();
    expect(screen.getByTestId('collection-invoice-31')).not.toBeChecked();
  });

  it('keeps a customer missing from the cache fixed, shows the given name, and refuses to record', async () => {
    open({ partnerId: 4242, partnerName: 'Unknown Shop' });
    // While no customer is set, the title falls back to the name given in the params and the
    // balance line is left out.
    expect(await screen.findByText('Unknown Shop')).toBeTruthy();
    expect(screen.queryByText(/^Balance/)).toBeNull();
    // The customer row is disabled when the screen is opened for a partner, so this press must not
    // open the list.
    fireEvent.press(screen.getByTestId('collection-customer'));
    expect(screen.queryByTestId('customer-sheet')).toBeNull();
    // A valid amount, so that the refusal below can only be about the customer.
    fireEvent.changeText(screen.getByTestId('collection-amount'), '5');
    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText('Choose the customer.')).toBeTruthy();
    expect(await queuedCollections()).toEqual([]);
  });
});

describe('CollectionScreen from the home screen', () => {
  it('lets the salesman choose the customer, and refuses a typed amount that is not a number', async () => {
    open();
    fireEvent.press(await screen.findByText('Choose customer'));
    const sheet = await screen.findByTestId('customer-sheet');
    expect(within(sheet).getByText('Balance OMR 12.500')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Bawshar Mini Mart'));
    // The cached customer has no overdue amount, and the missing figure is shown as zero.
    expect(await screen.findByText('Balance OMR 12.500 · Overdue OMR 0.000')).toBeTruthy();
    expect(screen.queryByText('Apply to invoices')).toBeNull();

    // The middle character is the letter O. The message quotes the text as typed so that the slip
    // can be seen.
    fireEvent.changeText(screen.getByTestId('collection-amount'), '1O0');
    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText('Amount received: "1O0" is not a number.')).toBeTruthy();
    expect(screen.queryByText('Record')).toBeNull();

    // Three digits after a lone comma fit both readings, so the amount is refused with both
    // spelled out instead of guessed.
    fireEvent.changeText(screen.getByTestId('collection-amount'), '1,500');
    fireEvent.press(screen.getByText('Record collection'));
    expect(
      await screen.findByText('Amount received: "1,500" could be 1500 or 1.5. Write 1500 or 1.5.'),
    ).toBeTruthy();
    expect(screen.queryByText('Record')).toBeNull();

    fireEvent.changeText(screen.getByTestId('collection-amount'), '100');
    fireEvent.press(screen.getByText('Record collection'));
    expect(
      await screen.findByText(
        "OMR 100.000 by CASH from Bawshar Mini Mart?\nOMR 87.500 stays on the customer's account unallocated.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Record'));
    await screen.findByTestId('receipt');
    const [item] = await queuedCollections();
    // No visit is open and nothing can be ticked, so the payload has neither a visit link nor
    // allocations.
    expect(item.payload).toEqual({ partner_id: 1002, method: 'cash', amount: 100 });
  });

  it('asks for a post-dated cheque date and a transfer reference before recording', async () => {
    open({ partnerId: 1001 });
    fireEvent.press(await screen.findByText('Post-dated cheque'));
    fireEvent.changeText(screen.getByTestId('collection-amount'), '10');
    fireEvent.changeText(screen.getByTestId('collection-cheque-number'), '9');
    fireEvent.changeText(screen.getByTestId('collection-bank'), 'Bank Muscat');
    fireEvent.press(screen.getByText('Record collection'));
    // A plain cheque without a date takes today's, but a post-dated one has to be given its own.
    expect(await screen.findByText('Choose the cheque date.')).toBeTruthy();

    // Changing the method keeps the amount of 10, so the next refusal is about the missing
    // reference. The cheque fields are gone and no longer checked.
    fireEvent.press(screen.getByText('Bank transfer'));
    expect(screen.queryByTestId('collection-cheque-number')).toBeNull();
    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText('Enter the bank transfer reference.')).toBeTruthy();
    expect(await queuedCollections()).toEqual([]);
  });

  // The first list lacks cash, so the screen starts on its first entry. The empty list leaves the
  // starting value, cash, in place.
  it.each([
    [
      [
        { code: 'cheque', name: 'Cheque' },
        { code: 'transfer', name: 'Bank transfer' },
      ],
      'CHEQUE',
    ],
    [[], 'CASH'],
  ])('starts on the first offered method when cash is not offered (%j)', async (methods, shown) => {
    await harness.database.putJson('master', { payment_methods: methods });
    open({ partnerId: 1002 });
    // No name is passed in, so this one can only come from the loaded customer; waiting for it
    // means the load is done.
    await screen.findByText('Bawshar Mini Mart');
    if (methods.length === 0) expect(screen.queryByText('Method'.toUpperCase())).toBeNull();
    fireEvent.changeText(screen.getByTestId('collection-amount'), '3');
    if (shown === 'CHEQUE') {
      fireEvent.changeText(screen.getByTestId('collection-cheque-number'), '1');
      fireEvent.changeText(screen.getByTestId('collection-bank'), 'Bank Muscat');
    }
    fireEvent.press(screen.getByText('Record collection'));
    expect(await screen.findByText(`OMR 3.000 by ${shown} from Bawshar Mini Mart?`)).toBeTruthy();
    // Declining the confirmation has to stop the recording before anything reaches the outbox.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen());
    expect(await queuedCollections()).toEqual([]);
  });
});
