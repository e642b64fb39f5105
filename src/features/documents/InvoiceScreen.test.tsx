/*
 * Exercises the invoice screen with a document passed as a route parameter, a scripted server and
 * a printer that records what it receives. The tests cover what is displayed, printing the PDF,
 * printing copies with a reason, the ways a print can fail, and refreshing the e-invoicing status.
 * Print tests check the screen text as well as the recorded requests or print jobs, so a message
 * alone does not count as success.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderStack, startAppHarness, type AppHarness } from '../../appProviders.testing';
import type { JsonObject } from '../../core/util/fmt';
import { InvoiceScreen, PRINT_OFFLINE } from './InvoiceScreen';
import { PDF_UNREADABLE } from './invoiceDocument';

let harness: AppHarness;

/**
 * Shared by the tests, which spread it into a new object when they need other fields. The first
 * line name spans two lines and its quantity is fractional, so both display rules are covered.
 */
const INVOICE: JsonObject = {
  invoice_id: 3005,
  name: 'INV/2026/03005',
  move_type: 'out_invoice',
  state: 'posted',
  payment_state: 'not_paid',
  partner_name: 'Al Noor Grocery',
  invoice_date: '2026-12-20',
  lines: [
    { name: 'Mango Juice 1L\nBatch 7', quantity: 2.5, price_unit: 0.45 },
    { name: 'Laban Up', quantity: 3, price_unit: 1.2 },
  ],
  amount_untaxed: 4.74,
  amount_tax: 0.236,
  amount_total: 4.961,
  amount_residual: 4.961,
  printed: false,
};

const PDF_ROUTE = 'POST /api/v1/app/invoice/pdf';
/**
 * Encodes the content as base64, as the route delivers it, so a test can state the PDF as plain
 * text.
 */
const pdfAnswer = (content: string) => ({
  json: { pdf_base64: Buffer.from(content).toString('base64'), filename: 'INV_2026_03005.pdf' },
});
/**
 * Begins with the PDF signature. The failure test below sends content without it and expects a
 * refusal.
 */
const PDF_ANSWER = pdfAnswer('%PDF-1.7 demo');

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Register server replies before pressing a button that needs them; the document itself comes from
 * the parameter, not the server.
 */
function open(document: JsonObject = INVOICE) {
  renderStack(harness, [{ name: 'Invoice', component: InvoiceScreen, params: { document } }]);
}

