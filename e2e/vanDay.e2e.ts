/*
 * Walks one salesman's day through the browser: a replenishment request, a van count, a short
 * transfer, offline expenses, the settlement and the day-end results. The tests share one session
 * and one server store and must run in the order written, because later ones use what earlier ones
 * left. The cash figure in the settlement test includes the expense and deposit saved before it,
 * and the last test looks for the event and batches made on the way. Each step is done on the
 * screen and then checked in the store, with waiting where an upload has to arrive first.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { Day, Product, StockLine, VanTransfer } from '../contract-server/src/model';
import { push } from '../contract-server/src/push/engine';
import type { Expense } from '../contract-server/src/settlement';
import { odooNow, type Doc, type Store } from '../contract-server/src/store';
import { BATCH_PATHS } from '../contract-server/src/integration/documents';
import { findTransferOrder, type TransferOrderDoc } from '../contract-server/src/integration/transferFlow';
import { Fmt } from '../src/core/util/fmt';
import { expectEveryControlNamed } from './accessibility';
import { chooseFile, goBack, onServer, openTab, openTile, screenshotSettled } from './browserSteps';
import { describeInBrowser, putOutboxRows, startE2eSession, syncUntil, type E2eSession } from './harness';

/**
 * The type is the caller's word for what the kind holds; nothing checks it at run time.
 */
function docs<T extends Doc>(store: Store, kind: string): T[] {
  return store.all<T>(kind);
}

async function openVanDocument(page: Page, title: string) {
  await openTab(page, 'van');
  await page.getByLabel('New stock document').click();
  await page.getByRole('menuitem', { name: title }).click();
}

/**
 * Opens the queue from the More tab, waits until it is empty and steps back out, so the caller
 * ends on another tab than it may have started from. It must be called online, since waiting rows
 * cannot clear otherwise.
 */
async function syncNow(session: E2eSession) {
  const { page } = session;
  await openTab(page, 'more');
  await page.getByText('Sync and offline queue').click();
  await syncUntil(session, page.getByText('Nothing waiting'));
  await goBack(page);
}

/** Picks a photo through the browser's file chooser, which stands in for the camera. */
async function takePhotoWith(page: Page, row: string) {
  await chooseFile(page, page.getByLabel(row, { exact: true }), [200, 120, 40]);
  await page.getByLabel(`${row}, taken`).waitFor();
}

