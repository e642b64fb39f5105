/*
 * Plays a salesman's working day in one browser session and checks on the contract server what
 * each step recorded. The day is started offline, then a planned shop far away and an unplanned
 * one are visited, and then route lines are skipped, moved and reordered. Every test builds on the
 * state left by the ones before it, so they cannot be run alone or in another order. The last one
 * reads the server's log of applied operations, so adding, dropping or moving an uploading step
 * above means changing its list too.
 */
import type { Page } from 'playwright-core';

import { ROUTE_PARTNER_IDS } from '../contract-server/src/catalog';
import { todaysJourney } from '../contract-server/src/days';
import type { Day, Journey, Visit } from '../contract-server/src/model';
import { mustStockFor } from '../contract-server/src/mustStock';
import { DEMO_POSITION, FAR_ROUTE_SHOP_ID } from '../contract-server/src/seed/route';
import { expectEveryControlNamed } from './accessibility';
import { chooseFile, chooseFromSheet, onServer, openTab, screenshotSettled } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

/**
 * Must be a shop outside today's plan: the check-in is expected to ask for a reason and to add a
 * line marked unplanned.
 */
const UNPLANNED_SHOP_ID = 1006;

async function chooseReason(page: Page, name: string) {
  await chooseFromSheet(page, 'reason-sheet', name);
}

