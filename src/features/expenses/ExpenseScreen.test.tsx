/*
 * Drives the expense screen as a user would and then reads what it put into the outbox. Each test
 * gets a fresh harness with van master data, opens the screen, fills fields by test id and
 * submits. The checks cover the label, payload and dependencies of the queued item, or the message
 * and empty queue after a refusal. The server's push is made to fail, so a test that needs a
 * confirmed item marks the result itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../appProviders';
import {
  PREVIOUS_SCREEN_TEXT,
  renderRoutes,
  startAppHarness,
  type AppHarness,
} from '../../appProviders.testing';
import { putVanData, VAN_MASTER } from '../stock/__tests__/vanMaster';
import { ExpenseScreen } from './ExpenseScreen';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // Set before any screen opens, so a submitted item gets no answer from the server and the tests
  // can inspect it in the outbox.
  harness.server.on('POST /api/v1/app/sync/push', { destroy: true });
  await putVanData(harness);
});

afterEach(async () => {
  await harness.close();
});

/**
 * A function, not a constant, because the harness is replaced before each test and exists only
 * from then on.
 */
const outbox = () => harness.registry.read(outboxProvider);

async function open() {
  renderRoutes(harness, { Expense: ExpenseScreen }, { name: 'Expense' });
  await screen.findByText('Choose category');
}

/**
 * Hands over the field's whole new text, so a second call replaces the first instead of adding to
 * it.
 */
