/*
 * Drives the app's screens through one day with Playwright and compares what was typed with the
 * documents in the server's store. The tests hand state on: beforeAll snapshots the stock and the
 * issued transfers, the first test sets the day's date, and the offline test picks the stock line
 * that the reload test checks. Lost signal, a dropped answer, an expired token and a 503 are put
 * in along the way, while the wire recorder notes every write the phone sends. The last two tests
 * rebuild cash and stock from the documents and match the recorder against the server's list of
 * applied writes, so no test can run alone or change places.
 */
import type { Page } from 'playwright-core';

import type { Customer, Day, Move, Order, StockLine, VanTransfer } from '../contract-server/src/model';
import { BATCH_PATHS } from '../contract-server/src/integration/documents';
import type { TransferOrderDoc } from '../contract-server/src/integration/transferFlow';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import type { Collection, Deposit, Expense } from '../contract-server/src/settlement';
import type { Doc, Store } from '../contract-server/src/store';
import { Fmt } from '../src/core/util/fmt';
import { round3 } from '../src/core/util/typedNumber';
import {
  backTo,
  chooseFile,
  chooseFromSheet,
  goBack,
  onServer,
  openTab as openTabStep,
  openTile,
} from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { printedDocuments, stubPrintDialog } from './printDialog';
import { isUpload, Wire } from './wire';

// One salesman's working day through the real screens, with the signal coming and going. The
// stages share one browser session and run in the order of the day; the server is asked, not the
// screens, what the day left behind.

// A whole day on a shared CI machine: each stage has room for slow uploads and page loads.
jest.setTimeout(180_000);

/**
 * The screens are driven by shop name and the server is asked by these ids, so an id and the name
 * used in the same test must belong to the same shop.
 */
const AL_NOOR = 1001;
const BAWSHAR = 1002;
const QURUM = 1003;
const SEEB = 1006; // has a pre-order taken on an earlier day, due today
const NIZWA = 1501; // another route's shop, found only by searching Odoo
/**
 * The name finds the product on screen, by its first eight characters and then as an exact label;
 * the id is what the server's document lines are checked against.
 */
const WATER = { id: 2001, name: 'Mineral Water 1.5L x6' };
const JUICE = { id: 2003, name: 'Orange Juice 1L' };
const OPENING_CASH = 20;
const CHEQUE = 12.5;
const FUEL = 8.5;
const DEPOSIT = 5;
/**
 * The new outlet has no id to look up, so it is found by name. The name must not exist among the
 * customers beforehand, because a later check expects no match while the phone is offline.
 */
const OUTLET = 'Sidab Harbour Grocery';

/** Saleable stock in the van by product, as Odoo holds it (the damaged bin apart). */
function vanStock(store: Store): Map<number, number> {
  // A product can have several lines, one per lot and location, and they are added up: 3 and 4.5
  // give 7.5. Rounding at each step keeps binary fractions from piling up. A product held only as
  // damaged gets no entry at all.
  const stock = new Map<number, number>();
  for (const line of store.all<StockLine>('stock'))
    if (!line.damaged) stock.set(line.product_id, round3((stock.get(line.product_id) ?? 0) + line.qty));
  return stock;
}

/**
 * Rounds once, after adding, and gives 0 for an empty list, so a kind of document that did not
 * occur that day simply adds nothing.
 */
const sum = <T>(items: T[], of: (item: T) => number) => round3(items.reduce((s, i) => s + of(i), 0));
// As a salesman with a decimal comma types it; three decimals after a comma could be thousands,
// so those he writes with a point.
const typed = (n: number) => (/\.\d{3}$/.test(String(n)) ? String(n) : String(n).replace('.', ','));

