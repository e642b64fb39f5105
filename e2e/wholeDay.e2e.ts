import type { Page, Request } from 'playwright-core';

import type { Day, Move, Order } from '../contract-server/src/model';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import type { Collection } from '../contract-server/src/settlement';
import type { Doc, Store } from '../contract-server/src/store';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { chooseFile } from './browserSteps';
import { printedDocuments, stubPrintDialog } from './printDialog';

// One salesman's working day through the real screens, with the signal coming and going. The
// stages share one browser session and run in the order of the day; the server is asked, not the
// screens, what the day left behind.

// A whole day on a shared CI machine: each stage has room for slow uploads and page loads.
jest.setTimeout(180_000);

const WATER = { id: 2001, name: 'Mineral Water 1.5L x6' };
const JUICE = { id: 2003, name: 'Orange Juice 1L' };
const NIZWA = 1501; // another route's shop, found only by searching Odoo
const OPENING_CASH = 20;
const CHEQUE = 12.5;

type Sent = { type: string; dependsOn: string[] };

/** What the phone sent, seen on the wire: uploads, each operation's first sending and its repeats. */
class Wire {
  readonly operations = new Map<string, Sent>();
  uploads = 0;
  retries = 0;
  unanswered = 0;

  watch(page: Page) {
    page.on('request', (request) => this.seen(request));
    page.on('requestfailed', (request) => {
      if (isPush(request)) this.unanswered += 1;
    });
  }

  private seen(request: Request) {
    if (!isPush(request)) return;
    this.uploads += 1;
    const body = request.postDataJSON() as {
      operations?: { external_id: string; type: string; depends_on?: string[] }[];
    };
    for (const op of body.operations ?? []) {
      if (this.operations.has(op.external_id)) this.retries += 1;
      else this.operations.set(op.external_id, { type: op.type, dependsOn: op.depends_on ?? [] });
    }
  }
}

function isPush(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/app/sync/push';
}

/** The server's own record of what took effect, in order: one row per applied write. */
function applied(store: Store): { seq: number; key: string; route: string }[] {
  return store.db.prepare('SELECT seq, key, route FROM applied ORDER BY seq').all() as {
    seq: number;
    key: string;
    route: string;
  }[];
}

