/*
 * Runs the documents list against an app harness whose database is filled before the screen is
 * rendered. The first group covers the plain list, opening a row and the empty state. The second
 * seeds four documents with dates relative to today and drives the search field and filter chips,
 * comparing the rows left on screen. The invoice screen is registered as well, so that pressing a
 * row has somewhere to go.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { Fmt } from '../../core/util/fmt';
import { DocumentsScreen } from './DocumentsScreen';
import { InvoiceScreen } from './InvoiceScreen';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  // Unmounts the screens before the harness behind them is closed.
  cleanup();
  await harness.close();
});

/**
 * Call this after putting documents in the database, so the screen finds them when it first reads.
 */
function open() {
  renderStack(harness, [
    { name: 'Documents', component: DocumentsScreen },
    { name: 'Invoice', component: InvoiceScreen },
  ]);
}

describe('DocumentsScreen', () => {
  it('lists invoices and credit notes in cache order and opens one', async () => {
    // The order here is the order expected on screen: number 12 comes before 11. The second
    // document lacks a partner and has a date that cannot be parsed, to cover both fallbacks.
    await harness.database.putJson('documents', [
      {
        invoice_id: 12,
        name: 'RINV/2026/00012',
        move_type: 'out_refund',
        partner_name: 'Al Noor',
        invoice_date: '2026-12-19',
        amount_total: 4.2,
      },
      {
        invoice_id: 11,
        name: 'INV/2026/00011',
        move_type: 'out_invoice',
        invoice_date: 'soon',
        amount_total: 10,
        lines: [{ name: 'Laban Up', quantity: 2, price_unit: 5 }],
      },
    ]);
    open();
    expect(await screen.findByText('RINV/2026/00012')).toBeTruthy();
    expect(screen.getByText('Al Noor · 19 Dec 2026')).toBeTruthy();
    // The missing partner leaves nothing before the dot, and the date 'soon' becomes a dash.
    expect(screen.getByText(' · -')).toBeTruthy();
    expect(screen.getAllByTestId(/^document-/).map((d) => d.props.testID)).toEqual([
      'document-credit-note',
      'document-invoice',
    ]);
    fireEvent.press(screen.getByText('INV/2026/00011'));
    // Text from the invoice screen, built from quantity 2 and price 5, which proves that the
    // pressed document was handed over.
    expect(await screen.findByText('2 × OMR 5.000')).toBeTruthy();
  });

  it('says when there are no documents', async () => {
    open();
    expect(await screen.findByText('No documents yet')).toBeTruthy();
  });
});

describe('finding a document', () => {
  const today = new Date();
  // Date accepts a day below 1 and rolls back into earlier months, so 45 days ago needs no special
  // case. Relative dates keep the date filters meaningful whenever the tests run.
  const daysAgo = (n: number) =>
    Fmt.odooDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

  // Runs after the outer beforeEach, so the harness already exists. The ages 0, 3, 12 and 45 days
  // fall on different sides of the today, 7-day and 30-day filters.
  beforeEach(async () => {
    await harness.database.putJson('documents', [
      {
        invoice_id: 1,
        name: 'INV/2027/00031',
        move_type: 'out_invoice',
        partner_name: 'Al Noor Grocery',
        invoice_date: daysAgo(0),
        amount_total: 12.345,
      },
      {
        invoice_id: 2,
        name: 'RINV/2027/00004',
        move_type: 'out_refund',
        partner_name: 'Al Noor Grocery',
        invoice_date: daysAgo(3),
        amount_total: 4.2,
      },
      {
        invoice_id: 3,
        name: 'INV/2026/00977',
        move_type: 'out_invoice',
        partner_name: 'Bawshar Mini Mart',
        invoice_date: daysAgo(12),
        amount_total: 1250,
      },
      {
        invoice_id: 4,
        name: 'INV/2026/00901',
        move_type: 'out_invoice',
        partner_name: 'Seeb Family Store',
        invoice_date: daysAgo(45),
        amount_total: 7,
      },
    ]);
    open();
    // Waits for the first row, because the tests below read the list synchronously.
    await screen.findByText('INV/2027/00031');
  });

  // A card's label reads 'Invoice INV/2027/00031, ...', so the part before the first comma gives
  // kind and number. The query form returns an empty array when no card is left, where getAll
  // would throw. The hyphen in the pattern keeps out the 'documents-' ids of the chips and search
  // field.
  const listed = () =>
    screen.queryAllByTestId(/^document-/).map((d) => d.props.accessibilityLabel.split(',')[0]);
  const search = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Search shop, number or amount'), text);

  it('searches by shop, number and amount, and says how many of all it shows', async () => {
    // Lower case finds 'Al Noor Grocery', on an invoice and a credit note alike.
    search('noor');
    expect(listed()).toEqual(['Invoice INV/2027/00031', 'Credit note RINV/2027/00004']);
    expect(screen.getByText('2 of 4 documents')).toBeTruthy();
    search('00977');
    expect(listed()).toEqual(['Invoice INV/2026/00977']);
    // Part of an amount is enough: 12.3 finds 12.345. The next search shows that a thousands comma
    // is accepted, with 1,250 finding 1250.
    search('12.3');
    expect(listed()).toEqual(['Invoice INV/2027/00031']);
    search('1,250');
    expect(listed()).toEqual(['Invoice INV/2026/00977']);
    search('');
    expect(listed()).toHaveLength(4);
    // The count line goes away once nothing narrows the list, rather than reading 4 of 4.
    expect(screen.queryByText(/ of 4 documents/)).toBeNull();
  });

  it('filters by kind and by date, together with the search', async () => {
    fireEvent.press(screen.getByTestId('documents-kind-credit_note'));
    expect(listed()).toEqual(['Credit note RINV/2027/00004']);
    fireEvent.press(screen.getByTestId('documents-kind-invoice'));
    expect(listed()).toEqual(['Invoice INV/2027/00031', 'Invoice INV/2026/00977', 'Invoice INV/2026/00901']);
    // The invoice chip is still on, so of the ages 0, 12 and 45 days the last one drops out.
    fireEvent.press(screen.getByTestId('documents-dates-last30'));
    expect(listed()).toEqual(['Invoice INV/2027/00031', 'Invoice INV/2026/00977']);
    fireEvent.press(screen.getByTestId('documents-dates-today'));
    expect(listed()).toEqual(['Invoice INV/2027/00031']);
    // The Bawshar invoice is 12 days old: the search alone would find it, but the 7-day filter
    // removes it.
    fireEvent.press(screen.getByTestId('documents-dates-last7'));
    search('bawshar');
    expect(listed()).toEqual([]);
  });

  it('says when nothing matches and clears the search and filters in one tap', async () => {
    // Seeb has an invoice but no credit note, so chip and search together match nothing.
    fireEvent.press(screen.getByTestId('documents-kind-credit_note'));
    search('seeb');
    expect(screen.getByText('No documents match')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear search and filters'));
    expect(listed()).toHaveLength(4);
    expect(screen.getByLabelText('Search shop, number or amount').props.value).toBe('');
    // The rows alone would not show that the chip itself went back to its starting choice.
    expect(screen.getByTestId('documents-kind-all').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