function fill(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The last wait is for the field's own label, which changes only once the choice is in the
 * screen's state; a submit before that could still find no category.
 */
async function chooseCategory(name: string) {
  fireEvent.press(screen.getByLabelText('Choose category'));
  fireEvent.press(await screen.findByText(name));
  await screen.findByLabelText(`Category ${name}`);
}

/**
 * The screen goes back only after the item was accepted, so the previous screen's text is the
 * signal that the outbox can be read. The first entry is returned; the day start test relies on
 * that being the expense and not the day saved earlier.
 */
async function submitted() {
  fireEvent.press(screen.getByText('Submit'));
  await screen.findByText(PREVIOUS_SCREEN_TEXT);
  const [item] = await outbox().all();
  return item;
}

describe('ExpenseScreen', () => {
  it("sends an expense without a description under the category's name, in the currency's decimals", async () => {
    await open();
    await chooseCategory('Parking');
    fill('expense-amount', '1,235');
    // "1,235" alone could mean 1235 or 1.235. Four digits after the comma cannot be a thousands
    // group, and the trailing zero does not count as a fourth decimal, so this reads as 1.235.
    fill('expense-amount', '1,2350');
    fill('expense-reference', ' R-77 ');
    const item = await submitted();
    expect(item).toMatchObject({ type: 'expense', label: 'Parking OMR 1.235', dependsOn: [] });
    // The description was left empty, so the category's name fills in, and the reference arrives
    // trimmed.
    expect(item.payload).toEqual({ reason_id: 172, name: 'Parking', amount: 1.235, receipt_number: 'R-77' });
  });

  it('needs a receipt photo for a category that asks for one', async () => {
    await open();
    await chooseCategory('Fuel');
    fill('expense-amount', '8');
    fill('expense-description', 'Diesel');
    // The refusal leaves the form as it was, so adding the photo is enough for the second submit
    // to pass.
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('This category needs a photo of the receipt.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('expense-photo'));
    await screen.findByLabelText('Photo of the receipt, taken');
    const item = await submitted();
    expect(item.payload).toEqual({ reason_id: 171, name: 'Diesel', amount: 8, receipt: 'SGVsbG8=' });
  });

  // No category is chosen in these cases, yet the amount's message appears: the amount is checked
  // first. Empty, zero and negative amounts share one message, while unreadable or ambiguous text
  // gets its own.
  it.each([
    ['', 'Enter the amount.'],
    ['0', 'Enter the amount.'],
    ['-3', 'Enter the amount.'],
    ['ten', 'Amount: "ten" is not a number.'],
    ['1,2345', 'Amount: OMR has 3 decimals, "1,2345" has 4.'],
    ['1,500', 'Amount: "1,500" could be 1500 or 1.5. Write 1500 or 1.5.'],
  ])('refuses the amount %j before anything else', async (amount, message) => {
    await open();
    fill('expense-amount', amount);
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await outbox().all()).toEqual([]);
  });

  // Photo and reference are one state for both modes. Only the payload's keys differ: the same
  // photo goes out as "receipt" for an expense and as "slip" for a deposit.
  it('keeps the photo and the reference over a switch to a bank deposit, on the first bank', async () => {
    await open();
    fireEvent.press(screen.getByTestId('expense-photo'));
    await screen.findByLabelText('Photo of the receipt, taken');
    fill('expense-reference', 'SLIP-4411');
    fill('expense-amount', '0.3');
    fireEvent.press(screen.getByText('Bank deposit'));
    expect(await screen.findByLabelText('Photo of the deposit slip, taken')).toBeTruthy();
    expect(screen.getByText('Bank Muscat - 0123')).toBeTruthy();
    // The field says what it is, also with a bank chosen.
    expect(screen.getByText('Bank')).toBeTruthy();
    const item = await submitted();
    expect(item).toMatchObject({ type: 'deposit', label: 'Bank deposit OMR 0.300' });
    expect(item.payload).toEqual({
      amount: 0.3,
      bank_reference: 'SLIP-4411',
      journal_id: 11,
      deposited_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      slip: 'SGVsbG8=',
    });
  });

  it('sends a deposit to the chosen bank, and refuses one without a slip number', async () => {
    await open();
    fireEvent.press(screen.getByText('Bank deposit'));
    fill('expense-amount', '50');
    fireEvent.press(screen.getByText('Submit'));
    // The first bank is already selected here, so the missing slip number is what causes this
    // message.
    expect(await screen.findByText('Enter the deposit slip number and the bank.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bank: Bank Muscat - 0123'));
    fireEvent.press(await screen.findByText('National Bank of Oman - 4567'));
    fill('expense-reference', 'S-1');
    const item = await submitted();
    expect(item.payload).toMatchObject({ journal_id: 12, bank_reference: 'S-1', amount: 50 });
  });

  it('refuses every deposit when the master data has no bank journals', async () => {
    // Has to come before open(), because the screen loads the bank journals once when it mounts.
    await putVanData(harness, { master: { ...VAN_MASTER, bank_journals: [] } });
    await open();
    fireEvent.press(screen.getByText('Bank deposit'));
    fill('expense-amount', '50');
    fill('expense-reference', 'S-1');
    fireEvent.press(screen.getByText('Submit'));
    // The counterpart of the test above: the slip number is given and the bank is what is missing.
    expect(await screen.findByText('Enter the deposit slip number and the bank.')).toBeTruthy();
  });

  it('waits for a day start Odoo has not confirmed yet, and for nothing once it has', async () => {
    const repository = harness.registry.read(repositoryProvider);
    const day = await repository.save('day_start', 'Day start', {});
    // Links the local day to its outbox entry, which makes it a day start that is still waiting
    // for confirmation.
    await repository.setLocal('day', { outbox_id: day.id });
    await open();
    await chooseCategory('Parking');
    fill('expense-amount', '2');
    const item = await submitted();
    expect(item.dependsOn).toEqual([day.id]);

    // With the day start completed, a new expense no longer has to wait for it, as the empty
    // dependsOn below shows.
    await outbox().markResult(day.id, 'completed', { result: { day_id: 1 } });
    await outbox().markResult(item.id, 'completed');
    renderRoutes(harness, { Expense: ExpenseScreen }, { name: 'Expense' });
    await chooseCategory('Parking');
    fill('expense-amount', '3');
    fireEvent.press(screen.getByText('Submit'));
    // Three entries: the day start, the first expense and this one. The new one is then found by
    // its label, not by its place.
    await waitFor(async () => expect(await outbox().all()).toHaveLength(3));
    const latest = (await outbox().all()).find((i) => i.label === 'Parking OMR 3.000');
    expect(latest?.dependsOn).toEqual([]);
  });
});
