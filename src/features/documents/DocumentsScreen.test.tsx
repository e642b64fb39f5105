import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { DocumentsScreen } from './DocumentsScreen';
import { InvoiceScreen } from './InvoiceScreen';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  cleanup();
  await harness.close();
});

function open() {
  renderStack(harness, [
    { name: 'Documents', component: DocumentsScreen },
    { name: 'Invoice', component: InvoiceScreen },
  ]);
}

describe('DocumentsScreen', () => {
  it('lists invoices and credit notes in cache order and opens one', async () => {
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
    expect(screen.getByText(' · -')).toBeTruthy();
    expect(screen.getAllByTestId(/^document-/).map((d) => d.props.testID)).toEqual([
      'document-credit-note',
      'document-invoice',
    ]);
    fireEvent.press(screen.getByText('INV/2026/00011'));
    expect(await screen.findByText('2 × OMR 5.00')).toBeTruthy();
  });

  it('says when there are no documents', async () => {
    open();
    expect(await screen.findByText('No documents yet')).toBeTruthy();
  });
});