/** Waits until `read` gives something, for at most 30 seconds. */
async function serverHolds<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  for (let waited = 0; waited < 30_000; waited += 200) {
    const found = read();
    if (found !== undefined && found !== null && found !== false) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server never held ${what}.`);
}

const typed = (n: number) => String(n).replace('.', ','); // as a salesman with a decimal comma types it

describeInBrowser('a whole working day', () => {
  let session: E2eSession;
  let page: Page;
  let store: Store;
  const wire = new Wire();
  const faults: string[] = [];
  const startedAt = Date.now();
  let dayDate = '';
  const docs = <T extends Doc>(kind: string) => store.all<T>(kind);
  const today = <T extends Doc & { date?: string; invoice_date?: string }>(kind: string) =>
    docs<T>(kind).filter((d) => (d.date ?? d.invoice_date) === dayDate);
  const visitsToday = () =>
    docs<Doc & { partner_id: number; state: string; date: string }>('visit').filter((v) =>
      v.date.startsWith(dayDate),
    );

  async function shot(stage: string) {
    await page.waitForTimeout(400); // fades and label moves finish before the picture
    await session.screenshot(`day-${stage}`);
  }

  /** The back arrow of the screen on top; the screens beneath keep theirs, hidden. */
  const backArrow = () => page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).last();

  async function goBack() {
    await backArrow().click();
  }

  /** Goes back down the screens opened on top until the shell's tabs show, then opens one. */
  async function openTab(key: string) {
    const tab = page.getByTestId(`tab-${key}`);
    const back = backArrow();
    // Between two screens neither may show for a moment: wait for one of them.
    for (;;) {
      await tab.or(back).filter({ visible: true }).first().waitFor();
      if (await tab.isVisible()) break;
      await back.click();
    }
    await tab.click();
  }

  /** Opens the sync screen and lets the uploads run until nothing waits. */
  async function uploadAll() {
    await openTab('more');
    await page.getByText('Sync and offline queue').click();
    const empty = page.getByText('Nothing waiting');
    for (let round = 0; round < 20 && !(await empty.isVisible()); round++) {
      const syncNow = page.getByRole('button', { name: 'Sync now' });
      if (await syncNow.isEnabled()) await syncNow.click();
      await empty.waitFor({ timeout: 3_000 }).catch(() => undefined);
    }
    await empty.waitFor();
  }

  async function openRouteShop(name: string) {
    await openTab('route');
    await page.getByRole('button', { name: new RegExp(`^\\d+\\. ${name}, `) }).click();
  }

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
    await page.getByTestId('visit-checkout').waitFor({ state: 'detached' });
  }

  /** The order screen has read the customer and the van stock it offers products from. */
  async function basketOpen() {
    await page.getByText('Basket is empty').waitFor();
    await page.getByText(/^Balance OMR /).waitFor();
  }

  async function pick(name: string) {
    await page.getByRole('button', { name: /^Add (more )?products$/ }).click();
    await page.getByLabel('Search name, code or barcode').fill(name.slice(0, 8).toUpperCase());
    await page.getByLabel(name, { exact: true }).click();
    await page.getByTestId('basket-line').getByText(name, { exact: true }).waitFor();
  }

  async function typeQuantity(name: string, qty: string) {
    await page.getByRole('button', { name: `Change ${name}` }).click();
    await page.getByText('Type quantity').click();
    await page.getByTestId('text-prompt').getByLabel('Quantity', { exact: true }).fill(qty);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('text-prompt').waitFor({ state: 'detached' });
  }

  async function collect(partnerName: string, fill: () => Promise<void>, stage: string) {
    await openTab('more');
    await page.getByText('Collect payment').click();
    await page.getByText('Choose customer').click();
    await page.getByTestId('customer-sheet').getByText(partnerName, { exact: true }).click();
    await fill();
    await shot(stage);
    await page.getByText('Record collection').click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByText('Sync and offline queue').waitFor();
  }

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    store = session.server.store;
    wire.watch(page);
    await stubPrintDialog(page);
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ ...DEMO_POSITION, accuracy: 8 });
  });
  afterAll(() => session?.close());
  // The screen as the last stage left it, for a failure on a machine nobody watches.
  afterEach(() => session.screenshot(`day-after-${expect.getState().currentTestName?.slice(21, 45) ?? ''}`));

  it('signs in and starts the day with the odometer and the opening cash', async () => {
    await session.openApp();
    await session.signIn();
    await page.getByText('Today in Odoo'.toUpperCase()).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText(/^GPS ready/).waitFor({ timeout: 30_000 });
    await page.getByTestId('daystart-odometer').fill('1200');
    await page.getByTestId('daystart-cash').fill(String(OPENING_CASH));
    await shot('01-day-start');
    await page.getByTestId('daystart-start').click();
    await page.getByText(/^Day .* is open$/).waitFor({ timeout: 30_000 });
    const day = await serverHolds(() => docs<Day>('day').find((d) => d.state === 'open'), 'an open day');
    expect(day).toMatchObject({ opening_odometer: 1200, opening_float: OPENING_CASH });
    dayDate = day.date;
    await shot('02-home-open-day');
  });

  it('visits the first shop: a sale with a price check and a print, shelf check, photos, cash and cheque', async () => {
    await openRouteShop('Al Noor Grocery');
    await checkIn();
    await page.getByRole('button', { name: 'Shelf check', exact: true }).click();
    const sheet = page.getByTestId('shelf-sheet');
    const inputs = sheet.getByRole('textbox');
    await inputs.first().waitFor();
    const lines = await inputs.count();
    for (let i = 0; i < lines; i++) await inputs.nth(i).fill(String(i + 1));
    await shot('03-shelf-check');
    await page.getByTestId('shelf-save').click();
    await sheet.waitFor({ state: 'detached' });
    await takeVisitPhoto([30, 140, 90]);
    await takeVisitPhoto([200, 60, 40]);
    await shot('04-visit-checked-in');

    await page.getByRole('button', { name: 'Sell now', exact: true }).click();
    await basketOpen();
    await pick(WATER.name);
    await typeQuantity(WATER.name, '12');
    await page.getByRole('button', { name: 'Check price, tax and promotions' }).click();
    await page.getByText('Odoo total').waitFor();
    await shot('05-sale-price-check');
    await page.getByRole('button', { name: 'Issue invoice' }).click();
    const invoice = await serverHolds(
      () => today<Move>('move').find((m) => m.partner_id === 1001 && m.move_type === 'out_invoice'),
      'the sale',
    );
    await page.getByText(invoice.name, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await page.getByRole('button', { name: 'Print copy' }).waitFor();
    expect(store.get<Move>('move', invoice.invoice_id)?.print_count).toBe(1);
    expect(await printedDocuments(page)).toEqual([`${invoice.name.replace(/\//g, '_')}.pdf`]);
    await shot('06-invoice-printed');

    const [older] = docs<Move>('move')
      .filter((m) => m.partner_id === 1001 && m.move_type === 'out_invoice' && m.amount_residual > 0)
      .filter((m) => m.invoice_id !== invoice.invoice_id)
      .sort((a, b) => a.invoice_date_due.localeCompare(b.invoice_date_due));
    await collect(
      'Al Noor Grocery',
      async () => {
        await page.getByTestId('collection-amount').fill(typed(older.amount_residual));
        await page.getByTestId(`collection-invoice-${older.invoice_id}`).click();
      },
      '07-collect-cash',
    );
    await collect(
      'Al Noor Grocery',
      async () => {
        await page.getByRole('button', { name: 'Cheque', exact: true }).click();
        await page.getByTestId('collection-amount').fill(typed(CHEQUE));
        await page.getByTestId('collection-cheque-number').fill('000123');
        await page.getByTestId('collection-bank').fill('Bank Muscat');
        await page.getByTestId('collection-cheque-date').click();
        await page.getByText('Save', { exact: true }).click();
      },
      '08-collect-cheque',
    );

    await openRouteShop('Al Noor Grocery');
    await checkOut('auto');
    const collections = await serverHolds(() => {
      const mine = today<Collection>('collection').filter((c) => c.partner_id === 1001);
      return mine.length === 2 && mine;
    }, 'both collections');
    expect(collections.map((c) => [c.method, c.amount])).toEqual([
      ['cash', older.amount_residual],
      ['cheque', CHEQUE],
    ]);
    expect(store.get<Move>('move', older.invoice_id)?.amount_residual).toBe(0);
  });

  it('visits the second shop with no signal at all: a pre-order, a photo, then uploads it all', async () => {
    await session.setOffline(true);
    faults.push('offline for a whole visit');
    await openRouteShop('Bawshar Mini Mart');
    await checkIn();
    await page.getByRole('button', { name: 'Pre-order', exact: true }).click();
    await basketOpen();
    await pick(JUICE.name);
    await typeQuantity(JUICE.name, '6');
    await page.getByRole('button', { name: 'Save order' }).click();
    await page.getByText(/Saved on the phone\. Odoo has not answered yet/).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await goBack();
    await takeVisitPhoto([240, 200, 40]);
    await page.getByTestId('visit-note').fill('Wants juice for the weekend');
    await shot('09-offline-visit');
    await checkOut('auto');
    expect(docs<Order>('order').filter((o) => o.partner_id === 1002)).toEqual([]);

    await session.setOffline(false);
    const order = await serverHolds(
      () => docs<Order>('order').find((o) => o.partner_id === 1002),
      'the pre-order taken offline',
    );
    expect(order.lines.map((l) => [l.product_id, l.qty])).toEqual([[JUICE.id, 6]]);
    expect(order.visit_id).toEqual(expect.any(Number));
  });

  it('ends the third visit on no sale, with the photo its reason needs', async () => {
    await openRouteShop('Qurum Fresh Market');
    await checkIn();
    await takeVisitPhoto([20, 20, 160]);
    await checkOut('no_sale', 'Competitor holds the shelf');
    const visit = await serverHolds(
      () => visitsToday().find((v) => v.partner_id === 1003 && v.state === 'done'),
      'the no-sale visit',
    );
    expect(visit).toMatchObject({ no_sale_reason_id: 134 });
  });

  it('finds another route’s shop by searching Odoo, with a token that has run out, and visits it unplanned', async () => {
    session.faults.expireAccessTokens();
    faults.push('access token expired');
    await openTab('customers');
    await page.getByTestId('customers-search').fill('nizwa');
    await page.getByLabel('Search all customers in Odoo').click();
    await page.getByTestId(`customer-${NIZWA}`).waitFor();
    await shot('10-odoo-search');
    await page.getByTestId(`customer-${NIZWA}`).click();
    await checkIn('Passing by');
    await shot('11-unplanned-visit');
    await checkOut('shop_closed');
    await serverHolds(
      () => visitsToday().find((v) => v.partner_id === NIZWA && v.state === 'done'),
      'the unplanned visit',
    );
    await openTab('customers');
    await page.getByTestId('customers-search').fill('');
  });

  it('ends with every transaction in Odoo exactly once, in order, and nothing waiting on the phone', async () => {
    // The phone's own outbox, read through its sync screen: nothing left to confirm.
    await uploadAll();
    await shot('99-sync-nothing-waiting');

    const rows = applied(store);
    const seqOf = new Map<string, number>();
    for (const row of rows) {
      expect(seqOf.has(row.key)).toBe(false); // applied once, never twice
      seqOf.set(row.key, row.seq);
    }
    for (const [id, op] of wire.operations) {
      expect(seqOf.get(id)).toEqual(expect.any(Number));
      expect(rows.find((r) => r.key === id)?.route).toBe(`push ${op.type}`);
      for (const dependency of op.dependsOn) expect(seqOf.get(dependency)!).toBeLessThan(seqOf.get(id)!);
    }
    // Visits one after another: every check-in is followed by its check-out before the next.
    const visits = rows.map((r) => r.route).filter((r) => r === 'push checkin' || r === 'push checkout');
    expect(visits).toEqual(visits.map((_, i) => (i % 2 === 0 ? 'push checkin' : 'push checkout')));
    expect(visitsToday().filter((v) => v.state !== 'done')).toEqual([]);

    const types = new Map<string, number>();
    for (const op of wire.operations.values()) types.set(op.type, (types.get(op.type) ?? 0) + 1);
    const table = [
      ['transactions by type', [...types].map(([t, n]) => `${t} ${n}`).join(', ')],
      ['transactions', String(wire.operations.size)],
      ['uploads', `${wire.uploads} (${wire.unanswered} without an answer)`],
      ['retries', String(wire.retries)],
      ['faults injected', faults.join('; ')],
      ['applied on the server', String(rows.length)],
      ['whole day', `${Math.round((Date.now() - startedAt) / 1000)} s`],
    ];
    console.log(`The whole day\n${table.map(([k, v]) => `  ${k.padEnd(24)}${v}`).join('\n')}`);
    expect(session.pageErrors).toEqual([]);
  });
});
