/*
 * Follows one working day in which each amount must keep its three decimals between screen and
 * server. The setup rewrites an invoice and some stock in the server's store before signing in, so
 * the phone's first data already holds them. The tests then build on each other: the first opens
 * the day with 20 in cash, the second collects 7.482 against the invoice, the third counts the
 * van, and the last settles the cash of that day. Each one acts on the page and then reads the
 * store to see what arrived.
 */
import type { Day, Move, StockLine } from '../contract-server/src/model';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import { openDay } from '../contract-server/src/days';
import { settlementFigures, type Collection } from '../contract-server/src/settlement';
import type { Doc } from '../contract-server/src/store';
import { Fmt } from '../src/core/util/fmt';
import { chooseFromSheet, goBack, onServer, openTab, openTile, uploadUntil } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

// Money and typed numbers as the salesman means them, in a three-decimal currency (OMR): what the
// screens show is what Odoo holds, to the baisa.

const AL_NOOR = 1001;
/**
 * The last digit is the point: rounded to two decimals this would be 7.48, and the invoice would
 * stay open by 0.002.
 */
const RESIDUAL = 7.482;
const OPENING_CASH = 20;
/** The notes the back office reads, as the settlement counts them. */
const DENOMINATIONS = [50, 20, 10, 5, 1, 0.5, 0.1];
// Two rows of one product that differ only in the bin: neither has a lot or a location.
const UNKEYED = { lot_id: null, lot: null, location_id: null, expiration_date: null } as unknown as Pick<
  StockLine,
  'lot_id' | 'lot' | 'location_id' | 'expiration_date'
>;

