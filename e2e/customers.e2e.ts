/*
 * Drives the customer screens in a browser session and checks what they show, and what they
 * upload, against the store of the contract server in that session. Expected rows are worked out
 * from that store, or written as fixed ids such as 1100. The tests share one signed-in page and
 * run in order, so a search text, a chip or the offline state left behind by one would carry into
 * the next. Edits are saved on the phone first; uploadNow pushes them through, and only then does
 * a test read the server's records.
 */
import type { Page } from 'playwright-core';

import { customerRecord, openInvoices } from '../contract-server/src/customers';
import type { Customer } from '../contract-server/src/model';
import { expectEveryControlNamed } from './accessibility';
import { chooseFile, goBack, onServer, openTab, screenshotSettled } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

/** Reads until the value equals `expected`, for at most 15 seconds; then compares once more. */
async function until<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // The first read comes before any wait, so a value that is already right returns at once.
  let value = await read();
  // 15,000 / 200 gives at most 75 pauses. Only the pauses are counted, so slow reads make the real
  // wait longer.
  for (let waited = 0; waited < 15_000; waited += 200) {
    // Comparing as JSON matches arrays by content, and order counts: [1001, 1002] does not equal
    // [1002, 1001].
    if (JSON.stringify(value) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  // The value read after the last pause has not been compared yet. Using expect for it makes a
  // timeout fail with both values printed.
  expect(value).toEqual(expected);
}

/** The customer rows shown, top to bottom, by their ids. */
async function rowIds(page: Page): Promise<number[]> {
  // evaluateAll does not wait for rows to appear: with none in the page it gives an empty list,
  // which is why callers poll this through until.
  const ids = await page
    .locator('[data-testid^="customer-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  // The prefix selector also accepts test ids with something other than a number after
  // "customer-". The pattern drops those, and "customer-1001" becomes 1001.
  return ids.filter((id) => /^customer-\d+$/.test(id)).map((id) => Number(id.slice('customer-'.length)));
}

async function search(page: Page, text: string) {
  // fill replaces the whole text of the field, so a new search does not add to the one before.
  await page.getByTestId('customers-search').fill(text);
}

/**
 * Sends the queue from the Sync screen. An item saved while the start-up run is still busy waits
 * for the next run, so the test presses "Sync now" as a salesman would, until nothing waits.
 */
async function uploadNow(page: Page, done = 'Nothing waiting') {
  // Resolving "/" against the current address keeps the host and port and drops the path, so this
  // works from whichever screen the test was on.
  await page.goto(new URL('/', page.url()).href);
  await openTab(page, 'more');
  await page.getByText('Sync and offline queue').click();
  // Up to 15 presses, each followed by a wait of at most 2 seconds for the text in `done`.
  for (let waited = 0; waited < 30_000; waited += 2_000) {
    await page.getByRole('button', { name: 'Sync now' }).click();
    try {
      // The same text can sit in the page more than once or hidden, so the visible ones are
      // filtered out first and one is taken.
      await page.getByText(done).filter({ visible: true }).first().waitFor({ timeout: 2_000 });
      return;
    } catch {
      // Not answered yet: try again.
    }
  }
  // Reached when no press brought the text. A last look of 1 ms throws if it is still absent, so
  // the test fails here; a timeout of 0 would switch the limit off in Playwright.
  await page.getByText(done).filter({ visible: true }).first().waitFor({ timeout: 1 });
}

describeInBrowser('the customers: list, search of Odoo, customer view, contact update, new outlet', () => {
  let session: E2eSession;
  let page: Page;
  // Looks the record up again at each call, so a test can ask before and after an upload. The cast
  // hides the case of an unknown id.
  const customer = (id: number) => session.server.store.get<Customer>('customer', id) as Customer;

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    // Granted once for the whole context; the later tests only change the position with
    // setGeolocation.
    await session.context.grantPermissions(['geolocation']);
    await session.signInToHome();
  });
  // If the session failed to start, the optional call keeps this hook from throwing a second error
  // over the first.
  afterAll(() => session?.close());

  it('searches the cached customers by their texts and filters them with the chips', async () => {
    await openTab(page, 'customers');
    await page.getByTestId('customer-1001').waitFor({ timeout: 30_000 });
    await search(page, 'النور');
    await until(() => rowIds(page), [1001]);
    await search(page, '');

    const store = session.server.store;
    // Customers of salesman 9 are left out because this phone's list does not hold them; the next
    // test finds one of them through Odoo.
    const onRoute = store.all<Customer>('customer').filter((c) => c.salesman_id !== 9);
    const overdue = onRoute.filter((c) => (customerRecord(store, c).overdue_amount as number) > 0);
    // Without this, an empty expected list would match an empty screen and the chip would prove
    // nothing.
    expect(overdue.length).toBeGreaterThan(0);
    await page.getByTestId('customers-filter-overdue').click();
    // sort() without a comparer orders numbers as text, which is fine as both sides are sorted
    // alike. It makes this a check of which rows are shown, not of their order.
    await until(async () => (await rowIds(page)).sort(), overdue.map((c) => c.id).sort());
    await page.getByTestId('customers-filter-hold').click();
    const held = onRoute.filter((c) => c.credit_hold).map((c) => c.id);
    // Not sorted, unlike the overdue check: the rows must also come in the order of the store.
    await until(() => rowIds(page), held);
    await page.getByTestId('customers-filter-all').click();
    // Compares a yes or no, since the exact number of rows does not matter. It shows that the hold
    // filter has been lifted before the screenshot.
    await until(async () => (await rowIds(page)).length > 10, true);
    await screenshotSettled(session, 'customers-list');
    await expectEveryControlNamed(page);
    await page.getByTestId('customers-filter-pending').click();
    await until(() => rowIds(page), [1100]);
    await page.getByTestId('customer-1100').getByText('Pending approval').waitFor();
    await screenshotSettled(session, 'customers-list-pending');
    await page.getByTestId('customers-filter-all').click();
  });

  it('finds a customer of another route, not on the phone, by searching Odoo', async () => {
    await search(page, 'nizwa');
    await page.getByText('No customers match').waitFor();
    await page.getByLabel('Search all customers in Odoo').click();
    await page.getByTestId('customer-1501').getByText('Nizwa Date Traders').waitFor();
    // Confirms the premise of the test: the shop found belongs to another salesman.
    expect(customer(1501).salesman_id).toBe(9);
    await screenshotSettled(session, 'customers-search-odoo');
    // Typing again returns to the phone's own list, which does not hold it.
    await search(page, 'nizwa ');
    await page.getByText('No customers match').waitFor();
    await search(page, '');
  });

  it("shows a customer's view online, then the kept copy offline under the banner", async () => {
    // Needs customer 1001 to have at least one open invoice, as its name is the text looked for in
    // both views.
    const [invoice] = openInvoices(session.server.store, 1001);
    await page.getByTestId('customer-1001').click();
    await page.getByLabel('Customer details').click();
    // The visit below shows the invoice too, as due at the shop; only the customer view is on screen.
    await page.getByText(invoice.name).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.getByText('RECENT VISITS').waitFor();
    await page.getByText('Class A').waitFor();
    // count() answers at once without waiting, so it comes after the waits that prove the view has
    // been drawn.
    expect(await page.getByText('Offline copy from the last sync').count()).toBe(0);
    await screenshotSettled(session, 'customers-360-online');
    await expectEveryControlNamed(page);

    // The view has to be opened with a connection first, then left, because that opening is what
    // supplies the offline copy.
    await goBack(page);
    await session.setOffline(true);
    // Opened again without a connection: the copy kept from the first opening.
    await page.getByLabel('Customer details').click();
    await page.getByText('Offline copy from the last sync').waitFor({ timeout: 30_000 });
    await page.getByText(invoice.name).filter({ visible: true }).first().waitFor();
    await screenshotSettled(session, 'customers-360-offline');
    // The page is shared, and the next test uploads, so the connection has to be restored here.
    await session.setOffline(false);
  });

  it("sends a new phone and the browser's position as the pin, which Odoo records", async () => {
    const before = customer(1001);
    // A few metres from the stored pin: the same entrance, so no approval is needed.
    const here = { latitude: before.latitude + 0.00004, longitude: before.longitude + 0.00003 };
    // The offsets are about 4 m north (0.00004 of a degree at roughly 111 km each) and 3 m east.
    await session.context.setGeolocation(here);
    await page.reload();
    await session.waitForHome();
    await openTab(page, 'customers');
    await page.getByTestId('customer-1001').click();
    await page.getByLabel('Customer details').click();
    await page.getByText('Update contact or location').click();
    await page.getByTestId('contact-phone').fill('+968 95551234');
    await page.getByLabel('Set the map pin to my current location').click();
    await screenshotSettled(session, 'customers-contact-sheet');
    await page.getByText('Send to Odoo').click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    await uploadNow(page);
    const after = await onServer(
      () => customer(1001),
      (c) => c.phone === '+968 95551234',
    );
    // The new position must be stored exactly, while the street and city, which the form was not
    // asked to change, stay as they were.
    expect(after).toMatchObject({ ...here, street: before.street, city: before.city });
    expect(after.write_date >= before.write_date).toBe(true);
  });

  it('registers a new outlet with two photos, which the next pull brings back pending', async () => {
    const pin = { latitude: 23.6005, longitude: 58.2507 };
    await session.context.setGeolocation(pin);
    await page.reload();
    await session.waitForHome();
    await openTab(page, 'customers');
    await page.getByLabel('New outlet').click();
    await page.getByTestId('onboarding-name').fill('Sidab Harbour Grocery');
    await page.getByTestId('onboarding-phone').fill('+968 99001122');
    await page.getByTestId('onboarding-city').fill('Sidab');
    await page.getByTestId('onboarding-class').click();
    await page.getByText('B - Medium').click();
    await page.getByTestId('onboarding-pin').click();
    // The form shows five decimals, so 23.6005 appears as 23.60050. Waiting for it makes sure the
    // position was read before sending.
    await page.getByText('23.60050, 58.25070', { exact: false }).waitFor();
    await chooseFile(page, page.getByTestId('onboarding-photo'), [200, 120, 40]);
    await chooseFile(page, page.getByTestId('onboarding-document-cr_copy'), [240, 240, 240]);
    await page.getByLabel('Shop front photo, taken').waitFor();
    await page.getByLabel('CR copy, required, taken').waitFor();
    await screenshotSettled(session, 'customers-onboarding-form');
    await expectEveryControlNamed(page);
    await page.getByText('Send for approval').click();
    await page.getByTestId('customers-search').waitFor();
    await uploadNow(page);

    // The server gives the new outlet its id, so it is found by name; the id then leads to its
    // attachments and its row.
    const created = await onServer(
      () => session.server.store.all<Customer>('customer').find((c) => c.name === 'Sidab Harbour Grocery'),
      (c) => c !== undefined,
    );
    expect(created).toMatchObject({
      ...pin,
      city: 'Sidab',
      customer_class: 'b',
      onboarding_state: 'pending',
    });
    const photos = session.server.store
      .all<{ res_id: number; doc_type: string; datas: string }>('attachment')
      .filter((a) => a.res_id === created!.id);
    // toEqual also checks order and number: the shop front first, then the CR copy, and no third
    // file.
    expect(photos.map((p) => p.doc_type)).toEqual(['shop_front', 'cr_copy']);
    // The browser's camera file arrives as JPEG bytes.
    for (const p of photos)
      expect(Buffer.from(p.datas, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // The shell pulls when it opens: the pending outlet comes back with its pill.
    await page.reload();
    await session.waitForHome();
    await openTab(page, 'customers');
    await search(page, 'sidab harbour');
    const row = page.getByTestId(`customer-${created!.id}`);
    await row.getByText('Pending approval').waitFor({ timeout: 30_000 });
    await screenshotSettled(session, 'customers-pending-outlet');
  });

  it('holds a pin moved away from the shop for a supervisor, and Odoo keeps the old one', async () => {
    const before = customer(1002);
    // 0.01 of a degree of latitude is about 1.1 km, against the few metres of the earlier update
    // that went through without approval.
    await session.context.setGeolocation({ latitude: before.latitude + 0.01, longitude: before.longitude });
    await page.goto(`${session.url}/`);
    await openTab(page, 'customers');
    await page.getByTestId('customer-1002').click();
    await page.getByLabel('Customer details').click();
    await page.getByText('Update contact or location').click();
    await page.getByLabel('Set the map pin to my current location').click();
    await page.getByText('Send to Odoo').click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    // This item is to end up held, so the wait is for the approval text instead of the empty
    // queue.
    await uploadNow(page, 'Approval required');
    await screenshotSettled(session, 'customers-pin-move-held');
    expect(customer(1002)).toMatchObject({ latitude: before.latitude, longitude: before.longitude });
    const requests = session.server.store
      .all<{ partner_id: number; request_type: string; state: string }>('approval')
      .filter((a) => a.partner_id === 1002 && a.request_type === 'pin_move');
    // Exactly one request must exist for this shop, still undecided.
    expect(requests.map((a) => a.state)).toEqual(['pending']);
    expect(session.pageErrors).toEqual([]);
  });
});
