/*
 * Tests the customer return in two layers: first the pure rules in customerReturn, then
 * ReturnScreen running against a harness with a fake server and a local database. The screen tests
 * share one pattern: seed the database and the server answers, open the screen, drive it by its
 * visible text, then read the outbox to see what was queued. Each test gets a fresh harness, so
 * queued items and cached data do not carry over. The fixtures at the top supply the quantities
 * and prices that the expected limits and amounts are worked out from.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { strOf, type JsonObject } from '../../core/util/fmt';
import { openConfirmedVisit } from '../../data/visitLink.testing';
import {
  alreadyReturned,
  approvalAsk,
  approvedRequestId,
  checkReturn,
  readReturnedQty,
  returnLimit,
  returnPayload,
  type ReturnForm,
} from './customerReturn';
import { ReturnScreen } from './ReturnScreen';

/**
 * The sold quantity of 10 is the limit used in the screen tests, and the price of 7.5 feeds the
 * approval amounts.
 */
const WATER = { product_id: 2001, product_name: 'Mineral Water 1.5L x6', quantity: 10, price_unit: 7.5 };
const LABAN = { product_id: 2008, product_name: 'Laban 1L', quantity: 4, price_unit: 4 };
/**
 * Same product id as WATER but a free reward line, used to show that the screen offers only one
 * row for the product.
 */
const FREE_WATER = { ...WATER, quantity: 1, price_unit: 0, is_reward: true };

/**
 * The id is built into the name, so invoice(3001) is "INV/2026/03001", the text the screen tests
 * look for and press.
 */
const invoice = (id: number, lines: JsonObject[] = [WATER, LABAN]) => ({
  id,
  invoice_id: id,
  name: `INV/2026/0${id}`,
  move_type: 'out_invoice',
  invoice_date: '2026-12-14',
  amount_total: 94.5,
  lines,
});

/**
 * A form with every required part filled in: its reason has no requires_photo flag, so the empty
 * photo list is acceptable. Each test overrides only the field it is about.
 */
const form = (overrides: Partial<ReturnForm> = {}): ReturnForm => ({
  invoice: invoice(3001),
  lines: [{ product_id: 2001, qty: 2, condition: 'damaged' }],
  condition: 'damaged',
  reason: { id: 161, name: 'Damaged in transit' },
  settlementMode: 'credit_note',
  approvalId: undefined,
  photos: [],
  note: '',
  ...overrides,
});