describeInBrowser('money and numbers', () => {
  let session: E2eSession;
  // A function, because session is still undefined while the describe body runs and is assigned in
  // beforeAll.
  const store = () => session.server.store;
  let invoice: Move;
  let counted: StockLine;

  beforeAll(async () => {
    session = await startE2eSession();
    // The oldest open invoice of the shop owes a sum with baisa.
    [invoice] = store()
      .all<Move>('move')
      .filter((m) => m.partner_id === AL_NOOR && m.move_type === 'out_invoice' && m.amount_residual > 0)
      .sort((a, b) => a.invoice_date_due.localeCompare(b.invoice_date_due));
    store().update<Move>('move', invoice.invoice_id, (m) => {
      m.amount_residual = RESIDUAL;
      m.payment_state = 'partial';
    });
    // One product's stock as two rows without lot or location: 4 saleable, 1 damaged.
    counted = store()
      .all<StockLine>('stock')
      .find((l) => !l.damaged)!;
    // Empties the rows the product already has, so the two rows put in below are the ones with a
    // quantity. Without this the count screen could show further rows of the same product.
    for (const line of store().all<StockLine>('stock'))
      if (line.product_id === counted.product_id)
        store().update<StockLine>('stock', line.id, (l) => (l.qty = 0));
    // UNKEYED is spread after the copied row so that its nulls replace the row's own lot and
    // location. The two new rows then differ in id, quantity and the damaged flag.
    store().put<StockLine>('stock', 9001, { ...counted, ...UNKEYED, id: 9001, qty: 4, damaged: false });
    store().put<StockLine>('stock', 9002, { ...counted, ...UNKEYED, id: 9002, qty: 1, damaged: true });

    // Without the permission the page gets no position. The accuracy of 8 is the figure the first
    // test waits for in "GPS ready (±8 m)".
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ ...DEMO_POSITION, accuracy: 8 });
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  it('refuses an odometer of "1,200", saying how to write it, and sends 1200 once written so', async () => {
    const { page } = session;
    await page.getByTestId('home-day-start').click();
    await page.getByText('GPS ready (±8 m)').waitFor({ timeout: 30_000 });
    await page.getByTestId('daystart-odometer').fill('1,200');
    await page.getByTestId('daystart-cash').fill(String(OPENING_CASH));
    await page.getByTestId('daystart-start').click();
    await page.getByText('Odometer (km): "1,200" could be 1200 or 1.2. Write 1200 or 1.2.').waitFor();
    await session.screenshot('odometer-ambiguous-comma');
    expect(store().all<Day>('day')).toEqual([]);

    await page.getByTestId('daystart-odometer').fill('1200');
    await page.getByTestId('daystart-start').click();
    await page.getByTestId('home-day-card').waitFor({ timeout: 40_000 });
    const [day] = await onServer(
      () => store().all<Day>('day'),
      (days) => days.length === 1,
    );
    expect(day).toMatchObject({ state: 'open', opening_odometer: 1200, opening_float: OPENING_CASH });
    expect(session.pageErrors).toEqual([]);
  });

  it('collects the three-decimal residual shown, and the invoice is closed in Odoo', async () => {
    const { page } = session;
    await openTab(page, 'more');
    await page.getByLabel('Collect payment').click();
    await page.getByText('Choose customer').click();
    await chooseFromSheet(page, 'customer-sheet', 'Al Noor Grocery');
    const row = page.getByTestId(`collection-invoice-${invoice.invoice_id}`);
    await row.getByText('OMR 7.482').waitFor();
    await row.click();
    await page.getByText('Ticked OMR 7.482').waitFor();
    await page.getByTestId('collection-amount').fill('7.482');
    await page.getByText('Record collection').click();
    await page.getByText('OMR 7.482 by CASH from Al Noor Grocery?').waitFor();
    await session.screenshot('collect-three-decimals');
    // Exact, because a plain match on "Record" would also take the "Record collection" button.
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The collection gives way to its receipt; back from it is the More tab.
    await page.getByTestId('receipt').waitFor();
    await goBack(page);

    const collection = await uploadUntil(session, () =>
      store()
        .all<Collection>('collection')
        .find((c) => c.partner_id === AL_NOOR),
    );
    expect(collection).toMatchObject({ method: 'cash', amount: RESIDUAL, unallocated: 0 });
    expect(collection.allocations).toEqual([{ invoice_id: invoice.invoice_id, amount: RESIDUAL }]);
    expect(store().get<Move>('move', invoice.invoice_id)).toMatchObject({ amount_residual: 0 });
    expect(session.pageErrors).toEqual([]);
  });

  it('counts a saleable and a damaged row of one product, neither with lot or location, each on its own', async () => {
    const { page } = session;
    await openTab(page, 'van');
    await page.getByLabel('New stock document').click();
    await page.getByRole('menuitem', { name: 'Count the van' }).click();
    // Product, lot and location make up the key, and here the last two are null for both rows. The
    // second row is told apart by the ":2" suffix, so the saleable row has to come first.
    const key = `count-${counted.product_id}:null:null`;
    const [saleable, damaged] = [page.getByTestId(key), page.getByTestId(`${key}:2`)];
    expect([await saleable.inputValue(), await damaged.inputValue()]).toEqual(['4', '1']);
    await damaged.fill('0');
    expect(await saleable.inputValue()).toBe('4');
    await session.screenshot('count-unkeyed-rows');
    await page.getByRole('button', { name: 'Submit count' }).click();
    await page.getByText(`Why is ${counted.product_name} different?`).waitFor();
    await page.getByText('Missing', { exact: true }).click();

    // Gives undefined until exactly one count is stored, which keeps uploadUntil waiting.
    const [count] = await uploadUntil(session, () => {
      const counts = store().all<Doc & { variances: Doc[] }>('stock_count');
      return counts.length === 1 ? counts : undefined;
    });
    // toEqual allows no further entries, so the saleable row, counted as expected, must not be
    // reported as a variance.
    expect(count.variances).toEqual([
      expect.objectContaining({ product_id: counted.product_id, expected: 1, counted: 0 }),
    ]);
    expect(store().get<StockLine>('stock', 9001)).toMatchObject({ qty: 4, damaged: false });
    expect(store().get<StockLine>('stock', 9002)).toMatchObject({ qty: 0, damaged: true });
    expect(session.pageErrors).toEqual([]);
  });

  it('settles even with the baisa counted as coins', async () => {
    const { page } = session;
    const expected = settlementFigures(store(), openDay(store())!).expected_cash as number;
    // The notes down to the smallest, and the baisa below it as coins.
    let baisa = Math.round(expected * 1000);
    // Works in whole baisa to avoid fractions such as 0.1 that floating point cannot hold exactly,
    // and needs DENOMINATIONS in falling order because each step takes from what the one before
    // left. For 27.482 it starts at 27482: one 20 leaves 7482, one 5 leaves 2482, two 1s leave
    // 482, no 0.5 fits, four 0.1s leave 82, and coins becomes 0.082.
    const notes = DENOMINATIONS.map((value) => {
      const count = Math.floor(baisa / Math.round(value * 1000));
      baisa -= count * Math.round(value * 1000);
      return { value, count };
    });
    const coins = baisa / 1000;
    // With nothing left over, the coins field would be filled with 0 and the test would prove
    // nothing about it.
    expect(coins).toBeGreaterThan(0);

    await openTab(page, 'today');
    await openTile(page, 'End of day');
    await page.getByTestId('settlement').getByText(Fmt.money(expected)).first().waitFor();
    for (const { value, count } of notes)
      for (let i = 0; i < count; i++) await page.getByLabel(`One more ${Fmt.money(value)}`).click();
    // Before the coins are typed the count is short by exactly their sum, so the difference is
    // negative.
    await page
      .getByTestId('settlement-difference')
      .getByText(`Difference ${Fmt.money(-coins)}`)
      .waitFor();
    // Typed with a decimal comma, as "0,082" for 0.082. Unlike the "1,200" refused in the first
    // test, this is taken as a decimal, and the difference drops to zero.
    await page.getByLabel('Coins (OMR)').fill(String(coins).replace('.', ','));
    await page.getByTestId('settlement-difference').getByText('Difference OMR 0.000').waitFor();
    await page.getByTestId('settlement-odometer').fill('1287,5');
    await session.screenshot('settlement-coins');
    await page.getByRole('button', { name: 'Submit settlement' }).click();
    await page
      .getByText(`Counted ${Fmt.money(expected)} against expected ${Fmt.money(expected)} (+OMR 0.000).`)
      .waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page
      .getByText(
        'Submitted. The cashier confirms the cash, then the supervisor approves. You will get a notification.',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK' }).click();

    const [settlement] = store().all<Doc>('settlement');
    expect(settlement).toMatchObject({
      expected_cash: expected,
      counted_cash: expected,
      coins,
      difference: 0,
    });
    // Denominations with a count of zero are expected in the list too, in the order of
    // DENOMINATIONS.
    expect(settlement.denominations).toEqual(notes.map(({ value, count }) => ({ value, qty: count })));
    expect(session.pageErrors).toEqual([]);
  });
});
