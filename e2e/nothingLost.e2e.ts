/*
 * Checks that a salesman's unfinished or unsent work survives, and that what he withdraws does not
 * reach the server. The tests share one page on an open day and depend on their order: the second
 * leaves the visit at Bawshar checked in, and the third checks out of it without signal before it
 * starts another. The third restores the network at its end, which the last needs for its search
 * in Odoo. Screen checks are paired with reads of the server's store, which show what was really
 * sent.
 */
import type { Page } from 'playwright-core';

import type { Visit } from '../contract-server/src/model';
import type { Collection } from '../contract-server/src/settlement';
import {
  backArrow,
  chooseFile,
  goBack,
  onServer,
  openTab,
  screenshotSettled,
  signInOnOpenDay,
} from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const AL_NOOR = { id: 1001, row: 1 };
const BAWSHAR = { id: 1002, row: 2 };
const QURUM = { id: 1003, row: 3, name: 'Qurum Fresh Market' };
const NIZWA = { id: 1501, name: 'Nizwa Date Traders' }; // another route's shop, found only in Odoo
const WATER = 'Mineral Water 1.5L x6';
const NOTE = 'Asked for a bigger order next week';

describeInBrowser('nothing the salesman did is lost', () => {
  let session: E2eSession;
  let page: Page;
  // Visits without a day are passed over, so one that does not belong to a working day is not
  // mistaken for the visit made here. Gives undefined when the shop has none.
  const visitOf = (partnerId: number) =>
    session.server.store.all<Visit>('visit').find((v) => v.partner_id === partnerId && v.day_id !== null);

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    await signInOnOpenDay(session);
  });
  afterAll(() => session?.close());

  async function openVisit(row: number) {
    await openTab(page, 'route');
    await page.getByTestId(`route-row-${row}`).click();
    await page.getByTestId('visit-status').waitFor();
  }

  async function checkIn(reason?: string) {
    await page.getByTestId('visit-checkin').click();
    // The caller passes a reason when the app will ask for one, as in the last test for a shop of
    // another route; without it, no choice is tapped.
    if (reason) await page.getByText(reason, { exact: true }).click();
    // Exact, because a loose match would also accept "Not checked in" and pass before the check-in
    // has happened.
    await page.getByText('Checked in', { exact: true }).waitFor();
  }

  // Photos are numbered from 1, so "Photo 2" stands for both. It is waited for because pictures
  // may take a while to come back, and the note is read after that.
  async function expectDraft() {
    await page.getByRole('img', { name: 'Photo 2' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('visit-note').inputValue()).toBe(NOTE);
  }

  it("keeps the visit's photos and note through a trip to another screen and a reload, and sends them at check-out", async () => {
    await openVisit(AL_NOOR.row);
    await checkIn();
    // Each pair gives a photo's number and its colour. The colours differ so that the two files
    // differ, and each photo must show before the next is chosen, which keeps the numbering
    // certain.
    for (const [n, colour] of (
      [
        [1, [30, 140, 90]],
        [2, [200, 60, 60]],
      ] as const
    ).values()) {
      await chooseFile(page, page.getByRole('button', { name: 'Photo', exact: true }), [...colour]);
      await page.getByRole('img', { name: `Photo ${n}` }).waitFor({ timeout: 30_000 });
    }
    await page.getByTestId('visit-note').fill(NOTE);

    // The README's day: More, "Collect payment", and back to the visit from the route.
    await openTab(page, 'more');
    await page.getByLabel('Collect payment').click();
    await page.getByText('Choose customer').waitFor();
    await goBack(page);
    await openVisit(AL_NOOR.row);
    await expectDraft();

    // Leaving the screen could still be survived by state in memory. A reload wipes that, so the
    // draft must now come from what the phone has stored.
    await page.reload({ waitUntil: 'load' });
    await session.waitForHome();
    await openVisit(AL_NOOR.row);
    await expectDraft();
    await screenshotSettled(session, 'visit-draft-after-reload');

    await page.getByTestId('visit-checkout').click();
    await page.getByTestId('checkout-auto').click();
    await page.getByTestId('visit-checkout').waitFor({ state: 'detached' });
    // The check-out button goes away on the phone first; the server may get the visit later, so
    // the store is polled until the visit is done.
    const done = await onServer(
      () => visitOf(AL_NOOR.id),
      (v) => v?.state === 'done',
    );
    expect(done).toMatchObject({ photos: 2, note: NOTE });
  });

  it('asks before a filled basket is thrown away, and keeps it when the salesman says so', async () => {
    await openVisit(BAWSHAR.row);
    await checkIn();
    await page.getByRole('button', { name: 'Sell now', exact: true }).click();
    await page.getByText('Basket is empty').waitFor();
    await page.getByRole('button', { name: /^Add (more )?products$/ }).click();
    await page.getByLabel('Search name, code or barcode').fill(WATER);
    // Waits until the search has narrowed the list to one row, so the tap below cannot land while
    // the list is still changing.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"]').length === 1);
    await page.getByLabel(WATER, { exact: true }).click();
    await page.getByLabel(`Quantity of ${WATER}`).waitFor();

    await backArrow(page).click();
    await page.getByText('Leave and lose this basket? Nothing of it is saved.').waitFor();
    await screenshotSettled(session, 'discard-basket-question');
    await page.getByRole('button', { name: 'Keep editing' }).click();
    // The dialog has to be gone before the arrow is pressed again, or the second question could be
    // confused with the first.
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await page.getByLabel(`Quantity of ${WATER}`).waitFor();

    await backArrow(page).click();
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByTestId('visit-status').waitFor();
    // count() looks once and does not wait, so it follows the wait for the visit screen. The
    // basket was left, not just emptied.
    await expect(page.getByText('Basket is empty').count()).resolves.toBe(0);
  });

  it('withdraws a check-in saved without signal, after a confirmation, so that Odoo never gets it', async () => {
    await session.setOffline(true);
    // Check out of Bawshar first: one visit at a time.
    await page.getByTestId('visit-checkout').click();
    await page.getByTestId('checkout-auto').click();
    await page.getByTestId('visit-checkout').waitFor({ state: 'detached' });
    await openVisit(QURUM.row);
    await checkIn();
    await page.getByTestId('visit-status').getByText('Waiting for signal').waitFor();

    await openTab(page, 'more');
    await page.getByText('Sync and offline queue').click();
    await page.getByText('Waiting for signal. Everything is kept on the phone.').waitFor({ timeout: 30_000 });
    const row = page.getByTestId('sync-row').filter({ hasText: `Check in at ${QURUM.name}` });
    await row.getByText('Waiting for signal').waitFor();
    await screenshotSettled(session, 'sync-waiting-for-signal');
    const details = page.getByTestId('sync-details');
    // Escape closes a sheet on the web.
    await row.click();
    await details.waitFor();
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'hidden' });
    await row.click();
    await details.getByRole('button', { name: 'Withdraw' }).click();
    // The sheet beneath has a "Withdraw" button of its own. Searching inside the dialog picks the
    // one that confirms.
    const question = page.getByTestId('confirm-dialog');
    await question.getByText('Withdraw?').waitFor();
    await screenshotSettled(session, 'sync-withdraw-question');
    // The question shows above the sheet: its button takes the tap.
    await question.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Withdrawn.').waitFor();
    await expect(row.count()).resolves.toBe(0);

    await session.setOffline(false);
    await page.getByRole('button', { name: 'Sync now' }).click();
    // The check-out at Bawshar was queued before the withdrawn check-in. Seeing it arrive proves
    // that the queue was sent, and without that the missing visit at Qurum could just mean that
    // nothing had gone out yet.
    await onServer(
      () => visitOf(BAWSHAR.id),
      (v) => v?.state === 'done',
    );
    expect(visitOf(QURUM.id)).toBeUndefined();
    await goBack(page);
    await openVisit(QURUM.row);
    // The phone must have taken the check-in back as well, not merely dropped it from the queue.
    await page.getByText('Not checked in').waitFor();
  });

  it('collects from a customer found with "Search all customers in Odoo"', async () => {
    await openTab(page, 'customers');
    await page.getByTestId('customers-search').fill('nizwa');
    await page.getByLabel('Search all customers in Odoo').click();
    await page.getByTestId(`customer-${NIZWA.id}`).click();
    await checkIn('Passing by');
    await page.getByRole('button', { name: 'Collect', exact: true }).click();
    await page.getByTestId('collection-customer').getByText(NIZWA.name).waitFor();
    await page.getByText(/^Balance OMR .* · Overdue OMR/).waitFor({ timeout: 30_000 });
    await screenshotSettled(session, 'collect-from-odoo-customer');
    await page.getByTestId('collection-amount').fill('5');
    await page.getByText('Record collection').click();
    await page.getByText(`by CASH from ${NIZWA.name}?`).waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The collection gives way to its receipt; back from it is the visit.
    await page.getByTestId('receipt').waitFor();
    await goBack(page);
    await page.getByTestId('visit-status').waitFor();
    const collection = await onServer(() =>
      session.server.store.all<Collection>('collection').find((c) => c.partner_id === NIZWA.id),
    );
    expect(collection).toMatchObject({ method: 'cash', amount: 5, state: 'posted' });
    // Gathers uncaught page errors since the session started, so one raised during an earlier test
    // also fails here.
    expect(session.pageErrors).toEqual([]);
  });
});