describeInBrowser('a whole working day', () => {
  let session: E2eSession;
  let page: Page;
  let store: Store;
  // Created here but attached to the page only in beforeAll. Its counts run on across all tests,
  // since the last one compares the whole day's writes.
  const wire = new Wire();
  // Text for the report printed at the end and never asserted on. The faults themselves are set
  // through session.faults and setOffline.
  const faults: string[] = [];
  const startedAt = Date.now();
  // Set by the first test from the day the server opened. The helpers today and visitsToday filter
  // by it, so they mean something only after that.
  let dayDate = '';
  let stockAtStart = new Map<number, number>();
  let issuedAtStart = new Set<number>(); // transfers the warehouse sent the van
  let counted: StockLine; // the van stock line counted short
  // The type argument is a claim by the caller: nothing ties the kind string to T, so a wrong
  // pairing still compiles.
  const docs = <T extends Doc>(kind: string) => store.all<T>(kind);
  // Some documents carry date and others invoice_date, and whichever is present must equal the day
  // exactly. Documents from earlier days drop out here, which lets the sums in the settlement test
  // start from zero.
  const today = <T extends Doc & { date?: string; invoice_date?: string }>(kind: string) =>
    docs<T>(kind).filter((d) => (d.date ?? d.invoice_date) === dayDate);
  // Matches by prefix, so a visit date that goes on with a time of day still counts, where today
  // needs the whole value to be equal.
  const visitsToday = () =>
    docs<Doc & { partner_id: number; state: string; date: string }>('visit').filter((v) =>
      v.date.startsWith(dayDate),
    );
  // Covers invoices of any date and leaves credit notes out. The filter makes a new array, so a
  // caller may sort the result in place without reordering the store's own list.
  const invoicesOf = (partnerId: number) =>
    docs<Move>('move').filter((m) => m.partner_id === partnerId && m.move_type === 'out_invoice');

  async function shot(stage: string) {
    await page.waitForTimeout(400); // fades and label moves finish before the picture
    await session.screenshot(`day-${stage}`);
  }

  // Reads page when it is called, not when it is defined, because page has no value until
  // beforeAll has run.
  const openTab = (key: string) => openTabStep(page, key);

  /** Opens the sync screen and lets the uploads run until nothing waits. */
  async function uploadAll() {
    await openTab('more');
    await page.getByText('Sync and offline queue').click();
    const empty = page.getByText('Nothing waiting');
    // isVisible answers at once, so each round waits up to three seconds itself and swallows that
    // timeout to try again. Thirty rounds give a queue about a minute and a half to empty,
    // back-off included.
    for (let round = 0; round < 30 && !(await empty.isVisible()); round++) {
      const syncNow = page.getByRole('button', { name: 'Sync now' });
      // The button can be disabled, and a click would then hang until Playwright finds it enabled.
      // Skipping the click leaves the round to wait for the running upload instead.
      if (await syncNow.isEnabled()) await syncNow.click();
      await empty.waitFor({ timeout: 3_000 }).catch(() => undefined);
    }
    // Turns running out of rounds into a failure; when the loop ended because the queue is empty,
    // this returns at once.
    await empty.waitFor();
  }

  async function openRouteShop(name: string) {
    await openTab('route');
    // Matches a row such as "3. Al Noor Grocery, " whatever its number on the route. The name goes
    // into the pattern unescaped, so a shop name with brackets or a plus sign would need escaping
    // first.
    await page.getByRole('button', { name: new RegExp(`^\\d+\\. ${name}, `) }).click();
  }

  // Only a visit outside the plan passes a reason. Waiting for the "Checked in" label keeps the
  // next step from acting on a visit that is not open yet.
  async function checkIn(reason?: string) {
    await page.getByTestId('visit-checkin').click();
    if (reason) await page.getByText(reason, { exact: true }).click();
    await page.getByText('Checked in', { exact: true }).waitFor();
  }

  async function takeVisitPhoto(colour: [number, number, number]) {
    await chooseFile(page, page.getByRole('button', { name: 'Photo', exact: true }), colour);
    await page.getByText('Photos for this visit'.toUpperCase()).waitFor();
  }

  async function checkOut(outcome: 'auto' | 'no_sale' | 'shop_closed', reason?: string) {
    await page.getByTestId('visit-checkout').click();
    const choice = page.getByTestId(`checkout-${outcome}`);
    if (outcome === 'shop_closed')
      await chooseFile(page, choice, [90, 90, 90]); // asks for a photo
    else await choice.click();
    if (reason) await page.getByText(reason, { exact: true }).click();
    // The button disappears once the phone has closed the visit, also without signal. It does not
    // show that the server knows, so callers who need that ask the server separately.
    await page.getByTestId('visit-checkout').waitFor({ state: 'detached' });
  }

  /** The order screen has read the customer and the van stock it offers products from. */
  async function basketOpen() {
    await page.getByText('Basket is empty').waitFor();
    await page.getByText(/^Balance OMR /).waitFor();
  }

  async function pick(name: string) {
    // One pattern for both labels the button can carry, "Add products" and "Add more products", so
    // pick works on an empty basket and on a filled one.
    await page.getByRole('button', { name: /^Add (more )?products$/ }).click();
    // Types only part of the name, in capitals: "Orange Juice 1L" becomes "ORANGE J". The search
    // must therefore match partial text and ignore case, and the exact label below then settles
    // which product is meant.
    await page.getByLabel('Search name, code or barcode').fill(name.slice(0, 8).toUpperCase());
    await page.getByLabel(name, { exact: true }).click();
    await page.getByTestId('basket-line').getByText(name, { exact: true }).waitFor();
  }

  async function typeQuantity(name: string, qty: string) {
    await page.getByRole('button', { name: `Change ${name}` }).click();
    await page.getByText('Type quantity').click();
    await page.getByTestId('text-prompt').getByLabel('Quantity', { exact: true }).fill(qty);
    await page.getByRole('button', { name: 'OK' }).click();
    // The next click would land on the prompt if it were still closing, so the helper returns only
    // when it is gone.
    await page.getByTestId('text-prompt').waitFor({ state: 'detached' });
  }

  async function collect(partnerName: string, fill: () => Promise<void>, stage: string) {
    await openTab('more');
    await page.getByText('Collect payment').click();
    await page.getByText('Choose customer').click();
    await chooseFromSheet(page, 'customer-sheet', partnerName);
    // Runs after the customer is chosen, because the invoice rows that the callers tick belong to
    // that customer.
    await fill();
    await shot(stage);
    await page.getByText('Record collection').click();
    // Playwright matches button names by substring unless told otherwise; without exact, "Record"
    // could also match "Record collection".
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The collection gives way to its receipt; back from it is the More tab.
    await page.getByTestId('receipt').waitFor();
    await goBack(page);
    await page.getByText('Sync and offline queue').waitFor();
  }

  async function openVanDocument(title: string) {
    await openTab('van');
    await page.getByLabel('New stock document').click();
    await page.getByRole('menuitem', { name: title }).click();
  }

  /** A photo row of a form, through the browser's file chooser that stands in for the camera. */
  async function photoRow(label: string, colour: [number, number, number]) {
    await chooseFile(page, page.getByLabel(label, { exact: true }), colour);
    // The row's label gains ", taken" once the picture is in, which is the sign that the form has
    // accepted it and may be submitted.
    await page.getByLabel(`${label}, taken`).waitFor();
  }

  // One form serves both kinds: fuel needs a category, a bank deposit a reference. The wait at the
  // end expects the message for work saved on the phone, and the picture names say offline, so
  // call it while the signal is cut.
  async function expense(kind: 'Fuel' | 'Bank deposit', amount: number) {
    await openTab('today');
    await openTile(page, 'Expense');
    if (kind === 'Fuel') {
      await page.getByLabel('Choose category').click();
      await page.getByText('Fuel', { exact: true }).click();
    } else {
      await page.getByText('Bank deposit', { exact: true }).click();
      await page.getByTestId('expense-reference').fill('SLIP-0042');
    }
    await page.getByTestId('expense-amount').fill(typed(amount));
    await photoRow(kind === 'Fuel' ? 'Photo of the receipt' : 'Photo of the deposit slip', [200, 120, 40]);
    await shot(kind === 'Fuel' ? '18-expense-offline' : '19-deposit-offline');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
  }

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    store = session.server.store;
    // Must be taken before any test sells, returns or counts something, since the settlement test
    // replays the day's documents on top of this picture.
    stockAtStart = vanStock(store);
    issuedAtStart = new Set(
      docs<VanTransfer>('transfer')
        .filter((t) => t.state === 'issued' && t.to_code === 'VAN07')
        .map((t) => t.transfer_id),
    );
    // Watching starts before the first test touches the app. A write that went out unseen would
    // show up as applied on the server but unknown to the recorder, and the last test would fail.
    wire.watch(page);
    await stubPrintDialog(page);
    await session.context.grantPermissions(['geolocation']);
    // Fixes the position that the GPS check at the start of the day waits for and that the new
    // outlet's pin is taken from, so neither depends on the machine.
    await session.context.setGeolocation({ ...DEMO_POSITION, accuracy: 8 });
  });
  // If the session failed to start, the variable is still undefined, and the optional call keeps
  // the teardown from adding a second error on top of the real one.
  afterAll(() => session?.close());
  // The screen as the last stage left it, for a failure on a machine nobody watches.
  afterEach(() => session.screenshot(`day-after-${expect.getState().currentTestName?.slice(21, 45) ?? ''}`));

  it('signs in and starts the day with the odometer and the opening cash', async () => {
    await session.signInToHome();
    await openTile(page, 'Start');
    await page.getByText(/^GPS ready/).waitFor({ timeout: 30_000 });
    await page.getByTestId('daystart-odometer').fill('1200');
    await page.getByTestId('daystart-cash').fill(String(OPENING_CASH));
    await shot('01-day-start');
    await page.getByTestId('daystart-start').click();
    await page.getByText(/^Day .* is open$/).waitFor({ timeout: 30_000 });
    const day = await onServer(() => docs<Day>('day').find((d) => d.state === 'open'));
    expect(day).toMatchObject({ opening_odometer: 1200, opening_float: OPENING_CASH });
    // Taken from the server's document rather than this machine's clock, so that filtering by day
    // agrees with the dates the server writes.
    dayDate = day.date;
    await shot('02-home-open-day');
  });

  it('visits the first shop: shelf check, photos, a sale with a price check and a print, a return, cash and cheque', async () => {
    await openRouteShop('Al Noor Grocery');
    await checkIn();
    await page.getByRole('button', { name: 'Shelf check', exact: true }).click();
    const sheet = page.getByTestId('shelf-sheet');
    const inputs = sheet.getByRole('textbox');
    // count does not wait for anything. Without this line it could return 0 while the sheet is
    // still loading, and the shelf check would be saved with nothing filled in.
    await inputs.first().waitFor();
    const lines = await inputs.count();
    // Gives each row a different number, 1, 2, 3 and so on.
    for (let i = 0; i < lines; i++) await inputs.nth(i).fill(String(i + 1));
    await shot('03-shelf-check');
    await page.getByTestId('shelf-save').click();
    await sheet.waitFor({ state: 'detached' });
    await takeVisitPhoto([30, 140, 90]);
    await takeVisitPhoto([200, 60, 40]);
    await shot('04-visit-checked-in');

    // Read before the new sale, so it holds older invoices only. Newest comes first by date, and
    // the higher id wins when two share a date.
    const earlier = invoicesOf(AL_NOOR).sort(
      (a, b) => b.invoice_date.localeCompare(a.invoice_date) || b.invoice_id - a.invoice_id,
    );
    await openTile(page, 'Sell now');
    await basketOpen();
    await pick(WATER.name);
    await typeQuantity(WATER.name, '12');
    await page.getByRole('button', { name: 'Check price, tax and promotions' }).click();
    await page.getByText('Odoo total').waitFor();
    await shot('05-sale-price-check');
    await page.getByRole('button', { name: 'Issue invoice' }).click();
    // The sale is the shop's only document of today at this point. Once the credit note below
    // exists, the partner id alone would no longer single it out.
    const invoice = await onServer(() => today<Move>('move').find((m) => m.partner_id === AL_NOOR));
    await page.getByText(invoice.name, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    // The changed button label shows that the first print has gone through, so the print count is
    // read only after it.
    await page.getByRole('button', { name: 'Print copy' }).waitFor();
    expect(store.get<Move>('move', invoice.invoice_id)?.print_count).toBe(1);
    // A file name cannot hold the slashes of an invoice number, so each becomes an underscore:
    // INV/7/12 gives INV_7_12.pdf. Comparing the whole list also proves that just one document was
    // printed.
    expect(await printedDocuments(page)).toEqual([`${invoice.name.replace(/\//g, '_')}.pdf`]);
    await shot('06-invoice-printed');

    // Two cartons of an earlier delivery are not selling: back to the van on a credit note.
    const [original, ...older] = earlier;
    // The newest earlier invoice is the one returned against and later paid by cheque. The cash
    // goes to one of the remaining older ones, so the two payments never meet on the same invoice.
    const returned = original.lines[0];
    await backTo(page, page.getByTestId('visit-checkout'));
    await openTile(page, 'Return');
    await page.getByText('Original invoice'.toUpperCase()).waitFor({ timeout: 30_000 });
    await page.getByText(original.name, { exact: true }).click();
    await page.getByLabel(`Returned quantity of ${returned.product_name}`).fill('2');
    await page.getByText('Choose a return reason').click();
    await chooseFromSheet(page, 'reason-sheet', 'Not selling');
    await shot('07-return');
    await page.getByText('Submit return').click();
    const credit = await onServer(() =>
      docs<Move>('move').find((m) => m.reversed_entry_id === original.invoice_id),
    );
    await page.getByText(credit.name).first().waitFor();
    await page.getByText('Credit note', { exact: true }).first().waitFor();
    await shot('08-credit-note');
    // The payment mode matters to the settlement test: it subtracts only refunds paid as
    // cash_refund, so this credit note lowers the shop's debt and not the cash in hand.
    expect(credit).toMatchObject({
      move_type: 'out_refund',
      partner_id: AL_NOOR,
      payment_mode: 'credit_note',
    });
    expect(credit.lines).toEqual([expect.objectContaining({ product_id: returned.product_id, quantity: 2 })]);

    // The cheque pays what the credit note left open of the returned invoice.
    const leftOpen = store.get<Move>('move', original.invoice_id)!.amount_residual;
    // The cash pays the oldest open invoice; Odoo commits it, but its answer never reaches the phone.
    const oldest = older
      .filter((m) => m.amount_residual > 0)
      .sort((a, b) => a.invoice_date_due.localeCompare(b.invoice_date_due))[0];
    // Set before the collections, so an upload can take effect while the phone sees no answer and
    // has to send it again. The last test then checks that no key was applied twice.
    session.faults.dropAfterCommit({ path: 'app/sync/push' });
    faults.push('answer to one upload dropped after commit');
    await collect(
      'Al Noor Grocery',
      async () => {
        // Pays the full open amount, so that the invoice must end at exactly 0. An amount such as
        // 4.125 is typed with its point, while 4.5 is typed as 4,5.
        await page.getByTestId('collection-amount').fill(typed(oldest.amount_residual));
        await page.getByTestId(`collection-invoice-${oldest.invoice_id}`).click();
      },
      '09-collect-cash',
    );
    await collect(
      'Al Noor Grocery',
      async () => {
        // The cash collection keeps the method the form opens with; here it is switched before the
        // cheque's own fields are filled.
        await page.getByRole('button', { name: 'Cheque', exact: true }).click();
        await page.getByTestId('collection-amount').fill(typed(CHEQUE));
        await page.getByTestId('collection-cheque-number').fill('000123');
        await page.getByTestId('collection-bank').fill('Bank Muscat');
        await page.getByTestId('collection-cheque-date').click();
        await page.getByText('Save', { exact: true }).click();
        await page.getByTestId(`collection-invoice-${original.invoice_id}`).click();
      },
      '10-collect-cheque',
    );

    await openRouteShop('Al Noor Grocery');
    await checkOut('auto');
    // An upload that got no answer waits out its back-off; the next run may be two minutes away.
    await uploadAll();
    const collections = today<Collection>('collection').filter((c) => c.partner_id === AL_NOOR);
    // The order counts: cash first, then the cheque. The cheque is allocated only up to what was
    // open. With 20 open, all 12.5 goes to the invoice and 7.5 stays; with 9 open, 9 is allocated
    // and the residual is 0.
    expect(collections.map((c) => [c.method, c.amount, c.allocations])).toEqual([
      ['cash', oldest.amount_residual, [{ invoice_id: oldest.invoice_id, amount: oldest.amount_residual }]],
      ['cheque', CHEQUE, [{ invoice_id: original.invoice_id, amount: Math.min(CHEQUE, leftOpen) }]],
    ]);
    expect(store.get<Move>('move', oldest.invoice_id)?.amount_residual).toBe(0);
    expect(store.get<Move>('move', original.invoice_id)?.amount_residual).toBe(
      round3(Math.max(0, leftOpen - CHEQUE)),
    );
    // Confirms that the dropped answer really happened; otherwise the checks above would pass
    // without having tested a repeated upload. More than one is allowed.
    expect(wire.unanswered).toBeGreaterThanOrEqual(1);
  });

  it('visits the second shop with no signal at all: a pre-order, a photo, then uploads it all', async () => {
    await session.setOffline(true);
    faults.push('offline for a whole visit');
    await openRouteShop('Bawshar Mini Mart');
    await checkIn();
    await openTile(page, 'Pre-order');
    await basketOpen();
    await pick(JUICE.name);
    await typeQuantity(JUICE.name, '6');
    await page.getByRole('button', { name: 'Save order' }).click();
    await page.getByText(/Saved on the phone\. Odoo has not answered yet/).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The queued pre-order closes to the visit by itself.
    await page.getByRole('button', { name: 'Pre-order', exact: true }).waitFor();
    await takeVisitPhoto([240, 200, 40]);
    await page.getByTestId('visit-note').fill('Wants juice for the weekend');
    await shot('11-offline-visit');
    await checkOut('auto');
    // Shows that the whole visit stayed on the phone. The check also relies on this shop having no
    // order beforehand.
    expect(docs<Order>('order').filter((o) => o.partner_id === BAWSHAR)).toEqual([]);

    await session.setOffline(false);
    const order = await onServer(() => docs<Order>('order').find((o) => o.partner_id === BAWSHAR));
    expect(order.lines.map((l) => [l.product_id, l.qty])).toEqual([[JUICE.id, 6]]);
    // Check-in and pre-order were both made offline, so a number here shows that the order was
    // tied to its visit when the queue went up.
    expect(order.visit_id).toEqual(expect.any(Number));
  });

  it('delivers a pre-order taken on an earlier day and lands on the invoice Odoo posts', async () => {
    const order = docs<Order>('order').find((o) => o.partner_id === SEEB && o.state === 'sale')!;
    await openTab('today');
    await openTile(page, 'Deliveries');
    await page.getByRole('button', { name: new RegExp(`^${order.partner_name}, ${order.name}`) }).click();
    await page.getByText('Enter what the customer receives').waitFor();
    await shot('12-delivery');
    await page.getByText('Deliver and invoice').click();
    const invoice = await onServer(() => docs<Move>('move').find((m) => m.order_id === order.order_id));
    await page.getByText(invoice.name).first().waitFor();
    // The form is submitted as it opened, without touching a quantity, so the invoice must repeat
    // the order line by line and in the same order.
    expect(invoice.lines.map((l) => [l.product_id, l.quantity])).toEqual(
      order.lines.map((l) => [l.product_id, l.qty]),
    );
    expect(store.get<Order>('order', order.order_id)?.state).toBe('done');
  });

  it('ends the third visit on no sale, with the photo its reason needs', async () => {
    await openRouteShop('Qurum Fresh Market');
    await checkIn();
    await takeVisitPhoto([20, 20, 160]);
    await checkOut('no_sale', 'Competitor holds the shelf');
    const visit = await onServer(() =>
      visitsToday().find((v) => v.partner_id === QURUM && v.state === 'done'),
    );
    // The screen offers the reason as text and the server stores its id, so this number must stay
    // in step with the text chosen above.
    expect(visit).toMatchObject({ no_sale_reason_id: 134 });
  });

  it('finds another route’s shop by searching Odoo, with a token that has run out, and visits it unplanned', async () => {
    // No step signs in again, so the app has to renew its access by itself before the search on
    // the server can answer.
    session.faults.expireAccessTokens();
    faults.push('access token expired');
    await openTab('customers');
    await page.getByTestId('customers-search').fill('nizwa');
    await page.getByLabel('Search all customers in Odoo').click();
    await page.getByTestId(`customer-${NIZWA}`).waitFor();
    await shot('13-odoo-search');
    await page.getByTestId(`customer-${NIZWA}`).click();
    await checkIn('Passing by');
    await shot('14-unplanned-visit');
    await checkOut('shop_closed');
    // Waits until the check-out has arrived, because the next test cuts the signal as its first
    // step.
    await onServer(() => visitsToday().find((v) => v.partner_id === NIZWA && v.state === 'done'));
    await openTab('customers');
    // Clears the filter, so that the next test, which opens this tab again, does not start from a
    // list narrowed to "nizwa".
    await page.getByTestId('customers-search').fill('');
  });

  it('without signal, registers a new outlet, asks for replenishment, takes in a transfer, counts the van, records an expense and a deposit', async () => {
    await session.setOffline(true);
    faults.push('offline for a stretch of queued work');

    await openTab('customers');
    await page.getByLabel('New outlet').click();
    await page.getByTestId('onboarding-name').fill(OUTLET);
    await page.getByTestId('onboarding-phone').fill('+968 99001122');
    await page.getByTestId('onboarding-city').fill('Sidab');
    await page.getByTestId('onboarding-class').click();
    await page.getByText('B - Medium').click();
    await page.getByTestId('onboarding-pin').click();
    await page.getByText('23.58800, 58.38290', { exact: false }).waitFor();
    await chooseFile(page, page.getByTestId('onboarding-photo'), [200, 120, 40]);
    await chooseFile(page, page.getByTestId('onboarding-document-cr_copy'), [240, 240, 240]);
    await page.getByLabel('CR copy, required, taken').waitFor();
    await shot('15-new-outlet-offline');
    await page.getByText('Send for approval').click();
    // Al Noor Grocery's pin lies some 30 m from the new outlet's: the salesman is asked, and sends it.
    await page
      .getByText(/^This outlet may already be a customer: Al Noor Grocery \(a pin \d+ m away\)/)
      .waitFor();
    await page.getByRole('button', { name: 'Send anyway' }).click();
    await page.getByTestId('customers-search').waitFor();

    await openVanDocument('Request replenishment');
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByLabel('Search name, code or barcode').fill(WATER.name.slice(0, 8));
    await page.getByLabel(WATER.name, { exact: true }).click();
    await page.getByLabel(`Quantity of ${WATER.name}`).fill('24');
    await page.getByTestId('request-note').fill('For tomorrow');
    await page.getByRole('button', { name: 'Send request' }).click();
    await page
      .getByText('Saved on phone. It goes to Odoo automatically; follow it under Transfers.')
      .waitFor();

    // The warehouse's replenishment issued this morning arrives whole.
    const incoming = docs<VanTransfer>('transfer').find(
      (t) => t.state === 'issued' && t.transfer_type === 'replenishment',
    )!;
    await backTo(page, page.getByTestId('tab-van'));
    await page.getByText('Transfers', { exact: true }).click();
    await page.getByLabel(`Check ${incoming.name}`).click();
    // Accepts each line at its issued quantity, so the transfer has no shortfall.
    for (const line of incoming.lines)
      await page.getByTestId(`received-${line.line_id}`).fill(typed(line.issued_qty));
    await shot('16-accept-transfer-offline');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByLabel(`Check ${incoming.name}`).waitFor({ state: 'detached' });

    // One carton missing from a product the day's documents did not touch.
    const touched = new Set([
      ...today<Move>('move').flatMap((m) => m.lines.map((l) => l.product_id)),
      ...incoming.lines.map((l) => l.product_id),
    ]);
    // Needs at least 2 in stock, so that counting one less still leaves something. The product
    // must be untouched because the queued transfer has not reached the server: for its products,
    // the quantity read here would differ from the one the count is later compared with.
    counted = docs<StockLine>('stock').find((l) => !l.damaged && l.qty >= 2 && !touched.has(l.product_id))!;
    await backTo(page, page.getByTestId('tab-van'));
    await page.getByText('On the van', { exact: true }).click();
    await openVanDocument('Count the van');
    // The count is kept per product, lot and location, and the field's id joins all three, so
    // another lot of the same product is a separate field.
    await page
      .getByTestId(`count-${counted.product_id}:${counted.lot_id}:${counted.location_id}`)
      .fill(typed(counted.qty - 1));
    await shot('17-van-count-offline');
    await page.getByRole('button', { name: 'Submit count' }).click();
    await page.getByText(`Why is ${counted.product_name} different?`).waitFor();
    await page.getByText('Missing', { exact: true }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();

    await expense('Fuel', FUEL);
    await expense('Bank deposit', DEPOSIT);
    // Nothing of the four kinds may have reached the server yet, which also requires that none
    // exist before this day. The accepted transfer is absent from the list because it changes an
    // existing document instead of creating one.
    for (const kind of ['transfer_order', 'stock_count', 'expense', 'deposit'])
      expect(docs(kind)).toEqual([]);
    expect(docs<Customer>('customer').find((c) => c.name === OUTLET)).toBeUndefined();
  });

  it('opens the app again with that work still queued, and uploads it through a round of 503', async () => {
    // Uploads stay cut while the app starts again, as on a phone killed and reopened in a dead zone.
    await page.route('**/api/v1/**', (route) =>
      isUpload(route.request()) ? route.abort('internetdisconnected') : route.continue(),
    );
    // The signal returns only after the upload block is in place: the reload needs the network to
    // fetch the app, while the queued writes must stay where they are.
    await session.setOffline(false);
    await page.reload();
    faults.push('app reloaded with work queued');
    await session.waitForHome();
    await openTab('more');
    await page.getByText('Sync and offline queue').click();
    // The rows must come from what the phone stored, since the reload wiped everything the page
    // held in memory.
    for (const label of [`New outlet ${OUTLET}`, 'Van stock count'])
      await page.getByTestId('sync-row').getByText(label, { exact: true }).waitFor();
    await shot('20-reopened-with-queue');

    // Set while uploads are still blocked, so that the first push after the block is lifted is the
    // one that meets the 503.
    session.faults.fail(503, { path: 'app/sync/push' });
    faults.push('one round of 503');
    await page.unroute('**/api/v1/**');
    await uploadAll();
    // Exactly one: the failure was met, and the retry after it got through.
    expect(wire.unavailable).toBe(1);

    const outlet = docs<Customer>('customer').find((c) => c.name === OUTLET);
    expect(outlet).toMatchObject({ city: 'Sidab', customer_class: 'b', onboarding_state: 'pending' });
    expect(docs<TransferOrderDoc>('transfer_order')).toEqual([
      expect.objectContaining({
        to: 'VAN07',
        lines: [expect.objectContaining({ productId: WATER.id, qty: 24 })],
      }),
    ]);
    // One count with one variance. Only the altered line may show up; the lines submitted as they
    // stood must not.
    expect(docs<Doc & { variances: Doc[] }>('stock_count').map((c) => c.variances)).toEqual([
      [
        expect.objectContaining({
          product_id: counted.product_id,
          expected: counted.qty,
          counted: counted.qty - 1,
        }),
      ],
    ]);
    // Both were entered on the same form but are stored as different kinds, so the deposit must
    // not turn up among the expenses.
    expect(today<Expense>('expense').map((e) => [e.amount, e.state])).toEqual([[FUEL, 'approved']]);
    expect(today<Deposit>('deposit').map((d) => d.amount)).toEqual([DEPOSIT]);
    expect(
      docs<VanTransfer>('transfer').filter((t) => issuedAtStart.has(t.transfer_id) && t.state === 'done'),
    ).toEqual([expect.objectContaining({ transfer_type: 'replenishment' })]);
  });

  it('settles the day on the cash and stock that the day’s documents add up to', async () => {
    const moves = today<Move>('move');
    // Only money that reached the salesman's hand counts: invoices paid in cash and cash
    // collections. The cheque and sales on credit stay out.
    const cashIn =
      sum(
        moves.filter((m) => m.move_type === 'out_invoice' && m.payment_mode === 'cash'),
        (m) => m.amount_total,
      ) +
      sum(
        today<Collection>('collection').filter((c) => c.method === 'cash'),
        (c) => c.amount,
      );
    const cashOut =
      sum(
        moves.filter((m) => m.move_type === 'out_refund' && m.payment_mode === 'cash_refund'),
        (m) => m.amount_total,
      ) +
      sum(today<Expense>('expense'), (e) => e.amount) +
      sum(today<Deposit>('deposit'), (d) => d.amount);
    // On this day the fuel and the deposit take out 13.5 and nothing is refunded in cash, so the
    // result is 20 - 13.5 = 6.5 plus the cash that came in.
    const expectedCash = round3(OPENING_CASH + cashIn - cashOut);

    // The van: what it held in the morning, less what the invoices took, plus what came back to sell
    // again, plus what the warehouse sent, plus what the count found different.
    const stock = new Map(stockAtStart);
    // A product that was not on the van in the morning starts from 0, so goods that arrive during
    // the day get their entry here.
    const change = (productId: number, qty: number) =>
      stock.set(productId, round3((stock.get(productId) ?? 0) + qty));
    for (const m of moves)
      for (const l of m.lines.filter((line) => line.product_id > 0)) {
        // An invoice takes its quantity off the van, so 12 sold means -12. A returned line adds
        // stock only if its name ends in "(saleable)"; other returns are left out, just as
        // vanStock leaves out the damaged lines.
        if (m.move_type === 'out_invoice') change(l.product_id, -l.quantity);
        else if (l.name.endsWith('(saleable)')) change(l.product_id, l.quantity);
      }
    // Adds what was accepted, not what was issued, and only for transfers that were waiting in the
    // morning and are done by now. A missing accepted quantity counts as 0.
    for (const t of docs<VanTransfer>('transfer').filter((t) => issuedAtStart.has(t.transfer_id)))
      if (t.state === 'done') for (const l of t.lines) change(l.product_id, l.accepted_qty ?? 0);
    // The count moves stock by the difference: one carton missing gives counted minus expected, or
    // -1.
    for (const c of docs<Doc & { variances: { product_id: number; expected: number; counted: number }[] }>(
      'stock_count',
    ))
      for (const v of c.variances) change(v.product_id, v.counted - v.expected);
    // Makes two maps comparable: products at zero are dropped, since one side may list them and
    // the other not, and the rest are sorted by id because a Map keeps the order of insertion.
    const held = (byProduct: Map<number, number>) =>
      [...byProduct].filter(([, qty]) => Math.abs(qty) > 0.0001).sort(([a], [b]) => a - b);
    expect(held(vanStock(store))).toEqual(held(stock));

    await openTab('today');
    await openTile(page, 'End of day');
    await page.getByText('Cash expected by Odoo'.toUpperCase()).waitFor({ timeout: 30_000 });
    await page.getByTestId('settlement').getByText(Fmt.money(expectedCash)).first().waitFor();
    await shot('21-settlement-preview');
    // The salesman counts the notes and coins down to the last 100 baisa.
    let left = Math.round(expectedCash * 10);
    // Works in whole tenths, so repeated subtraction stays exact. For 76.6 the remainder starts at
    // 766 and falls to 266, 66, 16, 6, 1 and 0, with one click each for 50, 20, 5, 1, 0.5 and 0.1;
    // the 10 is skipped.
    for (const value of [50, 20, 10, 5, 1, 0.5, 0.1]) {
      for (const unit = Math.round(value * 10); left >= unit; left -= unit)
        await page.getByLabel(`One more ${Fmt.money(value)}`).click();
    }
    // Typed with a decimal comma; the settlement must hold it as 1287.5.
    await page.getByTestId('settlement-odometer').fill('1287,5');
    await shot('22-settlement-counted');
    // The route trail may have queued a group of positions meanwhile: it goes first.
    const openSync = page.getByRole('button', { name: 'Open sync' });
    // Exact, because "Submit settlement" on the screen behind would match as well.
    const submit = page.getByRole('button', { name: 'Submit', exact: true });
    // Positions can be queued again while the queue is being emptied, so one detour may not be
    // enough. The loop ends when the confirmation offers "Submit"; otherwise the test's own time
    // limit stops it.
    for (;;) {
      await page.getByRole('button', { name: 'Submit settlement' }).click();
      await openSync.or(submit).first().waitFor();
      if (await submit.isVisible()) break;
      await openSync.click();
      await page.getByText('Nothing waiting').waitFor({ timeout: 60_000 });
      await goBack(page);
    }
    await submit.click();
    await page
      .getByText(
        'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
      )
      .waitFor({ timeout: 30_000 });
    await shot('23-settlement-submitted');
    await page.getByRole('button', { name: 'OK' }).click();

    const [settlement] = docs('settlement');
    // The expected cash is the sum this test built from the documents, not a figure read back from
    // the settlement, so a match means that the server reached the same result on its own.
    expect(settlement).toMatchObject({
      expected_cash: expectedCash,
      counted_cash: round3(Math.floor(expectedCash * 10) / 10),
      closing_odometer: 1287.5,
      // The phone's closing stock is the van Odoo holds: nothing to correct.
      stock_variances: [],
    });
  });

  it('ends with every transaction in Odoo exactly once, in order, and nothing waiting on the phone', async () => {
    // The phone's own outbox, read through its sync screen: nothing left to confirm.
    await uploadAll();
    await shot('99-sync-nothing-waiting');

    // The server's own record of what took effect, in order: one row per applied write.
    const rows = store.applied();
    // Maps each write's key to its place in the order of application, for the dependency check
    // below.
    const seqOf = new Map<string, number>();
    for (const row of rows) {
      expect(seqOf.has(row.key)).toBe(false); // applied once, never twice
      seqOf.set(row.key, row.seq);
    }
    // What the phone sent is what took effect, and nothing else did.
    expect([...seqOf.keys()].sort()).toEqual([...wire.writes.keys()].sort());
    // A write may take effect only after everything it depends on: with dependencies at 3 and 5, a
    // write at 7 passes and one at 4 fails. A dependency that was never applied has no number, and
    // the comparison then fails too.
    for (const [key, write] of wire.writes) {
      expect(rows.find((r) => r.key === key)?.route).toBe(write.route);
      for (const dependency of write.dependsOn) expect(seqOf.get(dependency)!).toBeLessThan(seqOf.get(key)!);
    }
    // Visits one after another: every check-in is followed by its check-out before the next.
    const visits = rows.map((r) => r.route).filter((r) => r === 'push checkin' || r === 'push checkout');
    // Even positions must be check-ins and odd ones check-outs, so the four visits give eight
    // alternating entries. A final check-in without its check-out would still fit this pattern;
    // the next check catches it as a visit that is not done.
    expect(visits).toEqual(visits.map((_, i) => (i % 2 === 0 ? 'push checkin' : 'push checkout')));
    expect(visitsToday().filter((v) => v.state !== 'done')).toEqual([]);
    // The day-end batches went once each.
    expect(BATCH_PATHS.map((p) => docs(`batch:${p}`).length)).toEqual(BATCH_PATHS.map(() => 1));

    const types = new Map<string, number>();
    for (const write of wire.writes.values()) types.set(write.type, (types.get(write.type) ?? 0) + 1);
    // Figures for whoever reads the log; none of them can fail the test.
    const table = [
      ['transactions by type', [...types].map(([t, n]) => `${t} ${n}`).join(', ')],
      ['transactions', String(wire.writes.size)],
      ['uploads', `${wire.uploads} (${wire.unanswered} without an answer, ${wire.unavailable} answered 503)`],
      ['retries', String(wire.retries)],
      ['faults injected', faults.join('; ')],
      ['applied on the server', String(rows.length)],
      ['whole day', `${Math.round((Date.now() - startedAt) / 1000)} s`],
    ];
    console.log(`The whole day\n${table.map(([k, v]) => `  ${k.padEnd(24)}${v}`).join('\n')}`);
    // Covers page errors from the whole session and comes last, so the report is already printed
    // when this check fails.
    expect(session.pageErrors).toEqual([]);
  });
});
