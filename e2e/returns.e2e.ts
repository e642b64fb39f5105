/*
 * Takes goods back from customers through the browser: a small damaged return that is credited at
 * once, a large one that is held for a supervisor, and the retry of that held return after
 * approval. The tests share one session and run in order, since each starts from the visit or the
 * approval request the one before left behind. Steps go through the page, and the results are read
 * from the server's store, where a credit note is found by the invoice it reverses. The helpers at
 * the top check in at a shop, attach a photo and choose a reason.
 */
import { decideApproval } from '../contract-server/src/approvals';
import { RETURN_APPROVAL_ABOVE } from '../contract-server/src/catalog';
import type { Approval, Customer, Move } from '../contract-server/src/model';
import { dayStart } from '../contract-server/src/push/visits';
import { FIRST_ROUTE } from '../contract-server/src/salesmen';
import { BIG_RETURN_PARTNER_ID } from '../contract-server/src/seed/returns';
import { odooNow } from '../contract-server/src/store';
import { expectEveryControlNamed } from './accessibility';
import { chooseFromSheet, goBack, onServer, openTab, openTile, uploadUntil } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const AL_NOOR = 1001;

describeInBrowser('customer returns', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
    // The day is opened in Odoo beforehand: returns are what this test is about.
    dayStart(
      {
        store: session.server.store,
        externalId: 'e2e-day',
        autoApprove: false,
        sentAt: null,
        route: FIRST_ROUTE,
      },
      {
        opening_odometer: 1200,
        opening_float: 20,
        app_version: '1.0.0',
        device_time: odooNow(),
        gps_ok: true,
      },
    );
    // The check-in reads the browser's position, so permission is given before the app opens and
    // no permission prompt can stall the test.
    await session.context.grantPermissions(['geolocation']);
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  /** Checks in at the customer, standing at the shop, and opens the return. */
  async function returnAt(partnerId: number) {
    const { page, context, server } = session;
    const shop = server.store.get<Customer>('customer', partnerId) as Customer;
    // The position is set to the shop's own coordinates before the check-in is tapped, with an
    // accuracy of 5 metres.
    await context.setGeolocation({ latitude: shop.latitude, longitude: shop.longitude, accuracy: 5 });
    await openTab(page, 'customers');
    await page.getByTestId(`customer-${partnerId}`).click();
    await page.getByTestId('visit-checkin').click();
    // A check-in has two outcomes: it succeeds directly, or a sheet asks for a reason first.
    // Racing both waits lets the helper go on with whichever comes, for planned and unplanned
    // customers alike.
    const unplanned = page.getByTestId('reason-sheet');
    await Promise.race([
      page.getByText('Checked in', { exact: true }).waitFor({ timeout: 30_000 }),
      unplanned.waitFor({ timeout: 30_000 }),
    ]);
    // `isVisible` answers at once without waiting, so it is meaningful only after the race has
    // settled. Any reason will do, so the first row is taken.
    if (await unplanned.isVisible()) await unplanned.getByTestId('reason-row-0').click();
    // After a reason is chosen the check-in still has to finish; on the direct path this returns
    // immediately.
    await page.getByText('Checked in', { exact: true }).waitFor();
    await openTile(page, 'Return');
    await page.getByText('Original invoice'.toUpperCase()).waitFor({ timeout: 30_000 });
  }

  /** A photo as the file chooser of the browser's camera gives it. */
  async function attachPhoto() {
    const { page } = session;
    // Draws a 64 by 48 single-colour JPEG in the page, so no image file is needed. Splitting the
    // data URL at the comma drops its prefix and keeps the base64 part that `Buffer.from` decodes
    // below.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#a0522d';
      g.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
    // The wait is registered before the click, because the chooser event could otherwise fire
    // before anyone listens. It is awaited only after the click, or the test would hang here.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Add photo').click();
    await (
      await chooser
    ).setFiles({ name: 'goods.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    // The labelled photo shows that the form has taken the file, so a submit after this includes
    // it.
    await page.getByLabel('Photo 1', { exact: true }).waitFor();
  }

  async function chooseReason(name: string) {
    const { page } = session;
    await page.getByText('Choose a return reason').click();
    await chooseFromSheet(page, 'reason-sheet', name);
    // The reason's name on the form confirms that the choice was taken over before the next step.
    await page.getByText(name, { exact: true }).waitFor();
  }

  it('takes damaged goods back with a photo and lands on the credit note', async () => {
    const { page, server } = session;
    // Picks the customer's newest invoice; on equal dates the higher id wins. Of invoices 7 and 9
    // dated the same day, 9 comes first.
    const original = server.store
      .all<Move>('move')
      .filter((m) => m.partner_id === AL_NOOR && m.move_type === 'out_invoice')
      .sort((a, b) => b.invoice_date.localeCompare(a.invoice_date) || b.invoice_id - a.invoice_id)[0];
    const line = original.lines[0];
    await returnAt(AL_NOOR);
    await page.getByText(original.name, { exact: true }).click();
    await page.getByLabel(`Returned quantity of ${line.product_name}`).fill('1');
    await page.getByRole('button', { name: 'Damaged', exact: true }).click();
    await chooseReason('Damaged in transit');
    // Submitted first without a photo on purpose: damaged goods must be refused with a message,
    // and the form must keep its entries so that the second submit succeeds.
    await page.getByText('Submit return').click();
    await page.getByText('Add a photo of the goods.').waitFor();
    await attachPhoto();
    await page.locator('textarea[aria-label="Note"]').fill('Crushed cartons');
    await session.screenshot('return-form');
    await expectEveryControlNamed(page);
    await page.getByText('Submit return').click();

    // The credit note is recognised by `reversed_entry_id`, which points at the returned invoice.
    // This assumes that the invoice has no earlier credit note in the seed.
    const credit = await onServer(() =>
      server.store.all<Move>('move').find((m) => m.reversed_entry_id === original.invoice_id),
    );
    await page.getByText(credit.name).first().waitFor();
    await page.getByText('Credit note', { exact: true }).first().waitFor();
    await session.screenshot('return-credit-note');
    await expectEveryControlNamed(page);
    expect(credit).toMatchObject({
      move_type: 'out_refund',
      partner_id: AL_NOOR,
      payment_mode: 'credit_note',
    });
    // Comparing the whole array also proves that nothing else was credited: one line, one unit of
    // the returned product.
    expect(credit.lines).toEqual([expect.objectContaining({ product_id: line.product_id, quantity: 1 })]);
    // The returned unit must be in stock marked as damaged. At least 1 is enough, since such stock
    // may already exist.
    expect(
      server.store
        .all<{ product_id: number; damaged: boolean; qty: number }>('stock')
        .some((s) => s.product_id === line.product_id && s.damaged && s.qty >= 1),
    ).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  it('asks the supervisor when the return is above the limit', async () => {
    const { page, server } = session;
    const original = server.store
      .all<Move>('move')
      .find((m) => m.partner_id === BIG_RETURN_PARTNER_ID && m.move_type === 'out_invoice') as Move;
    const line = original.lines[0];
    // Back on the visit, it ends first: one visit is open at a time.
    await goBack(page);
    await page.getByTestId('visit-checkout').click();
    await page.getByText('Let Odoo decide from what I posted').click();
    await page.getByTestId('tab-customers').waitFor();
    await returnAt(BIG_RETURN_PARTNER_ID);
    await page.getByText(original.name, { exact: true }).click();
    // Returns the full quantity of the line, which brings the credit above the approval limit; the
    // last test checks that amount against the limit.
    await page.getByLabel(`Returned quantity of ${line.product_name}`).fill(String(line.quantity));
    await chooseReason('Not selling');
    await page.getByText('Submit return').click();
    const question = page.getByTestId('confirm-dialog');
    await question.getByText('Approval required').waitFor({ timeout: 30_000 });
    await question.getByText(/needs a supervisor's approval/).waitFor();
    await session.screenshot('return-approval-question');
    await page.getByRole('button', { name: 'Request' }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    // The held return stands where a second one would be made.
    await page.getByTestId('held-notice').waitFor();
    // `count()` does not wait, so the held notice is awaited first; by then the form must no
    // longer offer a second submit.
    expect(await page.getByText('Submit return').count()).toBe(0);
    await goBack(page);
    await goBack(page);
    // The request was saved on the phone, so it reaches the store only after an upload.
    const request = await uploadUntil(session, () =>
      server.store.all<Approval>('approval').find((a) => a.partner_id === BIG_RETURN_PARTNER_ID),
    );
    expect(request).toMatchObject({
      request_type: 'return',
      state: 'pending',
      note: `Return on ${original.name}`,
    });
    // It asks for what Odoo would credit, tax included, not the list price before tax.
    expect(request.requested_amount).toBeGreaterThan(
      Math.round(line.quantity * line.price_unit * 1000) / 1000,
    );
    // While the request is pending no credit note may exist for this invoice.
    expect(server.store.all<Move>('move').some((m) => m.reversed_entry_id === original.invoice_id)).toBe(
      false,
    );
    expect(session.pageErrors).toEqual([]);
  });

  // Needs the test before it: the pending request, the held return and the visit that is still
  // open at this customer.
  it('retries the held return with the approved request once the supervisor agreed, and lands on the credit note', async () => {
    const { page, server } = session;
    const request = server.store
      .all<Approval>('approval')
      .find((a) => a.partner_id === BIG_RETURN_PARTNER_ID) as Approval;
    // The decision is written straight into the server's store, as a supervisor would make it in
    // the back office. The page learns of it only when it next reads the approvals.
    decideApproval(server.store, request.id, 'approved', 'Cartons were wet.');
    // The approvals screen reads Odoo's decisions.
    await openTab(page, 'more');
    // Screens left underneath can hold the same label, so the visible one is picked.
    await page.getByLabel('Approvals', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Note: Cartons were wet.').waitFor();
    await goBack(page);

    const original = server.store
      .all<Move>('move')
      .find((m) => m.partner_id === BIG_RETURN_PARTNER_ID && m.move_type === 'out_invoice') as Move;
    const line = original.lines[0];
    await openTab(page, 'customers');
    await page.getByTestId(`customer-${BIG_RETURN_PARTNER_ID}`).click();
    // `returnAt` is not used here because the visit was never ended: the return opens straight
    // from it, with no new check-in.
    await openTile(page, 'Return');
    await page.getByText(original.name, { exact: true }).click();
    await page.getByText('Approved request will be used').waitFor();
    await session.screenshot('return-approved');
    await page.getByRole('button', { name: `Retry Return on ${original.name}` }).click();

    const credit = await onServer(() =>
      server.store.all<Move>('move').find((m) => m.reversed_entry_id === original.invoice_id),
    );
    await page.getByText(credit.name).first().waitFor();
    // The credit really lies above the limit, so the approval was needed, and it equals the amount
    // that was asked for. A phone that estimated the total differently from the server would fail
    // on the second check.
    expect(credit.amount_total).toBeGreaterThan(RETURN_APPROVAL_ABOVE);
    expect(credit.amount_total).toBe(request.requested_amount);
    expect(credit.lines.map((l) => l.quantity)).toEqual([line.quantity]);
    // A used approval turns to consumed, which shows that the retry was posted on this request.
    expect(server.store.get<Approval>('approval', request.id)?.state).toBe('consumed');
    expect(session.pageErrors).toEqual([]);
  });
});