describe('InvoiceScreen', () => {
  it('shows the header, first lines of line names, totals and the open amount', async () => {
    // A credit note that names the invoice it reverses, so that number must appear too.
    open({ ...INVOICE, move_type: 'out_refund', reversed_entry_name: 'INV/2026/03001' });
    expect(await screen.findByText('INV/2026/03005')).toBeTruthy();
    expect(screen.getByText('Issued by Odoo · Posted · Not paid')).toBeTruthy();
    expect(screen.getByText('Al Noor Grocery')).toBeTruthy();
    expect(screen.getByText('20 Dec 2026')).toBeTruthy();
    expect(screen.getByText('INV/2026/03001')).toBeTruthy();
    // Only the text before the line break is shown; 'Batch 7' is left out.
    expect(screen.getByText('Mango Juice 1L')).toBeTruthy();
    // A fractional quantity gets two decimals, 2.5 becoming 2.50, while the whole number 3 on the
    // next line gets none. Prices have three decimals.
    expect(screen.getByText('2.50 × OMR 0.450')).toBeTruthy();
    expect(screen.getByText('3 × OMR 1.200')).toBeTruthy();
    expect(screen.getByText('OMR 4.740')).toBeTruthy();
    // Total and open amount are both 4.961, hence two matches.
    expect(screen.getAllByText('OMR 4.961')).toHaveLength(2);
    expect(screen.getByText('No status reported by Odoo')).toBeTruthy();
    expect(screen.getByText('Print')).toBeTruthy();
  });

  it('prints the official PDF first, then asks a reason for every copy', async () => {
    harness.server.on(PDF_ROUTE, PDF_ANSWER);
    open();
    fireEvent.press(await screen.findByText('Print'));
    // The label changes after the first print succeeds, so waiting for it also waits for the
    // request and the printer.
    expect(await screen.findByText('Print copy')).toBeTruthy();
    // The first print sends no reason; the copy further down does.
    expect(harness.server.to('/api/v1/app/invoice/pdf')[0].body).toEqual({ invoice_id: 3005 });
    const [printed] = harness.devices.printer.printed;
    expect(Buffer.from(printed.pdf).toString()).toBe('%PDF-1.7 demo');
    expect(printed.documentName).toBe('INV_2026_03005.pdf');

    // A reason of blanks prints nothing.
    fireEvent.press(screen.getByText('Print copy'));
    // The button on the screen and the one in the dialog carry the same text, so the dialog's
    // controls are looked up within it.
    const dialog = await screen.findByTestId('text-prompt');
    fireEvent.changeText(within(dialog).getByLabelText('Reason for the copy'), '   ');
    fireEvent.press(within(dialog).getByText('Print copy'));
    // The dialog must be gone before the next press, or 'Print copy' would match two buttons.
    await waitFor(() => expect(screen.queryByTestId('text-prompt')).not.toBeOnTheScreen());

    fireEvent.press(screen.getByText('Print copy'));
    const again = await screen.findByTestId('text-prompt');
    // The spaces around the reason must not reach the server, as the recorded body shows.
    fireEvent.changeText(within(again).getByLabelText('Reason for the copy'), ' Customer lost it ');
    fireEvent.press(within(again).getByText('Print copy'));
    await waitFor(() => expect(harness.devices.printer.printed).toHaveLength(2));
    // Two requests in total: the first print and the copy with a reason. The attempt with blanks
    // sent none.
    expect(harness.server.to('/api/v1/app/invoice/pdf').map((r) => r.body)).toEqual([
      { invoice_id: 3005 },
      { invoice_id: 3005, reason: 'Customer lost it' },
    ]);
  });

  // Each row gives a title, the server's reply and the text expected on screen. A dropped
  // connection maps to the app's own message, while an error reply shows the message sent by the
  // server.
  it.each([
    ['without a connection', { destroy: true }, PRINT_OFFLINE],
    [
      'refused by Odoo',
      {
        json: {
          status: 'error',
          code: 'not_found',
          message: 'Invoice 3005 does not exist in Odoo.',
          retryable: false,
        },
      },
      'Invoice 3005 does not exist in Odoo.',
    ],
  ])('a print %s says why and prints nothing', async (_case, reply, message) => {
    harness.server.on(PDF_ROUTE, reply);
    open();
    fireEvent.press(await screen.findByText('Print'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(harness.devices.printer.printed).toHaveLength(0);
    // A string is matched against the full text, so this fails if the button has turned into
    // 'Print copy'.
    expect(screen.getByText('Print')).toBeTruthy();
  });

  // The setups are functions because the harness does not exist yet when this table is built;
  // beforeEach creates it later.
  it.each([
    [
      'a PDF that is not one',
      () => harness.server.on(PDF_ROUTE, pdfAnswer('not a pdf')),
      `Not printed. ${PDF_UNREADABLE}`,
    ],
    [
      'a failing print service',
      () => (harness.devices.printer.failure = new Error('No printer is connected.')),
      'Not printed. No printer is connected.',
    ],
  ])('a print with %s says why, and the invoice stays unprinted', async (_case, arrange, message) => {
    // A good reply is registered first. The first case then replaces it with bad content, and the
    // second keeps it so that the failure comes from the printer.
    harness.server.on(PDF_ROUTE, PDF_ANSWER);
    arrange();
    open();
    fireEvent.press(await screen.findByText('Print'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Holds for both cases: unreadable content never reaches the printer's record, and a failing
    // printer records nothing.
    expect(harness.devices.printer.printed).toHaveLength(0);
    expect(screen.getByText('Print')).toBeTruthy();
  });

  it('refreshes the e-invoicing status from Odoo', async () => {
    harness.server.on('POST /api/v1/app/invoice/status', {
      json: { ...INVOICE, einvoice: { state: 'accepted', message: 'Cleared by the tax authority.' } },
    });
    // An empty state is treated like a missing status, so the screen starts with the same text as
    // a document without einvoice.
    open({ ...INVOICE, einvoice: { state: '' } });
    expect(await screen.findByText('No status reported by Odoo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh status'));
    // Joins state and message from the server's reply, which shows that the refreshed document has
    // replaced the one passed in.
    expect(await screen.findByText('Accepted · Cleared by the tax authority.')).toBeTruthy();
    expect(harness.server.to('/api/v1/app/invoice/status')[0].body).toEqual({ invoice_id: 3005 });
  });
});