describeInBrowser('the day and its visits: day start, the route, a visit, skip, move and reorder', () => {
  let session: E2eSession;
  let page: Page;
  const store = () => session.server.store;
  // Takes the first visit of the shop that belongs to a day, skipping those whose day_id is null.
  // It is undefined until the check-in has reached the server.
  const visitOf = (partnerId: number) =>
    store()
      .all<Visit>('visit')
      .find((v) => v.partner_id === partnerId && v.day_id !== null);
  // Read afresh at each call, because skipping, moving and reordering change the lines while a
  // test waits.
  const journey = () => todaysJourney(store());

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    await session.context.grantPermissions(['geolocation']);
    // The accuracy of 8 comes back twice: as "±8 m" on the day start screen and as gps_accuracy on
    // the uploaded day.
    await session.context.setGeolocation({ ...DEMO_POSITION, accuracy: 8 });
    await session.signInToHome();
  });
  afterAll(() => session?.close());

  it('starts the day without signal; the start uploads once the signal is back', async () => {
    await page.getByTestId('home-day-start').click();
    await page.getByText('GPS ready (±8 m)').waitFor({ timeout: 30_000 });
    await screenshotSettled(session, 'day-start');
    await expectEveryControlNamed(page);
    await session.setOffline(true);
    // Typed with a decimal comma on purpose: 48210,5 has to arrive as 48210.5, and the cash of
    // 25,5 as 25.5.
    await page.getByTestId('daystart-odometer').fill('48210,5');
    await page.getByTestId('daystart-cash').fill('25,5');
    await page.getByTestId('daystart-start').click();
    await page.getByText('Saved on phone. It uploads automatically.').waitFor();
    // Without signal the screen gives up waiting after 20 seconds and leaves the start queued.
    await page.getByTestId('home-day-card').waitFor({ timeout: 40_000 });
    // Proves that the start is so far held on the phone alone.
    expect(store().all<Day>('day')).toHaveLength(0);

    await session.setOffline(false);
    // Waits for exactly one day, so a start uploaded twice would not pass.
    const [day] = await onServer(
      () => store().all<Day>('day'),
      (days) => days.length === 1,
    );
    expect(day).toMatchObject({
      state: 'open',
      opening_odometer: 48210.5,
      opening_float: 25.5,
      gps_accuracy: 8,
    });
    // The upload's after-run work (the day's opening balances, the feeds) ends before the route.
    await page.getByTestId('home-sync').waitFor({ timeout: 60_000 });
  });

  it('checks in at the far shop of the route, takes a photo, checks the shelf and checks out with no sale', async () => {
    await openTab(page, 'route');
    await page.getByTestId('route-row-10').waitFor({ timeout: 30_000 });
    await screenshotSettled(session, 'route-list');
    await expectEveryControlNamed(page);

    // Row test ids count from 1 while indexOf counts from 0, so a shop at index 6 is in
    // route-row-7.
    const far = ROUTE_PARTNER_IDS.indexOf(FAR_ROUTE_SHOP_ID) + 1;
    await page.getByTestId(`route-row-${far}`).click();
    await page.getByTestId('visit-checkin').click();
    await page.getByText('Checked in', { exact: true }).waitFor();
    await page.getByText(/^\d+ m away · approval requested$/).waitFor({ timeout: 30_000 });
    await page.getByText('Suggested to fill must-stock gaps'.toUpperCase()).waitFor();
    await screenshotSettled(session, 'visit-checked-in');
    await expectEveryControlNamed(page);
    // The cast relies on the approval text above, which was waited for before the visit is read
    // from the server.
    const checkedIn = visitOf(FAR_ROUTE_SHOP_ID) as Visit;
    expect(checkedIn).toMatchObject({ state: 'open', outside_geofence: true, unplanned_reason_id: null });
    expect(checkedIn.distance_m).toBeGreaterThan(150);
    // The metres on the screen must be the very number the server stored, not just some distance.
    await expect(page.getByText(`${checkedIn.distance_m} m away · approval requested`).count()).resolves.toBe(
      1,
    );

    await chooseFile(page, page.getByRole('button', { name: 'Photo', exact: true }), [30, 140, 90]);
    await page.getByRole('img', { name: 'Photo 1' }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Shelf check', exact: true }).click();
    const sheet = page.getByTestId('shelf-sheet');
    await sheet.getByText(/^Shelf at /).waitFor();
    const shop = store().get('customer', FAR_ROUTE_SHOP_ID) as never;
    // The same list is used to fill the sheet and to build the expected shelf below. It needs at
    // least two products, as the first gets a quantity and the second is marked not listed.
    const products = mustStockFor(store(), shop);
    await page.getByTestId(`shelf-qty-${products[0].product_id}`).fill('3,5');
    await page.getByTestId(`shelf-not-listed-${products[1].product_id}`).click();
    await screenshotSettled(session, 'shelf-sheet');
    await expectEveryControlNamed(page);
    await page.getByTestId('shelf-save').click();
    // The sheet has to be gone before the note and the check-out behind it are used.
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('visit-note').fill('Competitor promo at the entrance');
    await page.getByTestId('visit-checkout').click();
    await page.getByTestId('checkout-sheet').waitFor();
    await screenshotSettled(session, 'checkout-sheet');
    await expectEveryControlNamed(page);
    await page.getByTestId('checkout-no_sale').click();
    await chooseReason(page, 'Enough stock on shelf');
    await page.getByTestId('route-row-1').waitFor();

    // The visit is still open on the server until the check-out is uploaded, so its state is what
    // to wait for.
    const done = await onServer(
      () => visitOf(FAR_ROUTE_SHOP_ID) as Visit,
      (v) => v.state === 'done',
    );
    expect(done).toMatchObject({
      outcome: 'no_sale',
      no_sale_reason_id: 131,
      photos: 1,
      note: 'Competitor promo at the entrance',
    });
    // One line is expected for each must-stock product: 3.5 for the first, 0 and not listed for
    // the second, and 0 for the rest, which were left untouched.
    expect(done.shelf).toEqual(
      products.map((p, i) => ({
        product_id: p.product_id,
        shelf_qty: i === 0 ? 3.5 : 0,
        not_listed: i === 1,
      })),
    );
  });

  it('checks in at a shop off the plan from the Customers tab, with a reason', async () => {
    await openTab(page, 'customers');
    await page.getByTestId('customers-search').fill('Seeb Family');
    await page.getByTestId(`customer-${UNPLANNED_SHOP_ID}`).click();
    await page.getByTestId('visit-checkin').click();
    await page.getByText('Why this unplanned visit?').waitFor();
    await chooseReason(page, 'Customer called');
    await page.getByText('Checked in', { exact: true }).waitFor();
    await page.getByTestId('visit-checkout').click();
    await page.getByTestId('checkout-auto').click();
    await page.getByTestId(`customer-${UNPLANNED_SHOP_ID}`).waitFor();

    // The visit may not exist on the server at first, hence the optional access in the condition.
    const visit = await onServer(
      () => visitOf(UNPLANNED_SHOP_ID) as Visit,
      (v) => v?.state === 'done',
    );
    expect(visit.unplanned_reason_id).toBe(121);
    expect(journey().lines.find((l) => l.partner_id === UNPLANNED_SHOP_ID)).toMatchObject({
      unplanned: true,
    });
  });

  it('skips one shop, moves one to another day and reorders two by dragging', async () => {
    await openTab(page, 'route');
    // These are the shops planned at positions 1 to 3: one is skipped, one moved and one dragged.
    const [first, second, third] = ROUTE_PARTNER_IDS;
    const lineOf = (partnerId: number) => journey().lines.find((l) => l.partner_id === partnerId);

    await page.getByTestId('route-menu-1').click();
    await page.getByText('Skip with reason').click();
    await chooseReason(page, 'Shop closed');
    // Waiting for the server after each change keeps the operations apart, and the last test
    // relies on their order.
    await onServer(
      () => lineOf(first)?.state,
      (state) => state === 'skipped',
    );

    await page.getByTestId('route-menu-2').click();
    await page.getByText('Move to another day').click();
    await chooseReason(page, 'Road closed');
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    await onServer(
      () => lineOf(second)?.state,
      (state) => state === 'rescheduled',
    );
    // The moved shop must be on a journey dated after today's, besides being marked rescheduled on
    // today's.
    const later = store()
      .all<Journey>('journey')
      .filter((j) => j.date > journey().date);
    expect(later.flatMap((j) => j.lines.map((l) => l.partner_id))).toContain(second);

    await page.getByLabel('Change order').click();
    // The positions are read before the press, as the rows shift during the drag. boundingBox
    // gives null for a handle that is not visible.
    const from = await page.getByTestId('route-drag-3').boundingBox();
    const to = await page.getByTestId('route-drag-5').boundingBox();
    if (!from || !to) throw new Error('The drag handles are not on the screen.');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves straight down in 20 small steps, so the list sees a movement and not one jump, and
    // ends 8 pixels below the middle of the fifth handle.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2 + 8, { steps: 20 });
    await page.mouse.up();
    // Checks that the drop landed in the fifth place before the order is saved.
    await page
      .getByTestId('route-reorder-row-5')
      .getByText(lineOf(third)?.partner_name as string)
      .waitFor();
    await page.getByLabel('Save order').click();
    // Index 4 is the fifth place, counting from 0.
    await onServer(
      () =>
        journey()
          .lines.map((l) => l.partner_id)
          .indexOf(third),
      (index) => index === 4,
    );
  });

  it('leaves the server holding every transaction once, in the order the salesman made them', async () => {
    // Push operations are noted as "push <type>".
    const applied = store()
      .applied()
      .filter((a) => a.route.startsWith('push '))
      .map((a) => ({ type: a.route.slice('push '.length), key: a.key }));
    // The shape of the day can be read here: the start, the far shop with its shelf check, the
    // unplanned shop without one, then the three route changes. The photo adds no push entry.
    expect(applied.map((a) => a.type)).toEqual([
      'day_start',
      'checkin',
      'shelf',
      'checkout',
      'checkin',
      'checkout',
      'skip',
      'reschedule',
      'reorder',
    ]);
    // A set drops duplicates, so equal sizes mean that no key was applied twice.
    expect(new Set(applied.map((a) => a.key)).size).toBe(applied.length);
    expect(session.pageErrors).toEqual([]);
  });
});
