/*
 * Records a customer payment while the browser is offline, prints the provisional receipt, then
 * goes back online and prints the receipt that carries the server's number. One session, opened
 * before the test, holds both the page and the server's store, so what the screen and the PDFs say
 * is compared with the stored records. The print stub has to be in place before the app loads, and
 * each print is awaited by its running count before its text is read.
 */
import type { Move } from '../contract-server/src/model';
import type { Collection } from '../contract-server/src/settlement';
import { amountInWords } from '../src/core/util/amountInWords';
import { expectEveryControlNamed } from './accessibility';
import { chooseFromSheet, onServer, openTab, screenshotSettled } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { lastPrintedText, printedDocuments, stubPrintDialog, waitForPrinted } from './printDialog';

const AL_NOOR = 1001;

describeInBrowser('the receipt of a collection', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
    await stubPrintDialog(session.page);
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  it('prints a provisional receipt without signal, then the one Odoo numbered once it is uploaded', async () => {
    const { page } = session;
    // Takes the customer's unpaid invoice with the earliest due date, comparing the dates as text.
    // The seed must hold one: with no match `oldest` is undefined and the amount below cannot be
    // worked out.
    const [oldest] = session.server.store
      .all<Move>('move')
      .filter((m) => m.partner_id === AL_NOOR && m.move_type === 'out_invoice' && m.amount_residual > 0)
      .sort((a, b) => a.invoice_date_due.localeCompare(b.invoice_date_due));
    // More than the invoice: the rest stays on the customer's account.
    const amount = Math.round((oldest.amount_residual + 2.5) * 1000) / 1000;

    await openTab(page, 'more');
    await page.getByLabel('Collect payment').click();
    await page.getByText('Choose customer').click();
    await chooseFromSheet(page, 'customer-sheet', 'Al Noor Grocery');
    await page.getByTestId(`collection-invoice-${oldest.invoice_id}`).click();
    await session.setOffline(true);
    // With a residual of 10.125 the amount is 12.625, which leaves 2.5 on account. Rounding to
    // three decimals removes floating-point noise, so the typed text, the amount in words and the
    // stored number agree.
    await page.getByTestId('collection-amount').fill(String(amount));
    await page.getByText('Record collection').click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();

    await page.getByTestId('receipt-banner').getByText('Provisional, not yet in Odoo').waitFor();
    await page.getByText('Unallocated, on account').waitFor();
    await screenshotSettled(session, 'receipt-provisional');
    await expectEveryControlNamed(page);
    await page.getByTestId('receipt-print').click();
    await waitForPrinted(page, 1);
    const provisional = await lastPrintedText(page);
    expect(provisional).toEqual(
      expect.arrayContaining([
        'Payment receipt',
        'Provisional, not yet in Odoo',
        'Al Noor Grocery',
        'Cash',
        oldest.name,
        'Unallocated, on account',
        amountInWords(amount, 'OMR'),
      ]),
    );
    // The store is still empty after the first print, so the provisional receipt was made without
    // the server.
    expect(session.server.store.all<Collection>('collection')).toEqual([]);

    // Back online, the queue uploads by itself and the receipt on the screen takes Odoo's number.
    await session.setOffline(false);
    const collection = await onServer(() =>
      session.server.store.all<Collection>('collection').find((c) => c.partner_id === AL_NOOR),
    );
    expect(collection).toMatchObject({ amount, unallocated: 2.5, state: 'posted' });
    await page
      .getByTestId('receipt-reference')
      .getByText(collection.receipt_number)
      .waitFor({ timeout: 30_000 });
    // `count()` does not wait, so this check relies on the receipt number having appeared just
    // before.
    await expect(page.getByTestId('receipt-banner').count()).resolves.toBe(0);
    await screenshotSettled(session, 'receipt-numbered');
    await page.getByTestId('receipt-print').click();
    // The count runs on from the first print. Waiting for 1 here would pass at once and read the
    // provisional PDF again.
    await waitForPrinted(page, 2);
    // Index 1 is the second print. Slashes become underscores: a number A/1/7 gives
    // Receipt_A_1_7.pdf.
    expect((await printedDocuments(page))[1]).toBe(
      `Receipt_${collection.receipt_number.replace(/\//g, '_')}.pdf`,
    );
    const numbered = await lastPrintedText(page);
    expect(numbered).toEqual(
      expect.arrayContaining([collection.receipt_number, `Odoo payment ${collection.name}`]),
    );
    expect(numbered).not.toContain('Provisional, not yet in Odoo');
    expect(session.pageErrors).toEqual([]);
  });
});