describeInBrowser('the van, expenses and the end of the day', () => {
  let session: E2eSession;
  let store: Store;
  // Adds up a product's undamaged stock over its lots and locations. It reads the store on each
  // call, so calling it before and after a step gives the change.
  const stockOf = (productId: number) =>
    docs<StockLine>(store, 'stock')
      .filter((l) => l.product_id === productId && !l.damaged)
      .reduce((s, l) => s + l.qty, 0);

  beforeAll(async () => {
    session = await startE2eSession();
    store = session.server.store;
    // The day is open in Odoo, as the day start screen leaves it.
    const [day] = push(
      store,
      [
        {
          type: 'day_start',
          external_id: randomUUID(),
          payload: {
            opening_odometer: 1200,
            opening_float: 20,
            app_version: '1.0.0',
            device_time: odooNow(),
            gps_ok: true,
            gps_accuracy: 8,
          },
        },
      ],
      { autoApprove: false },
    );
    expect(day.status).toBe('open');
    // The app is opened after the day start is in the store, so the phone finds the day open when
    // it signs in.
    await session.openApp();
    await session.signIn();
    await session.page.getByText(/^Day .* is open$/).waitFor({ timeout: 30_000 });
  });
  afterAll(() => session?.close());

  it('asks for replenishment and follows the transfer order to its next status after an event pull', async () => {
    const { page } = session;
    const product = docs<Product>(store, 'product')[0];
    // Signed in just now, the phone knows the server's environment.
    await openTab(page, 'more');
    await page.getByText('Odoo master data, events and day end').click();
    await page.getByText('Odoo data · TEST').first().waitFor();
    await goBack(page);
    await openTab(page, 'van');
    await page.getByTestId('van-stock-line').first().waitFor();
    await screenshotSettled(session, 'van-stock');
    await expectEveryControlNamed(page);

    await openVanDocument(page, 'Request replenishment');
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByLabel('Search name, code or barcode').fill(product.code);
    await page.getByLabel(product.name, { exact: true }).click();
    // The quantity is typed with a decimal comma; the order on the server must hold the number
    // 2.5.
    await page.getByLabel(`Quantity of ${product.name}`).fill('2,5');
    await page.getByTestId('request-note').fill('For tomorrow');
    await screenshotSettled(session, 'stock-request');
    await expectEveryControlNamed(page);
    await page.getByRole('button', { name: 'Send request' }).click();
    await page
      .getByText('Saved on phone. It goes to Odoo automatically; follow it under Transfers.')
      .waitFor();

    // The form closes before the upload is done, so the store is polled until the order arrives.
    // Exactly one order is expected, which holds because this is the first test to send one.
    const order = await onServer(
      () => docs<TransferOrderDoc>(store, 'transfer_order'),
      (orders) => orders.length === 1,
    );
    expect(order[0]).toMatchObject({
      status: 'RECEIVED',
      from: 'WH-MCT',
      to: 'VAN07',
      lines: [{ productId: product.id, qty: 2.5 }],
    });
    await page.getByText('Transfers', { exact: true }).click();
    await page.getByTestId('van-transfer-order').getByText('Received by Odoo').waitFor();

    // Moves the order on directly on the server, as the warehouse side would. The phone learns of
    // it from the sync that follows, so the new status must not be looked for before that.
    const moved = await page.request.post(`${session.url}/__test__/transfer-orders/advance`, {
      data: { trovikTransferOrderNo: order[0].number },
    });
    expect(await moved.json()).toMatchObject({ transferOrderStatus: 'VALIDATED' });
    await syncNow(session);
    await openTab(page, 'van');
    await page.getByTestId('van-transfer-order').getByText('Waiting for warehouse').waitFor();
    await page.getByText(`Odoo ${findTransferOrder(store, order[0].number)?.erpId}`).waitFor();
    await screenshotSettled(session, 'van-transfers');
    expect(session.pageErrors).toEqual([]);
  });

  it('counts the van with one difference and its reason', async () => {
    const { page } = session;
    // At least 2 in stock, so that counting one fewer still leaves a quantity above zero.
    const line = docs<StockLine>(store, 'stock').find((l) => !l.damaged && l.qty >= 2)!;
    // A line without a lot gives the word null in the middle, as in 12:null:1, and the field's
    // test id is built the same way.
    const key = `${line.product_id}:${line.lot_id}:${line.location_id}`;
    // The previous test left the van tab on Transfers, so this goes back to the stock list first.
    await page.getByText('On the van', { exact: true }).click();
    await openVanDocument(page, 'Count the van');
    const field = page.getByTestId(`count-${key}`);
    // Turns a decimal point into a comma, as a salesman would type it: 7.5 in stock is counted as
    // 6,5.
    await field.fill(String(line.qty - 1).replace('.', ','));
    await screenshotSettled(session, 'stock-count');
    await expectEveryControlNamed(page);
    await page.getByRole('button', { name: 'Submit count' }).click();
    await page.getByText(`Why is ${line.product_name} different?`).waitFor();
    await page.getByText('Missing', { exact: true }).click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();

    const [count] = await onServer(
      () => docs<Doc & { variances: Doc[] }>(store, 'stock_count'),
      (counts) => counts.length === 1,
    );
    // The whole list is compared, so the lines left as pre-filled must not be reported as
    // differences. For a line of 10 the entry reads expected 10, counted 9.
    expect(count.variances).toEqual([
      {
        product_id: line.product_id,
        lot_id: line.lot_id,
        expected: line.qty,
        counted: line.qty - 1,
        reason_id: 191,
      },
    ]);
    // The count also corrects the stock, which is one lower from here on for the later tests.
    expect(store.get<StockLine>('stock', line.id)?.qty).toBe(line.qty - 1);
    expect(session.pageErrors).toEqual([]);
  });

  it('accepts an incoming transfer short, with a reason', async () => {
    const { page } = session;
    const transfer = docs<VanTransfer>(store, 'transfer').find(
      (t) => t.state === 'issued' && t.transfer_type === 'replenishment',
    )!;
    // The first line is received two short; the others are left untouched and should be accepted
    // in full.
    const [shortLine, ...fullLines] = transfer.lines;
    // Stock per product before the transfer, taken before anything is confirmed. It is keyed by
    // product, so the check at the end needs each product to be on one line of the transfer.
    const before = new Map(transfer.lines.map((l) => [l.product_id, stockOf(l.product_id)]));
    await openTab(page, 'van');
    await page.getByText('Transfers', { exact: true }).click();
    await page.getByLabel(`Check ${transfer.name}`).click();
    await page.getByTestId(`received-${shortLine.line_id}`).fill(String(shortLine.issued_qty - 2));
    await screenshotSettled(session, 'accept-transfer');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(`Why is ${shortLine.product_name} different?`).waitFor();
    await page.getByText('Missing on arrival', { exact: true }).click();

    // Confirming saves on the phone first, so the store is polled until the transfer has reached
    // its final state.
    const done = await onServer(
      () => store.get<VanTransfer>('transfer', transfer.transfer_id)!,
      (t) => t.state === 'done',
    );
    expect(done.lines.map((l) => l.accepted_qty)).toEqual([
      shortLine.issued_qty - 2,
      ...fullLines.map((l) => l.issued_qty),
    ]);
    // With 12 in the van and 10 issued, the short line adds 8 and must end at 20. A product the
    // van did not hold starts from 0. The comparison allows for rounding in decimal quantities.
    for (const l of done.lines) {
      expect(stockOf(l.product_id)).toBeCloseTo((before.get(l.product_id) ?? 0) + (l.accepted_qty ?? 0), 4);
    }
    // Back on the list, the accepted transfer waits no more.
    await page.getByLabel(`Check ${transfer.name}`).waitFor({ state: 'detached' });
    expect(session.pageErrors).toEqual([]);
  });

  it('records an expense with a receipt photo and a bank deposit offline, and uploads them later', async () => {
    const { page } = session;
    // Going back online is in the finally block because the later tests use the same session; a
    // failure in here would otherwise leave them offline as well.
    await session.setOffline(true);
    try {
      await openTab(page, 'today');
      await openTile(page, 'Expense');
      await page.getByLabel('Choose category').click();
      await page.getByText('Fuel', { exact: true }).click();
      await page.getByTestId('expense-amount').fill('8,5');
      await takePhotoWith(page, 'Photo of the receipt');
      await screenshotSettled(session, 'expense');
      await expectEveryControlNamed(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Saved on phone. It uploads automatically.').waitFor();
      // The saved form closes itself; the next one opens from the home tile once it has gone.
      await page.getByTestId('expense-amount').waitFor({ state: 'detached' });

      await openTile(page, 'Expense');
      await page.getByText('Bank deposit', { exact: true }).click();
      await page.getByTestId('expense-amount').fill('5');
      await page.getByTestId('expense-reference').fill('SLIP-0042');
      await takePhotoWith(page, 'Photo of the deposit slip');
      await screenshotSettled(session, 'bank-deposit');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Saved on phone. It uploads automatically.').waitFor();
      await page.getByTestId('expense-amount').waitFor({ state: 'detached' });
      // Both forms have closed by now, yet the server has neither document, which shows that the
      // phone saved them by itself.
      expect(docs(store, 'expense')).toEqual([]);
      expect(docs(store, 'deposit')).toEqual([]);
    } finally {
      await session.setOffline(false);
    }
    // The failed attempt left a short back-off; the sync screen sends them once they are due.
    await syncNow(session);
    const [expense] = await onServer(
      () => docs<Expense>(store, 'expense'),
      (e) => e.length === 1,
    );
    // The 8.5 typed with a comma arrives as a number. This amount and the deposit of 5 are taken
    // off the expected cash in the next test.
    expect(expense).toMatchObject({
      amount: 8.5,
      reason_id: 171,
      name: 'Fuel',
      has_receipt: true,
      state: 'approved',
    });
    const [deposit] = await onServer(
      () => docs(store, 'deposit'),
      (d) => d.length === 1,
    );
    expect(deposit).toMatchObject({ amount: 5, journal_id: 11, bank_reference: 'SLIP-0042', has_slip: true });
    expect(session.pageErrors).toEqual([]);
  });

  it('refuses to settle while uploads wait, then settles with Odoo figures and sends the day end once', async () => {
    const { page } = session;
    const customer = docs<Doc & { id: number; customer_code: string }>(store, 'customer')[0];
    // Two are sold below, so a line with at least 3 covers the sale and keeps one over.
    const productId = docs<StockLine>(store, 'stock').find((l) => !l.damaged && l.qty >= 3)!.product_id;
    // Chosen before the day's own sale is pushed, so the return refers to an invoice that was
    // there already.
    const original = docs<
      Doc & { id: number; move_type: string; partner_id: number; lines: { product_id: number }[] }
    >(store, 'move').find((m) => m.move_type === 'out_invoice')!;
    // The day's sale, collection and return, as the selling screens leave them: posted in Odoo
    // and confirmed on the phone.
    const made = [
      {
        type: 'invoice',
        payload: {
          partner_id: customer.id,
          lines: [{ product_id: productId, qty: 2 }],
          payment_mode: 'cash',
        },
      },
      { type: 'collection', payload: { partner_id: customer.id, method: 'cash', amount: 3.3 } },
      {
        type: 'return',
        payload: {
          invoice_id: original.id,
          lines: [{ product_id: original.lines[0].product_id, qty: 1, condition: 'saleable' }],
          condition: 'saleable',
          reason_id: 163,
          settlement_mode: 'credit_note',
        },
      },
    ].map((op) => ({ ...op, external_id: randomUUID() }));
    // Posts the three operations straight to the server, in this order. The answers come back in
    // the same order, and the index links each one to its outbox row below.
    const answers = push(store, made, { autoApprove: false });
    expect(answers.map((a) => a.status)).toEqual(['posted', 'posted', 'posted']);
    const now = Date.now();
    // Writes the phone's side of the same work. The completed rows carry the external ids and
    // answers the server has, so they do not count as waiting. The one row with status saved is
    // what holds the settlement back.
    await putOutboxRows(session, [
      ...made.map((op, i) => ({
        id: op.external_id,
        type: op.type,
        label: op.type,
        payload: op.payload,
        status: 'completed',
        result: answers[i],
        createdAt: now,
      })),
      // One still waiting for Odoo.
      {
        id: randomUUID(),
        type: 'gps',
        label: 'Route trail (1 points)',
        payload: { points: [] },
        status: 'saved',
        createdAt: now,
      },
    ]);
    // Blocks just the push call. The rest of the server stays in reach, so the settlement screen
    // can load its figures while the waiting row cannot leave the phone.
    await page.route('**/api/v1/app/sync/push', (route) => route.abort('internetdisconnected'));
    // The app is loaded again after the rows were written, so that it starts from the changed
    // outbox.
    await session.openApp();
    await page.getByRole('button', { name: 'End of day' }).click();
    await page.getByText('Cash expected by Odoo'.toUpperCase()).waitFor();
    await page.getByRole('button', { name: 'Submit settlement' }).click();
    await page
      .getByText('1 transaction is not confirmed by Odoo yet. Settle after it uploads so the figures match.')
      .waitFor();
    await page.getByRole('button', { name: 'Open sync' }).click();
    await page.getByText('Route trail (1 points)').waitFor();
    // The refused settlement must not have started the day end, so each batch kind is still empty.
    expect(BATCH_PATHS.flatMap((p) => docs(store, `batch:${p}`))).toEqual([]);

    // Lifting the block must come before the wait for an empty queue, or the row could never
    // upload.
    await page.unroute('**/api/v1/app/sync/push');
    await syncUntil(session, page.getByText('Nothing waiting'));
    await goBack(page);
    await page.getByRole('button', { name: 'Submit settlement' }).waitFor();

    const day = docs<Day>(store, 'day').find((d) => d.state === 'open')!;
    const cashSale = (answers[0].invoices as { amount_total: number }[])[0].amount_total;
    // Float plus cash sale plus collection, less the fuel expense and the bank deposit: with a
    // sale of 2.1 this is 20 + 2.1 + 3.3 - 8.5 - 5 = 11.9. The return is settled by credit note
    // and moves no cash, so it is not in the sum. Rounding to three decimals removes
    // floating-point noise before the figure is compared.
    const expected = Math.round((20 + cashSale + 3.3 - 8.5 - 5) * 1000) / 1000;
    await page.getByTestId('settlement').getByText(Fmt.money(expected)).first().waitFor();
    await page.getByText('Cash expected by Odoo'.toUpperCase()).scrollIntoViewIfNeeded();
    await screenshotSettled(session, 'settlement-preview');
    // One note of 20 and three coins of 0.100 make the counted cash of 20.3 checked below. It is
    // entered independently of the expected amount and need not equal it.
    await page.getByLabel('One more OMR 20.000').click();
    await page.getByLabel('One more OMR 0.100').click();
    await page.getByLabel('One more OMR 0.100').click();
    await page.getByLabel('One more OMR 0.100').click();
    await page.getByTestId('settlement-odometer').fill('1287,5');
    await screenshotSettled(session, 'settlement');
    await expectEveryControlNamed(page);
    await page.getByRole('button', { name: 'Submit settlement' }).click();
    // The exact match matters: by default a name matches on a part of it, so Submit would also
    // find the Submit settlement button behind the dialog.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page
      .getByText(
        'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
      )
      .waitFor({ timeout: 30_000 });
    await screenshotSettled(session, 'settlement-submitted');
    await page.getByRole('button', { name: 'OK' }).click();

    const [settlement] = docs<Doc & { expected_cash: number; counted_cash: number; state: string }>(
      store,
      'settlement',
    );
    expect(settlement).toMatchObject({
      day_id: day.id,
      expected_cash: expected,
      counted_cash: 20.3,
      closing_odometer: 1287.5,
      state: 'cashier',
    });
    // The batches follow the settlement in the background. The wait accepts one or more of each
    // kind, and the exact count is checked after a further sync, when a repeated send would show.
    const batches = await onServer(
      () => BATCH_PATHS.map((p) => docs<Doc & { answer: Doc }>(store, `batch:${p}`)),
      (kinds) => kinds.every((k) => k.length >= 1),
    );
    // Another upload run sends nothing again.
    await syncNow(session);
    expect(BATCH_PATHS.map((p) => docs(store, `batch:${p}`).length)).toEqual([1, 1, 1, 1]);
    expect(batches.map((k) => k[0].answer.rejectedCount)).toEqual([0, 0, 0, 0]);
    expect(session.pageErrors).toEqual([]);
  });

  // Reads what the earlier tests left behind, so it cannot run alone.
  it('shows the feeds, the events and the day-end results on the Odoo data screen', async () => {
    const { page } = session;
    await openTab(page, 'more');
    await page.getByText('Odoo master data, events and day end').click();
    // The environment comes with a token answer; since the reload none has come, so no suffix yet.
    await page
      .getByText(/^Odoo data( · TEST)?$/)
      .first()
      .waitFor();
    // The number on the feed's row is compared with the count in the server's store, not with a
    // fixed figure.
    await page
      .getByTestId('feed-customers')
      .getByText(String(docs(store, 'feed:customers').length))
      .waitFor();
    await screenshotSettled(session, 'odoo-data-feeds');
    await expectEveryControlNamed(page);
    await page.getByTestId('feed-bins').click();
    await page.getByText('VAN07-DMG').waitFor();
    await goBack(page);

    await page.getByText('Events', { exact: true }).click();
    // This event comes from moving the replenishment order on in the first test.
    await page.getByText('transfer_order.validated').waitFor();
    await screenshotSettled(session, 'odoo-data-events');

    await page.getByText('Day end', { exact: true }).click();
    for (const label of ['Invoices', 'Payments', 'Returns', 'Closing stock']) {
      await page.getByTestId('integration-dayend').getByText(label, { exact: true }).waitFor();
    }
    await page
      .getByText(/· POSTED · 1 matched, 0 not matched$/)
      .first()
      .waitFor();
    await screenshotSettled(session, 'odoo-data-day-end');
    expect(session.pageErrors).toEqual([]);
  });
});
