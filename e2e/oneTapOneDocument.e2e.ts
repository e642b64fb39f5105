/*
 * Plays one working day through the app in a single shared session: day start, a visit with sales
 * and a return, a collection, an approval, deliveries, expenses, van stock work and finally the
 * settlement. The tests have to run in this order, since later ones use the open day, the visit
 * and the server data that earlier ones left. The steps run inside once, which counts writes and
 * documents in the server's store before and after. It relies on uploadAll to empty the phone's
 * queue in between, so that a late duplicate is counted too.
 */
import type { Locator, Page } from 'playwright-core';

import type {
  Approval,
  Customer,
  Day,
  Move,
  Order,
  StockLine,
  VanTransfer,
} from '../contract-server/src/model';
import type { Collection, Deposit, Expense } from '../contract-server/src/settlement';
import type { Doc, Store } from '../contract-server/src/store';
import type { TransferOrderDoc } from '../contract-server/src/integration/transferFlow';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import { chooseFile, chooseFromSheet, goBack, onServer, openTab, openTile, openVisit } from './browserSteps';
import { describeInBrowser, startE2eSession, syncUntil, type E2eSession } from './harness';

// A salesman who taps twice gets one document: every button that saves or sends is double-clicked
// (two clicks with no pause between them), and Odoo is asked what came of it.

const AL_NOOR = 1001;
/**
 * Both product names are looked up as exact labels on the product rows, so they have to match the
 * server's data to the letter.
 */
const WATER = 'Mineral Water 1.5L x6';
const JUICE = 'Orange Juice 1L';