describe('return rules', () => {
  // All rows are looked up for customer 1001. A request counts only if it is approved, belongs to
  // that customer and is a return or a cash refund; the last three rows each break one of these
  // conditions.
  it.each<[string, JsonObject[], number | undefined]>([
    [
      'an approved return request',
      [{ id: 7, request_type: 'return', state: 'approved', partner_id: 1001 }],
      7,
    ],
    [
      'an approved cash refund',
      [{ id: 8, request_type: 'cash_refund', state: 'approved', partner_id: 1001 }],
      8,
    ],
    ['a pending request', [{ id: 9, request_type: 'return', state: 'pending', partner_id: 1001 }], undefined],
    [
      'another customer',
      [{ id: 10, request_type: 'return', state: 'approved', partner_id: 1002 }],
      undefined,
    ],
    [
      'a credit approval',
      [{ id: 11, request_type: 'credit', state: 'approved', partner_id: 1001 }],
      undefined,
    ],
  ])('finds %s', (_name, approvals, expected) => {
    expect(approvedRequestId(approvals, 1001)).toBe(expected);
  });

  // A quantity equal to the limit passes, and an empty field reads as 0 instead of an error. A
  // comma works as a decimal mark in "2,5", but "1,200" is refused because it could also mean
  // thousands. A limit of 0 has its own message, and a fractional limit is written with two
  // decimals, so 1.5 becomes "1.50".
  it.each([
    ['12', 10, { refusal: 'Water: only 10 can still be returned.' }],
    ['4', 2, { refusal: 'Water: only 2 can still be returned.' }],
    ['2,5', 2.5, { qty: 2.5 }],
    ['', 10, { qty: 0 }],
    ['3', 1.5, { refusal: 'Water: only 1.50 can still be returned.' }],
    ['1', 0, { refusal: 'Water: all of it has been returned already.' }],
    ['ten', 10, { refusal: 'Water: "ten" is not a number.' }],
    ['1,200', 10, { refusal: 'Water: "1,200" could be 1200 or 1.2. Write 1200 or 1.2.' }],
  ])('reads %j against a limit of %d', (text, limit, expected) => {
    expect(readReturnedQty(text, 'Water', limit)).toEqual(expected);
  });

  it('limits a line by what earlier credit notes of the same invoice took back', () => {
    const original = invoice(3001);
    // Two notes reverse invoice 3001 and take back 3 and 4.5 of the water, leaving 10 - 7.5 = 2.5.
    // The third reverses invoice 3999, so it must not reduce the laban, which keeps its full 4.
    const notes = [
      { move_type: 'out_refund', reversed_entry_id: 3001, lines: [{ product_id: 2001, quantity: 3 }] },
      { move_type: 'out_refund', reversed_entry_id: 3001, lines: [{ product_id: 2001, quantity: 4.5 }] },
      { move_type: 'out_refund', reversed_entry_id: 3999, lines: [{ product_id: 2008, quantity: 4 }] },
    ];
    const returned = alreadyReturned(original, notes);
    expect(returnLimit(WATER, returned)).toBe(2.5);
    expect(returnLimit(LABAN, returned)).toBe(4);
  });

  // The rows also fix the order of the checks. The first lacks invoice, lines and reason yet
  // expects the invoice message; the second lacks lines and reason and expects the quantity
  // message.
  it.each<[string, Partial<ReturnForm>, string]>([
    ['no invoice', { invoice: null, lines: [], reason: null }, 'Choose the original invoice.'],
    ['no quantity', { lines: [], reason: null }, 'Enter the returned quantities.'],
    ['no reason', { reason: null }, 'Choose a return reason.'],
    [
      'no photo for a reason that needs one',
      { reason: { id: 1, requires_photo: true } },
      'Add a photo of the goods.',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    expect(checkReturn(form(overrides))).toBe(message);
  });

  it('builds the payload with the visit link first and the optional keys only when they have a value', () => {
    // Comparing Object.keys checks the order as well as the presence of the keys. A note of only
    // spaces, an undefined approval id and an empty photo list must each leave their key out.
    expect(Object.keys(returnPayload(form({ note: '  ' }), {}))).toEqual([
      'invoice_id',
      'lines',
      'condition',
      'reason_id',
      'settlement_mode',
    ]);
    // With values present, all the optional keys appear, and the note is trimmed from " Box torn "
    // to "Box torn".
    const full = returnPayload(form({ approvalId: 7, note: ' Box torn ', photos: ['QUJD'] }), {
      visit_id: 55,
    });
    expect(full).toEqual({
      visit_id: 55,
      invoice_id: 3001,
      lines: [{ product_id: 2001, qty: 2, condition: 'damaged' }],
      condition: 'damaged',
      reason_id: 161,
      settlement_mode: 'credit_note',
      approval_id: 7,
      note: 'Box torn',
      photos: ['QUJD'],
    });
  });

  // The settlement mode decides the request type: a cash refund is asked for under its own name,
  // while a credit note is asked for as a plain "return".
  it.each([
    ['cash_refund', 'cash_refund'],
    ['credit_note', 'return'],
  ] as const)('asks approval of a %s held by Odoo as a "%s" request at the invoice prices', (mode, type) => {
    const lines = [
      { product_id: 2001, qty: 2, condition: 'saleable' as const },
      { product_id: 2008, qty: 1, condition: 'saleable' as const },
    ];
    // The amount comes from the unit prices on the invoice: 2 x 7.5 + 1 x 4 = 19.
    expect(approvalAsk(form({ settlementMode: mode, lines }), 1001)).toEqual({
      requestType: type,
      partnerId: 1001,
      requestedAmount: 19,
      note: 'Return on INV/2026/03001',
    });
  });
});

let harness: AppHarness;

/**
 * Only the first reason demands a photo, so a test picks 161 to reach the photo check and 162 to
 * submit without one.
 */
const REASONS = [
  { id: 161, name: 'Damaged in transit', type: 'return', requires_photo: true },
  { id: 162, name: 'Customer changed mind', type: 'return' },
];

// The reasons are stored before any screen opens, because the reason sheet is filled from this
// master data.
beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('master', { reasons: REASONS });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Takes the place of the Invoice route and prints the name of the document it was given, so a test
 * can see both that navigation happened and which credit note was passed.
 */
function InvoiceStandIn() {
  const { params } = useRoute();
  return <Text>{`Showing ${strOf((params as { document: JsonObject }).document.name)}`}</Text>;
}

/**
 * Sets the server's customer summary, whose sales_history is where the screen gets its invoices.
 */
function serveSummary(history: JsonObject[]) {
  harness.server.on('POST /api/v1/app/customer/360', { json: { id: 1001, sales_history: history } });
}

/**
 * Called after a test has set its server answers and cached data, so that the screen's first load
 * already meets them.
 */
function open() {
  renderRoutes(
    harness,
    { Return: ReturnScreen, Invoice: InvoiceStandIn },
    { name: 'Return', params: { partnerId: 1001, partnerName: 'Al Noor Grocery' } },
  );
}

/**
 * The external ids are made by the app at run time, so the answer copies them from the request and
 * gives every pushed operation the same result.
 */
function answerPush(answer: JsonObject) {
  harness.server.on('POST /api/v1/app/sync/push', (req) => ({
    json: {
      results: (req.body as { operations: { external_id: string }[] }).operations.map((op) => ({
        external_id: op.external_id,
        ...answer,
      })),
    },
  }));
}

/**
 * Reads the whole outbox, completed items included, so a test can check both what was queued and
 * how many items there are.
 */
async function queued(type: string) {
  return (await harness.registry.read(outboxProvider).all()).filter((i) => i.type === type);
}

describe('ReturnScreen loading', () => {
  it('offers the first ten customer invoices, leaving credit notes out', async () => {
    // Gives 3001 to 3015, of which only 3001 to 3010 may show. The credit note stands in front of
    // them, so it would use up one of the ten places if the list were cut before being filtered.
    const invoices = Array.from({ length: 15 }, (_, i) => invoice(3001 + i));
    serveSummary([{ ...invoice(2999), move_type: 'out_refund', name: 'RINV/2026/02999' }, ...invoices]);
    open();
    expect(await screen.findByText('INV/2026/03001')).toBeTruthy();
    expect(screen.getByText('INV/2026/03010')).toBeTruthy();
    expect(screen.queryByText('INV/2026/03011')).toBeNull();
    expect(screen.queryByText('RINV/2026/02999')).toBeNull();
    expect(screen.getAllByText('14 Dec 2026 · OMR 94.500')).toHaveLength(10);
  });

  // In both rows the connection is destroyed, so only the cache decides the outcome: a stored
  // summary still offers its invoice, and without one the empty state explains that a connection
  // is needed.
  it.each<[string, JsonObject | null, string, string | null]>([
    ['offline with a cached summary', { sales_history: [invoice(3001)] }, 'INV/2026/03001', null],
    [
      'offline with nothing cached',
      null,
      'No invoices to return against',
      'Returns need a connection to load the original invoices.',
    ],
  ])('shows the right thing %s', async (_name, cached, title, message) => {
    if (cached) await harness.database.putJson('customer360:1001', cached);
    harness.server.on('POST /api/v1/app/customer/360', { destroy: true });
    open();
    expect(await screen.findByText(title)).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  // A 404 is an answer from the server and not a lost connection, so its own message is shown
  // instead of the offline text.
  it("shows Odoo's refusal when there is nothing cached", async () => {
    harness.server.on('POST /api/v1/app/customer/360', {
      status: 404,
      json: { status: 'error', code: 'unknown_partner', message: 'Customer 1001 does not exist in Odoo.' },
    });
    open();
    expect(await screen.findByText('Customer 1001 does not exist in Odoo.')).toBeTruthy();
  });
});

describe('ReturnScreen submission', () => {
  it('refuses more than was sold, drops quantities with another invoice, and lands on the credit note', async () => {
    // The confirmed visit is what puts visit_id 55 into the payload checked at the end.
    await openConfirmedVisit(harness.registry.read(repositoryProvider), {
      partnerId: 1001,
      partnerName: 'Al Noor',
      visitId: 55,
    });
    serveSummary([invoice(3001, [WATER, FREE_WATER, LABAN]), invoice(3002)]);
    answerPush({ status: 'posted', credit_note: { invoice_id: 3100, name: 'RINV/2026/03100' } });
    open();

    // A quantity is typed against invoice 3002 before switching to 3001. The laban field must then
    // be empty, since a quantity belongs to the invoice it was entered for.
    fireEvent.press(await screen.findByText('INV/2026/03002'));
    fireEvent.changeText(screen.getByTestId('return-qty-2008'), '3');
    fireEvent.press(screen.getByText('INV/2026/03001'));
    // Invoice 3001 holds a paid and a free water line, yet just one row with "Sold 10" appears.
    expect(screen.getAllByText('Sold 10')).toHaveLength(1);
    expect(screen.getByTestId('return-qty-2008').props.value).toBe('');
    // The field keeps the 12 as typed, and the limit of 10 is enforced on submit, where the
    // message names the product.
    fireEvent.changeText(screen.getByTestId('return-qty-2001'), '12');
    expect(screen.getByTestId('return-qty-2001').props.value).toBe('12');
    fireEvent.press(screen.getByText('Submit return'));
    expect(await screen.findByText('Mineral Water 1.5L x6: only 10 can still be returned.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('return-qty-2001'), '10');

    // From here each submit clears one obstacle and meets the next: first the missing reason, then
    // the photo which reason 161 requires.
    fireEvent.press(screen.getByText('Damaged'));
    fireEvent.press(screen.getByText('Submit return'));
    expect(await screen.findByText('Choose a return reason.')).toBeTruthy();
    fireEvent.press(screen.getByText('Choose a return reason'));
    fireEvent.press(within(await screen.findByTestId('reason-sheet')).getByText('Damaged in transit'));
    fireEvent.press(await screen.findByText('Submit return'));
    expect(await screen.findByText('Add a photo of the goods.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Add photo'));
    expect(await screen.findByLabelText('Photo 1')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Note'), ' Wet cartons ');
    fireEvent.press(screen.getByText('Submit return'));
    expect(await screen.findByText('Showing RINV/2026/03100')).toBeTruthy();

    const [item] = await queued('return');
    expect(item.label).toBe('Return on INV/2026/03001');
    // The whole payload is compared, so there must be no approval_id, and the untouched laban line
    // must be absent. The chosen condition appears both on the line and at the top level.
    expect(item.payload).toEqual({
      visit_id: 55,
      invoice_id: 3001,
      lines: [{ product_id: 2001, qty: 10, condition: 'damaged' }],
      condition: 'damaged',
      reason_id: 161,
      settlement_mode: 'credit_note',
      note: 'Wet cartons',
      photos: ['SGVsbG8='],
    });
  });

  it('asks for approval when Odoo holds a cash refund, then finishes that return by its retry, not a second one', async () => {
    serveSummary([invoice(3001)]);
    // A blocked answer holds the return in the queue and opens the approval question, with the
    // server's message as its first sentence.
    answerPush({
      status: 'blocked',
      code: 'cash_refund',
      message: 'A cash refund of 15.750 OMR needs approval.',
    });
    open();
    fireEvent.press(await screen.findByText('INV/2026/03001'));
    fireEvent.changeText(screen.getByTestId('return-qty-2001'), '2');
    fireEvent.press(screen.getByText('Cash refund'));
    fireEvent.press(screen.getByText('Choose a return reason'));
    fireEvent.press(within(await screen.findByTestId('reason-sheet')).getByText('Customer changed mind'));
    fireEvent.press(await screen.findByText('Submit return'));

    expect(await screen.findByText('Approval required')).toBeTruthy();
    expect(
      screen.getByText('A cash refund of 15.750 OMR needs approval.\n\nAsk your supervisor now?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Request'));
    // Queuing the request finishes some time after the press, so the outbox is polled until the
    // item is there.
    await waitFor(async () => expect(await queued('approval')).toHaveLength(1));
    const [request] = await queued('approval');
    expect(request.label).toBe('Return approval for Al Noor Grocery');
    // The requested amount is 2 x 7.5 = 15, worked out from the invoice prices and not taken from
    // the 15.750 in the server's message.
    expect(request.payload).toEqual({
      request_type: 'cash_refund',
      partner_id: 1001,
      requested_amount: 15,
      note: 'Return on INV/2026/03001',
    });

    // The held return stands where a new one would be made.
    const notice = await screen.findByTestId('held-notice');
    expect(within(notice).getByText('Return on INV/2026/03001 waits for approval')).toBeTruthy();
    expect(screen.queryByText('Submit return')).toBeNull();
    // Stores the approval locally and changes the push answer before the retry, so the retry finds
    // request 78 and is then accepted.
    await harness.database.putJson('approvals', [
      { id: 78, request_type: 'cash_refund', state: 'approved', partner_id: 1001 },
    ]);
    answerPush({ status: 'posted', credit_note: { invoice_id: 3102, name: 'RINV/2026/03102' } });
    fireEvent.press(within(notice).getByLabelText('Retry Return on INV/2026/03001'));
    expect(await screen.findByText('Showing RINV/2026/03102')).toBeTruthy();
    const returns = await queued('return');
    // Still one return in the queue: the retry completed the held item and added the approval id
    // to its payload.
    expect(returns).toHaveLength(1);
    expect(returns[0]).toMatchObject({ status: 'completed', payload: { approval_id: 78 } });
  });

  // The stored approval is of type "return" while the settlement chosen is a cash refund, which
  // shows that either request type is accepted for the customer.
  it('shows the approved request and sends its id', async () => {
    await harness.database.putJson('approvals', [
      { id: 77, request_type: 'return', state: 'approved', partner_id: 1001 },
    ]);
    serveSummary([invoice(3001)]);
    answerPush({ status: 'posted', credit_note: { invoice_id: 3101, name: 'RINV/2026/03101' } });
    open();
    fireEvent.press(await screen.findByText('INV/2026/03001'));
    // The notice appears once an invoice is chosen, before any quantity is entered.
    expect(screen.getByText('Approved request will be used')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('return-qty-2008'), '1');
    fireEvent.press(screen.getByText('Cash refund'));
    fireEvent.press(screen.getByText('Choose a return reason'));
    fireEvent.press(within(await screen.findByTestId('reason-sheet')).getByText('Customer changed mind'));
    fireEvent.press(await screen.findByText('Submit return'));
    expect(await screen.findByText('Showing RINV/2026/03101')).toBeTruthy();
    const [item] = await queued('return');
    // Only these two fields are compared; the rest of the payload is covered by the first
    // submission test.
    expect(item.payload).toMatchObject({ settlement_mode: 'cash_refund', approval_id: 77 });
  });
});
