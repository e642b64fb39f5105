/*
 * Records payments from one customer in the browser and checks what the server books for them. The
 * blocked home tile is tried first, then a cash payment spread over two invoices while offline,
 * then a cheque. All tests share one signed-in session with no day opened, so the collections
 * start from the More tab. Each payment ends on a receipt, from which the test returns to the
 * tabs, because the upload helper starts there.
 */
import type { Move } from '../contract-server/src/model';
import type { Collection } from '../contract-server/src/settlement';
import { expectEveryControlNamed } from './accessibility';
import { chooseFromSheet, goBack, openTab, uploadUntil } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const AL_NOOR = 1001;

describeInBrowser('collecting payments', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  // Unpaid customer invoices of this partner, earliest due date first. They are read from the
  // server's store, not from the screen.
  const openInvoices = () =>
    session.server.store
      .all<Move>('move')
      .filter((m) => m.partner_id === AL_NOOR && m.move_type === 'out_invoice' && m.amount_residual > 0)
      .sort((a, b) => a.invoice_date_due.localeCompare(b.invoice_date_due));

  async function openCollection() {
    const { page } = session;
    await openTab(page, 'more');
    await page.getByLabel('Collect payment').click();
    await page.getByText('Choose customer').click();
    await chooseFromSheet(page, 'customer-sheet', 'Al Noor Grocery');
    // The balance line shows that the chosen customer has been taken over, so the form can be
    // filled.
    await page.getByText(/^Balance OMR .* · Overdue OMR/).waitFor();
  }

  it('says why the home tile cannot collect before the day starts', async () => {
    const { page } = session;
    // `exact` keeps longer button names that contain this word from matching.
    const tile = page.getByRole('button', { name: 'Collect', exact: true });
    await tile.click();
    await page.getByText('Collect needs an open day. Start the day first.').waitFor();
    await session.screenshot('collect-tile-disabled');
  });

  it('records cash over two invoices offline, and Odoo lowers both residuals once it is uploaded', async () => {
    const { page } = session;
    const [older, newer] = openInvoices();
    // Needs two open invoices; if the second exists, so does the first.
    expect(newer).toBeDefined();
    // Pays the older invoice in full and half of the newer one. With residuals of 10.5 and 4.25
    // the amount is 10.5 + 2.125 = 12.625. Rounding to three decimals removes floating-point
    // remainders before the number is typed as text.
    const amount = Math.round((older.amount_residual + newer.amount_residual / 2) * 1000) / 1000;

    await openCollection();
    // Goes offline only after the customer is chosen and his balance shown.
    await session.setOffline(true);
    // Three decimals after a comma could be thousands; the point is never ambiguous.
    await page.getByTestId('collection-amount').fill(String(amount));
    await page.getByTestId(`collection-invoice-${older.invoice_id}`).click();
    await page.getByTestId(`collection-invoice-${newer.invoice_id}`).click();
    await page.getByText(/^Ticked OMR/).waitFor();
    await session.screenshot('collect-cash-allocation');
    await expectEveryControlNamed(page);
    await page.getByText('Record collection').click();
    await page.getByText(`by CASH from Al Noor Grocery?`).waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    // The collection gives way to its receipt; back from it is the More tab.
    await page.getByTestId('receipt').waitFor();
    await goBack(page);
    await page.getByText('Sync and offline queue').waitFor();
    // Nothing has reached the server while offline, so the collection found later must come from
    // the upload.
    expect(session.server.store.all<Collection>('collection')).toEqual([]);

    await session.setOffline(false);
    const collection = await uploadUntil(session, () =>
      session.server.store.all<Collection>('collection').find((c) => c.partner_id === AL_NOOR),
    );
    expect(collection).toMatchObject({ method: 'cash', amount, state: 'posted', unallocated: 0 });
    // The older invoice is settled first and the rest goes to the newer: in the example above,
    // 10.5 and then 12.625 - 10.5 = 2.125. The order of the list is checked too.
    expect(collection.allocations).toEqual([
      { invoice_id: older.invoice_id, amount: older.amount_residual },
      { invoice_id: newer.invoice_id, amount: Math.round((amount - older.amount_residual) * 1000) / 1000 },
    ]);
    // Looks the invoice up in the store again, to get the residual after the payment.
    const residual = (id: number) => session.server.store.get<Move>('move', id)?.amount_residual;
    expect(residual(older.invoice_id)).toBe(0);
    // Passes when the difference is below 0.0005, which leaves room for floating-point error.
    expect(residual(newer.invoice_id)).toBeCloseTo(newer.amount_residual / 2, 3);
    expect(session.pageErrors).toEqual([]);
  });

  it('records a cheque with its bank and date', async () => {
    const { page } = session;
    await openCollection();
    await page.getByRole('button', { name: 'Cheque', exact: true }).click();
    await page.getByTestId('collection-amount').fill('12.5');
    await page.getByTestId('collection-cheque-number').fill('000123');
    await page.getByLabel('Choose bank').click();
    await chooseFromSheet(page, 'bank-sheet', 'Bank Muscat');
    await page.getByTestId('collection-cheque-date').click();
    // The picker's preset date is accepted unchanged.
    await page.getByText('Save', { exact: true }).waitFor();
    await session.screenshot('collect-cheque-date-picker');
    await page.getByText('Save', { exact: true }).click();
    // Checks only the shape, such as `5 Mar 2025`, so the test does not depend on the day it runs.
    await page
      .getByTestId('collection-cheque-date')
      .getByText(/^\d{1,2} \w{3} \d{4}$/)
      .waitFor();
    await session.screenshot('collect-cheque');
    await expectEveryControlNamed(page);
    await page.getByText('Record collection').click();
    // The typed 12.5 is shown with three decimals.
    await page.getByText('OMR 12.500 by CHEQUE from Al Noor Grocery?').waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('receipt').waitFor();
    await goBack(page);
    await page.getByText('Sync and offline queue').waitFor();
    // Searches by method, since the cash collection of the previous test is for the same customer.
    const cheque = await uploadUntil(session, () =>
      session.server.store.all<Collection>('collection').find((c) => c.method === 'cheque'),
    );
    expect(cheque).toMatchObject({ partner_id: AL_NOOR, amount: 12.5, state: 'posted' });
    expect(session.pageErrors).toEqual([]);
  });
});