describeInBrowser('one tap, one document', () => {
  let session: E2eSession;
  let page: Page;
  let store: Store;
  // Reads the store anew at each call, which is what lets a count taken before an action be
  // compared with one taken after it. The type argument is the caller's word: nothing here checks
  // that the kind really holds such documents.
  const docs = <T extends Doc>(kind: string) => store.all<T>(kind);
  /** How many writes of this route Odoo took: "push <type>", or "POST <path>" for a document. */
  const applied = (route: string) => store.applied().filter((a) => a.route === route).length;

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    store = session.server.store;
    // Permission and position are set before sign-in, so the day start screen can reach 'GPS
    // ready' without a browser prompt.
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ ...DEMO_POSITION, accuracy: 8 });
    await session.signInToHome();
  });
  afterAll(() => session?.close());
  // The screen as each step left it, for a failure on a machine nobody watches.
  afterEach(() => session.screenshot(`once-${expect.getState().currentTestName?.slice(21, 50) ?? ''}`));

  /**
   * Lets the phone upload everything it holds: a second copy, had one been made, goes too. Items
   * Odoo holds for a supervisor (labelled `held`) stay waiting.
   */
  async function uploadAll(held: string[] = []) {
    await openTab(page, 'more');
    await page.getByText('Sync and offline queue').click();
    const rows = page.getByTestId('sync-row');
    // True when the queue holds exactly the held items in the given order: row i has to contain
    // held[i]. With one held label, a second row makes the lengths 2 and 1, so a duplicate fails
    // here even if its text is the same.
    const onlyHeld = async () => {
      const labels = await Promise.all((await rows.all()).map((row) => row.innerText()));
      return labels.length === held.length && held.every((label, i) => labels[i]?.includes(label));
    };
    // With items held back the queue cannot become empty, so waiting for 'Nothing waiting' would
    // time out. That case compares the rows instead.
    if (held.length === 0) await syncUntil(session, page.getByText('Nothing waiting'));
    else {
      // Presses 'Sync now' up to 15 times, and not at all if the queue is already down to the held
      // items.
      for (let tries = 0; tries < 15 && !(await onlyHeld()); tries++) {
        await page.getByRole('button', { name: 'Sync now' }).click();
        await rows.first().waitFor();
        // Gives the run up to two seconds to show the held label. A timeout is swallowed because
        // it decides nothing: the loop condition reads the rows again.
        await page
          .getByText(held[0])
          .first()
          .waitFor({ timeout: 2_000 })
          .catch(() => undefined);
      }
      // The loop also ends when its tries run out, so the result has to be asserted here.
      expect(await onlyHeld()).toBe(true);
    }
    await goBack(page);
  }

  /**
   * Runs `act`, which double-clicks one button, and asks Odoo afterwards, once the phone holds
   * nothing more to send, that exactly one write of `route` and one more of `documents` came of it.
   */
  async function once(
    route: string,
    documents: () => number,
    act: () => Promise<void>,
    { held = [] }: { held?: string[] } = {},
  ) {
    // Taken before the action, so what earlier tests wrote on the same route does not count
    // against this one.
    const before = { writes: applied(route), documents: documents() };
    await act();
    // Waits for one more or beyond, not for exactly one. Starting from 3 documents, 4 is enough to
    // go on; if a second copy then leaves the phone during uploadAll, the count is 5 and the
    // comparison below fails.
    await onServer(documents, (n) => n >= before.documents + 1);
    await uploadAll(held);
    // Both numbers are needed. A check-out sent twice still leaves one finished visit, so its
    // document count would look right, while the writes would have gone up by 2.
    expect({ writes: applied(route), documents: documents() }).toEqual({
      writes: before.writes + 1,
      documents: before.documents + 1,
    });
  }

  const twice = (target: Locator) => target.dblclick();

  async function pick(name: string) {
    await page.getByRole('button', { name: /^Add (more )?products$/ }).click();
    // Typed in upper case with a space on either side, as in ' ORANGE JUICE 1L ', so the search
    // has to ignore case and surrounding blanks to find the product.
    await page.getByLabel('Search name, code or barcode').fill(` ${name.toUpperCase()} `);
    // Waits until the filter has narrowed the list to one row, so the tap below does not hit a
    // list that is still changing.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"]').length === 1);
    await page.getByLabel(name, { exact: true }).click();
    await page.getByTestId('basket-line').getByText(name, { exact: true }).waitFor();
  }

  async function openOrder(mode: 'Sell now' | 'Pre-order', product: string) {
    await openVisit(page, AL_NOOR);
    await openTile(page, mode);
    await page.getByText(/^Balance OMR /).waitFor();
    await pick(product);
  }

  async function photoRow(label: string) {
    await chooseFile(page, page.getByLabel(label, { exact: true }), [200, 120, 40]);
    // The row changes its label once it has the picture. Waiting for that keeps the caller from
    // submitting before the photo is attached.
    await page.getByLabel(`${label}, taken`).waitFor();
  }

  async function openVanDocument(title: string) {
    await openTab(page, 'van');
    await page.getByLabel('New stock document').click();
    await page.getByRole('menuitem', { name: title }).click();
  }

  // Credit notes carry the same partner, so the move type is what keeps a return out of the
  // invoice count.
  const invoicesOf = (partnerId: number) =>
    docs<Move>('move').filter((m) => m.partner_id === partnerId && m.move_type === 'out_invoice').length;

  // Has to come first: the return test reads the date of the first day document, and the last test
  // expects that there is still just one.
  it('"Start day" opens one day', async () => {
    await once(
      'push day_start',
      () => docs<Day>('day').length,
      async () => {
        await page.getByTestId('home-day-start').click();
        await page.getByTestId('daystart-odometer').fill('1200');
        await page.getByTestId('daystart-cash').fill('20');
        await page.getByText(/^GPS ready/).waitFor();
        await twice(page.getByTestId('daystart-start'));
        await page.getByText(/^Day .* is open$/).waitFor({ timeout: 30_000 });
      },
    );
  });

  it('"Check in" makes one visit', async () => {
    await once(
      'push checkin',
      () => docs<Doc & { partner_id: number }>('visit').filter((v) => v.partner_id === AL_NOOR).length,
      async () => {
        await openVisit(page, AL_NOOR);
        await twice(page.getByTestId('visit-checkin'));
        await page.getByText('Checked in', { exact: true }).waitFor();
      },
    );
  });

  it('"Issue invoice" posts one invoice and leaves the order screen for it', async () => {
    await once(
      'push invoice',
      () => invoicesOf(AL_NOOR),
      async () => {
        await openOrder('Sell now', WATER);
        await twice(page.getByRole('button', { name: 'Issue invoice' }));
        await page.getByText('E-invoicing').waitFor({ timeout: 30_000 });
      },
    );
  });

  it('"Save order" queues one pre-order and closes the order screen to the visit', async () => {
    const orders = () => docs<Order>('order').filter((o) => o.partner_id === AL_NOOR).length;
    await once('push preorder', orders, async () => {
      await openOrder('Pre-order', JUICE);
      await twice(page.getByRole('button', { name: 'Save order' }));
      await page.getByRole('button', { name: 'OK' }).click();
      // Back on the visit: the basket is not offered again.
      await page.getByRole('button', { name: 'Pre-order', exact: true }).waitFor();
      // Neither a basket line nor the empty-basket text may remain, since either would mean the
      // order screen is still there. The first match is taken because a locator that matches
      // several elements is refused.
      await page
        .getByText('Basket is empty')
        .or(page.getByTestId('basket-line'))
        .first()
        .waitFor({ state: 'detached' });
    });
  });

  it('"Submit return" makes one credit note', async () => {
    // Picks the customer's latest invoice dated before the open day, so a sale dated that same day
    // is passed over. Dates are compared as text, which gives the right order as long as they are
    // written year first.
    const original = docs<Move>('move')
      .filter(
        (m) =>
          m.partner_id === AL_NOOR &&
          m.move_type === 'out_invoice' &&
          m.invoice_date < store.all<Day>('day')[0].date,
      )
      .sort((a, b) => b.invoice_date.localeCompare(a.invoice_date))[0];
    // Reward lines are skipped, so the quantity typed below belongs to an ordinary product line.
    // The chosen invoice must have at least one.
    const line = original.lines.find((l) => !l.is_reward)!;
    // Counts by the link to the original invoice, so credit notes for other invoices do not
    // matter.
    const credits = () =>
      docs<Move>('move').filter((m) => m.reversed_entry_id === original.invoice_id).length;
    await once('push return', credits, async () => {
      await openVisit(page, AL_NOOR);
      await openTile(page, 'Return');
      await page.getByText(original.name, { exact: true }).click();
      await page.getByLabel(`Returned quantity of ${line.product_name}`).fill('1');
      await page.getByText('Choose a return reason').click();
      await chooseFromSheet(page, 'reason-sheet', 'Not selling');
      await twice(page.getByRole('button', { name: 'Submit return' }));
      await page.getByText('Credit note', { exact: true }).first().waitFor({ timeout: 30_000 });
    });
  });

  it('"Record collection" and its "Record" record one payment', async () => {
    const collections = () => docs<Collection>('collection').filter((c) => c.partner_id === AL_NOOR).length;
    await once('push collection', collections, async () => {
      await openTab(page, 'more');
      await page.getByText('Collect payment').click();
      await page.getByText('Choose customer').click();
      await chooseFromSheet(page, 'customer-sheet', 'Al Noor Grocery');
      await page.getByText(/^Balance OMR .* · Overdue OMR/).waitFor();
      await page.getByTestId('collection-amount').fill('1');
      await twice(page.getByText('Record collection'));
      // The exact match matters: 'Record' alone would also match the 'Record collection' button,
      // since names are matched by substring otherwise.
      await twice(page.getByRole('button', { name: 'Record', exact: true }));
      await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    });
  });

  it('"Request approval" asks once, and "Retry" posts the held sale once, landing on its invoice', async () => {
    // Lowers the limit directly in the server's store, so that the sale on account below exceeds
    // it and brings up the approval dialog. The limit is not put back afterwards.
    store.update<Customer>('customer', AL_NOOR, (c) => {
      c.credit_limit = 1;
    });
    const name = store.get<Customer>('customer', AL_NOOR)!.name;
    const approvals = () => docs<Approval>('approval').filter((a) => a.partner_id === AL_NOOR).length;
    // The sale itself stays in the phone's queue until the approval is decided, so its label is
    // passed as held; otherwise uploadAll would wait for an empty queue.
    await once(
      'push approval',
      approvals,
      async () => {
        await openOrder('Sell now', JUICE);
        await page.getByRole('button', { name: 'On account' }).click();
        await page.getByRole('button', { name: 'Issue invoice' }).click();
        await page.getByTestId('confirm-dialog').getByText('Approval required').waitFor({ timeout: 30_000 });
        await twice(page.getByRole('button', { name: 'Request approval' }));
        await page.getByText('WAITING FOR APPROVAL').waitFor();
      },
      { held: [`Invoice for ${name}`] },
    );
    const [request] = docs<Approval>('approval').filter((a) => a.partner_id === AL_NOOR);
    // The decision is made on the server, outside the app, which has to learn of it before
    // 'Approved' and the retry button show.
    session.server.decideApproval(request.id, 'approved');

    // Nothing is passed as held this time, so the sale that was waiting must also have left the
    // queue for this to pass.
    await once(
      'push invoice',
      () => invoicesOf(AL_NOOR),
      async () => {
        await openTab(page, 'more');
        await page.getByText('Approvals', { exact: true }).filter({ visible: true }).click();
        await page.getByText('Approved', { exact: true }).waitFor();
        await twice(page.getByRole('button', { name: `Retry Invoice for ${name}` }));
        await page.getByText('E-invoicing').waitFor({ timeout: 30_000 });
      },
    );
    // The approval is used up by the sale it allowed, not left at 'approved'.
    expect(store.get<Approval>('approval', request.id)?.state).toBe('consumed');
  });

  // Counts finished visits of this customer, so the visit opened by the check-in test goes from
  // not counted to counted without a new document being made.
  it('"Check out" ends the visit once', async () => {
    await once(
      'push checkout',
      () =>
        docs<Doc & { partner_id: number; state: string }>('visit').filter(
          (v) => v.partner_id === AL_NOOR && v.state === 'done',
        ).length,
      async () => {
        await openVisit(page, AL_NOOR);
        await twice(page.getByTestId('visit-checkout'));
        // The second click may land on the backdrop of the outcome sheet the first one opened,
        // closing it: the salesman taps once more.
        const auto = page.getByTestId('checkout-auto');
        if (!(await auto.isVisible())) await page.getByTestId('visit-checkout').click();
        await auto.click();
        await page.getByTestId('visit-checkout').waitFor({ state: 'detached' });
      },
    );
  });

  // Orders still to be delivered, earliest commitment date first and the lower order_id first on
  // the same date: ids 12 and 9 due together give 9, then 12. The pre-order saved above for the
  // visited customer is left out.
  const openOrders = () =>
    docs<Order>('order')
      .filter((o) => o.state === 'sale' && o.partner_id !== AL_NOOR)
      .sort((a, b) => a.commitment_date.localeCompare(b.commitment_date) || a.order_id - b.order_id);

  async function openDelivery(order: Order) {
    await openTab(page, 'today');
    await openTile(page, 'Deliveries');
    // Anchored at the start only, because the button's label may go on after the order name.
    await page.getByRole('button', { name: new RegExp(`^${order.partner_name}, ${order.name}`) }).click();
    await page.getByText('Enter what the customer receives').waitFor();
  }

  it('"Deliver and invoice" posts one invoice for the pre-order', async () => {
    const [order] = openOrders();
    // Counts moves by order_id, so invoices from direct sales do not disturb the result.
    await once(
      'push delivery',
      () => docs<Move>('move').filter((m) => m.order_id === order.order_id).length,
      async () => {
        await openDelivery(order);
        await twice(page.getByText('Deliver and invoice'));
        await page.getByText('E-invoicing').waitFor({ timeout: 30_000 });
      },
    );
  });

  it('"Customer refused" and its "Cancel order" record one refusal', async () => {
    const [order] = openOrders();
    // Turns a change of state into a count that once can compare: 0 while the order stands, 1 when
    // it is cancelled. The order is looked up again at each call.
    const cancelled = () => (store.get<Order>('order', order.order_id)?.state === 'cancel' ? 1 : 0);
    // A refusal travels on the same route as a delivery. The write made by the test above is
    // already in the starting count, so going from 1 to 2 is one new write.
    await once('push delivery', cancelled, async () => {
      await openDelivery(order);
      await twice(page.getByText('Customer refused'));
      await page.getByTestId('reason-sheet').getByTestId('reason-row-0').click();
      await twice(page.getByRole('button', { name: 'Cancel order' }));
      await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    });
  });

  // Both kinds are entered on the same screen. Fuel is picked as a category and needs a receipt
  // photo, while a deposit has its own choice, a reference and a slip photo.
  async function expense(kind: 'Fuel' | 'Bank deposit') {
    await openTab(page, 'today');
    await openTile(page, 'Expense');
    if (kind === 'Fuel') {
      await page.getByLabel('Choose category').click();
      await page.getByText('Fuel', { exact: true }).click();
      // The comma is typed as the decimal sign on purpose, so the amount field has to take 8,5 for
      // the expense to be saved.
      await page.getByTestId('expense-amount').fill('8,5');
      await photoRow('Photo of the receipt');
    } else {
      await page.getByText('Bank deposit', { exact: true }).click();
      await page.getByTestId('expense-amount').fill('5');
      await page.getByTestId('expense-reference').fill('SLIP-0042');
      await photoRow('Photo of the deposit slip');
    }
    await twice(page.getByRole('button', { name: 'Submit' }));
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
  }

  it('"Submit" of an expense records one expense', async () => {
    await once(
      'push expense',
      () => docs<Expense>('expense').length,
      () => expense('Fuel'),
    );
  });

  it('"Submit" of a bank deposit records one deposit', async () => {
    await once(
      'push deposit',
      () => docs<Deposit>('deposit').length,
      () => expense('Bank deposit'),
    );
  });

  it('"Send request" sends one transfer order', async () => {
    // A request for stock goes to the server as a document of its own, not as a push, hence the
    // different route name.
    await once(
      'POST transfer-orders',
      () => docs<TransferOrderDoc>('transfer_order').length,
      async () => {
        await openVanDocument('Request replenishment');
        await page.getByRole('button', { name: 'Add product' }).click();
        await page.getByLabel('Search name, code or barcode').fill(` ${WATER.toUpperCase()} `);
        await page.getByLabel(WATER, { exact: true }).click();
        await page.getByLabel(`Quantity of ${WATER}`).fill('24');
        await twice(page.getByRole('button', { name: 'Send request' }));
        await page
          .getByText('Saved on phone. It goes to Odoo automatically; follow it under Transfers.')
          .waitFor();
      },
    );
  });

  it('"Submit count" records one count', async () => {
    // Needs an undamaged line with at least 2 pieces, so that counting one less still leaves a
    // positive number: 2 in stock is entered as 1. The difference is what makes the app ask for a
    // reason.
    const line = docs<StockLine>('stock').find((l) => !l.damaged && l.qty >= 2)!;
    await once(
      'push stock_count',
      () => docs('stock_count').length,
      async () => {
        await openVanDocument('Count the van');
        await page
          .getByTestId(`count-${line.product_id}:${line.lot_id}:${line.location_id}`)
          .fill(String(line.qty - 1));
        await twice(page.getByRole('button', { name: 'Submit count' }));
        // The reason is asked after 'Submit count', and the count is saved once it is answered, so
        // the double click must not skip or repeat this question.
        await page.getByText(`Why is ${line.product_name} different?`).waitFor();
        await page.getByText('Missing', { exact: true }).click();
        await page.getByText('Saved on phone. It uploads automatically.').waitFor();
      },
    );
  });

  it('"Confirm" accepts the incoming transfer once', async () => {
    const transfer = docs<VanTransfer>('transfer').find(
      (t) => t.state === 'issued' && t.transfer_type === 'replenishment',
    )!;
    // Accepting changes an existing transfer instead of adding one, so its state is read as 0 or 1
    // for once to compare.
    const accepted = () =>
      store.get<VanTransfer>('transfer', transfer.transfer_id)?.state === 'done' ? 1 : 0;
    await once('push transfer_accept', accepted, async () => {
      await openTab(page, 'van');
      await page.getByText('Transfers', { exact: true }).click();
      await page.getByLabel(`Check ${transfer.name}`).click();
      await twice(page.getByRole('button', { name: 'Confirm' }));
      // The row leaves the list when the transfer has been confirmed, which shows the tap was
      // taken before the server is asked.
      await page.getByLabel(`Check ${transfer.name}`).waitFor({ state: 'detached' });
    });
  });

  it('"Submit settlement" and its "Submit" settle the day once; home then shows the day closed', async () => {
    await once(
      'push settlement',
      () => docs('settlement').length,
      async () => {
        // The route trail queues points of its own while the day is open: settle with none waiting.
        await uploadAll();
        await openTab(page, 'today');
        await openTile(page, 'End of day');
        await page.getByText('Cash expected by Odoo'.toUpperCase()).waitFor();
        await page.getByTestId('settlement-odometer').fill('1290');
        await twice(page.getByRole('button', { name: 'Submit settlement' }));
        // The exact name keeps this on the confirmation and off the 'Submit settlement' button
        // behind it.
        await twice(page.getByRole('button', { name: 'Submit', exact: true }));
        await page
          .getByText(
            'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
          )
          .waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'OK' }).click();
      },
    );
    // The cashier and the supervisor approve: the date is closed for good.
    for (let step = 0; step < 2; step++) {
      // Sent straight to the server's test route, so the app is not told about it and keeps
      // showing the old state until it syncs.
      await page.request.post(`${session.url}/__test__/settlement/advance`, { data: {} });
    }
    // A sync run pulls the day's new state; the dashboard is read again after it.
    const closed = page.getByTestId('home-day-card').getByText(/^Day .* is closed$/);
    // Runs up to ten rounds of sync and return to the dashboard, giving the card up to three
    // seconds each time. A round that ends too early is not a failure; the wait after the loop
    // decides.
    for (let tries = 0; tries < 10 && !(await closed.isVisible()); tries++) {
      await openTab(page, 'more');
      await page.getByText('Sync and offline queue').click();
      await page.getByRole('button', { name: 'Sync now' }).click();
      await goBack(page);
      await openTab(page, 'today');
      await closed.waitFor({ timeout: 3_000 }).catch(() => undefined);
    }
    await closed.waitFor();
    // count reads the page at once without waiting, so it has to come after the closed card is
    // visible.
    expect(await page.getByTestId('home-day-start').count()).toBe(0);
    // The whole run, from the double-clicked start to the approval, has to leave a single day
    // document.
    expect(docs<Day>('day')).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);
  });
});
