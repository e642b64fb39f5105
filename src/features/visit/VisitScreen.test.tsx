/*
 * Follows a visit through its screen from check-in to check-out and compares what ends up in the
 * queue and in the phone's local records. The setup gives an open day and a journey with one
 * planned shop, and the fake GPS, camera and server answers are changed per test. A check-in
 * stores a queue item and a local record of the open visit; a check-out refers to that item, or to
 * the server's visit id once known, and clears the record. Tests of refused or dismissed steps
 * check that nothing was queued.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outboxProvider } from '../../appProviders';
import { startAppHarness, type AppHarness } from '../../appProviders.testing';
import { OutboxStatus } from '../../core/sync/Outbox';
import { nowIso } from '../../data/isoTime';
import { VisitDraftStore } from '../../data/visitDraft';
import { LOCAL_DAY, LOCAL_VISIT } from '../../data/visitLink';
import { answerPush, cache, queued, repositoryOf, settle, showVisit } from './visitScreen.testing';

const SHOP = { id: 1001, name: 'Al Noor Grocery' };
/**
 * Not on the journey below, so a visit here counts as unplanned.
 */
const OTHER = { id: 1002, name: 'Bawshar Mini Mart' };

/**
 * The type decides which question offers a reason: 121 for an unplanned visit, the other two for
 * no sale. Only 134 demands a photo.
 */
const REASONS = [
  { id: 121, type: 'unplanned', name: 'Customer called' },
  { id: 131, type: 'no_sale', name: 'Enough stock on shelf' },
  { id: 134, type: 'no_sale', name: 'Competitor holds the shelf', requires_photo: true },
];

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  await cache(harness, {
    master: { reasons: REASONS, salesman: { id: 7 } },
    open_day: { date: '2026-12-20', state: 'open' },
    journey: {
      id: 401,
      lines: [{ id: 4001, partner_id: SHOP.id, partner_name: SHOP.name, state: 'pending' }],
    },
  });
  // By default no operation gets a result, so visits stay without a server id. Tests that need an
  // answer set their own.
  answerPush(harness, () => undefined);
});

afterEach(async () => {
  await settle(harness);
  await harness.close();
});

async function checkIn() {
  fireEvent.press(screen.getByTestId('visit-checkin'));
  await screen.findByText('Checked in');
  await settle(harness);
}

/**
 * Sets up an open visit without using the screen: a queued check-in, and the local record that
 * points to it by outbox_id. Both are needed, because the screen takes the shop from the record
 * and the upload state from the queue item.
 */
async function openVisitFor(partnerId: number, partnerName = 'Elsewhere') {
  const item = await harness.registry
    .read(outboxProvider)
    .enqueue('d', `Check in at ${partnerName}`, {}, 'checkin', 7);
  await repositoryOf(harness).setLocal(LOCAL_VISIT, {
    outbox_id: item.id,
    partner_id: partnerId,
    partner_name: partnerName,
    started_at: '2026-12-20T08:00:00',
  });
  return item;
}

describe('VisitScreen check-in', () => {
  it('checks in at a planned shop without a reason and keeps the visit open on the phone', async () => {
    await showVisit(harness, SHOP.id, SHOP.name);
    expect(screen.getByText('Check in when you arrive at the shop.')).toBeTruthy();
    await checkIn();

    const [item] = await queued(harness, 'checkin');
    expect(item.label).toBe(`Check in at ${SHOP.name}`);
    expect(item.dependsOn).toEqual([]);
    // Fixes the keys and their order. A planned shop must not bring an unplanned_reason_id.
    expect(Object.keys(item.payload)).toEqual([
      'partner_id',
      'latitude',
      'longitude',
      'gps_accuracy',
      'mock_location',
      'device_time',
    ]);
    expect(item.payload).toMatchObject({
      partner_id: SHOP.id,
      latitude: 23.588,
      gps_accuracy: 8,
      mock_location: false,
    });
    // The form is date, space and time, without a T or a zone, as Odoo writes its datetimes.
    expect(item.payload.device_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The record holds the id of the queued check-in, which is how later transactions of the visit
    // find what they depend on.
    expect(await repositoryOf(harness).local(LOCAL_VISIT)).toMatchObject({
      outbox_id: item.id,
      partner_id: SHOP.id,
      partner_name: SHOP.name,
    });
    expect(screen.getByText('DO')).toBeTruthy();
  });

  it('asks why for a shop off the plan, also without any journey, and saves nothing when dismissed', async () => {
    // With no journey at all there is no plan to be on, and the reason must still be asked.
    await cache(harness, { journey: null });
    await showVisit(harness, OTHER.id, OTHER.name);
    fireEvent.press(screen.getByTestId('visit-checkin'));
    expect(await screen.findByText('Why this unplanned visit?')).toBeTruthy();
    fireEvent(screen.getByTestId('reason-sheet'), 'onDismiss');
    // The button has its label back, so the dismissed attempt is over and the second press below
    // starts a new one.
    await waitFor(() => expect(screen.getByText('Check in')).toBeTruthy());
    expect(await queued(harness, 'checkin')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('visit-checkin'));
    fireEvent.press(await screen.findByText('Customer called'));
    await screen.findByText('Checked in');
    await settle(harness);
    const [item] = await queued(harness, 'checkin');
    // The reason is added after the keys that each check-in has.
    expect(Object.keys(item.payload).at(-1)).toBe('unplanned_reason_id');
    expect(item.payload.unplanned_reason_id).toBe(121);
  });

  // A day start still on the phone has to reach the server before the check-in, so its id goes
  // into dependsOn. Once completed there is nothing left to wait for, and the list is empty.
  it.each([
    [OutboxStatus.saved, true],
    [OutboxStatus.completed, false],
  ])('waits for a day start that is %s: %s', async (status, waits) => {
    // Without a cached open day, the screen knows of the day only through the local record written
    // below.
    await cache(harness, { open_day: null });
    const outbox = harness.registry.read(outboxProvider);
    const day = await outbox.enqueue('d', 'Start of day', {}, 'day_start', 7);
    if (status !== OutboxStatus.saved)
      await outbox.markResult(day.id, status, { result: { status: 'open' } });
    // Uses the present time because a start from an earlier day is refused.
    await repositoryOf(harness).setLocal(LOCAL_DAY, { outbox_id: day.id, started_at: nowIso() });
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    const [item] = await queued(harness, 'checkin');
    expect(item.dependsOn).toEqual(waits ? [day.id] : []);
  });

  describe('refuses and saves nothing', () => {
    // Each row gives the test name, a step that spoils one condition and the message expected for
    // it.
    it.each([
      [
        'while another customer’s visit is open',
        () => openVisitFor(OTHER.id, OTHER.name).then(() => undefined),
        `Check out of ${OTHER.name} first.`,
      ],
      [
        'before the day is started',
        () => cache(harness, { open_day: null }),
        'Start the day before visiting customers.',
      ],
      [
        'when the day started on this phone is an earlier one, long in Odoo',
        async () => {
          // Same setup as the completed day start above except for started_at, so the date alone
          // causes the refusal.
          await cache(harness, { open_day: null });
          const outbox = harness.registry.read(outboxProvider);
          const day = await outbox.enqueue('d', 'Start of day', {}, 'day_start', 7);
          await outbox.markResult(day.id, OutboxStatus.completed, { result: { status: 'open' } });
          await repositoryOf(harness).setLocal(LOCAL_DAY, {
            outbox_id: day.id,
            started_at: '2026-12-20T07:00:00+04:00',
          });
        },
        'Start the day before visiting customers.',
      ],
      [
        'with location switched off',
        async () => {
          harness.devices.gps.enabled = false;
        },
        'Turn on location to continue.',
      ],
      [
        'when the GPS gives no fix',
        async () => {
          // An Error as position makes the reading fail while location stays switched on, which
          // has to give a different message from the case before.
          harness.devices.gps.position = new Error('timeout');
        },
        'Could not read the GPS position.',
      ],
    ])('%s', async (_name, arrange, message) => {
      // Runs before the screen opens, so the screen finds the changed condition from the start.
      await arrange();
      await showVisit(harness, SHOP.id, SHOP.name);
      fireEvent.press(screen.getByTestId('visit-checkin'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The button must be usable again after a refusal, not left busy.
      await waitFor(() => expect(screen.getByText('Check in')).toBeTruthy());
      expect(screen.getByText('Not checked in')).toBeTruthy();
      // Filtered by shop because the first case has already queued a check-in for another
      // customer, which must not count.
      expect((await queued(harness, 'checkin')).filter((i) => i.payload.partner_id === SHOP.id)).toHaveLength(
        0,
      );
    });
  });

  it('sends one check-in for a quick double tap', async () => {
    await showVisit(harness, SHOP.id, SHOP.name);
    // Nothing is awaited between the two presses, so the second comes while the first check-in is
    // still running.
    fireEvent.press(screen.getByTestId('visit-checkin'));
    fireEvent.press(screen.getByTestId('visit-checkin'));
    await screen.findByText('Checked in');
    await settle(harness);
    expect(await queued(harness, 'checkin')).toHaveLength(1);
  });

  it("shows Odoo's answer: the upload state, the geofence warning and the suggested order", async () => {
    // The numbers show the formatting: 153.6 m becomes 154 m, 6 becomes +6, 2.5 becomes +2.50 and
    // null becomes +0. Six products are sent so that the cut after five can be seen.
    answerPush(harness, (op) =>
      op.type === 'checkin'
        ? {
            status: 'checked_in',
            visit_id: 9001,
            outside_geofence: true,
            distance_m: 153.6,
            suggested_order: [
              { product_name: 'Mineral Water 1.5L x6', suggested_qty: 6 },
              { product_name: 'Laban 1L', suggested_qty: 2.5 },
              { product_name: 'Sugar 2kg', suggested_qty: null },
              { product_name: 'Tea', suggested_qty: 1 },
              { product_name: 'Rice', suggested_qty: 1 },
              { product_name: 'Sixth product', suggested_qty: 1 },
            ],
          }
        : undefined,
    );
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    expect(await screen.findByText('154 m away · approval requested')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('SUGGESTED TO FILL MUST-STOCK GAPS')).toBeTruthy();
    expect(screen.getByText('+6')).toBeTruthy();
    expect(screen.getByText('+2.50')).toBeTruthy();
    expect(screen.getByText('+0')).toBeTruthy();
    expect(screen.queryByText('Sixth product')).toBeNull();
  });

  it('shows a visit opened before as checked in, and another customer as not checked in', async () => {
    // No check-in is pressed in this test, so the state shown can only come from the stored record
    // and its queue item. With no answer from the server there is neither a distance warning nor a
    // suggestion.
    await openVisitFor(SHOP.id, SHOP.name);
    await showVisit(harness, SHOP.id, SHOP.name);
    expect(screen.getByText('Checked in')).toBeTruthy();
    expect(screen.getByText('Saved on phone')).toBeTruthy();
    expect(screen.queryByText(/approval requested/)).toBeNull();
    expect(screen.queryByText('SUGGESTED TO FILL MUST-STOCK GAPS')).toBeNull();
  });
});

describe('VisitScreen check-out', () => {
  // Presses the outcome and, if a reason is given, that reason. Without one it returns right after
  // the outcome, which lets a test dismiss the reason sheet itself.
  async function checkOut(outcomeTestId: string, reason?: string) {
    fireEvent.press(screen.getByTestId('visit-checkout'));
    const outcome = await screen.findByTestId(outcomeTestId);
    // The check-out goes on by itself after the choice (the GPS, the save): inside act.
    await act(async () => fireEvent.press(outcome));
    if (reason) {
      const choice = await screen.findByText(reason);
      await act(async () => fireEvent.press(choice));
    }
  }

  // Reaching the route list shows that the visit screen was left. The local record must be gone by
  // then, or the next shop would be refused because of this visit.
  async function checkedOut() {
    await screen.findByText('Route list');
    const [item] = await queued(harness, 'checkout');
    expect(await repositoryOf(harness).local(LOCAL_VISIT)).toBeNull();
    return item;
  }

  // The automatic outcome adds no keys to the payload, while no sale sends both the outcome and
  // the id of the reason.
  it.each([
    ['checkout-auto', undefined, {}],
    ['checkout-no_sale', 'Enough stock on shelf', { outcome: 'no_sale', no_sale_reason_id: 131 }],
  ])('%s sends the outcome the salesman chose', async (testId, reason, expected) => {
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    await checkOut(testId, reason);
    const item = await checkedOut();
    const [checkin] = await queued(harness, 'checkin');
    expect(item.label).toBe(`Check out of ${SHOP.name}`);
    // The server gave no visit id, so refs carries the queue id of the check-in in its place and
    // dependsOn repeats it.
    expect(item.payload).toEqual({
      refs: { visit_id: checkin.id },
      ...expected,
      latitude: 23.588,
      longitude: 58.3829,
    });
    expect(item.dependsOn).toEqual([checkin.id]);
    // Reason 131 does not ask for a photo, so the camera must not open.
    expect(harness.devices.camera.shots).toBe(0);
  });

  // A closed shop needs a photo without any reason being chosen; with no sale it depends on the
  // reason, here 134.
  it.each([
    ['checkout-shop_closed', undefined],
    ['checkout-no_sale', 'Competitor holds the shelf'],
  ])('%s %s takes the required photo first', async (testId, reason) => {
    harness.devices.camera.next = 'UEhPVE8=';
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    await checkOut(testId, reason);
    const item = await checkedOut();
    // A single picture goes into photo, and photos is left out altogether, not sent as an empty
    // list.
    expect(item.payload.photo).toBe('UEhPVE8=');
    expect(item.payload).not.toHaveProperty('photos');
  });

  it('keeps the visit open when a required photo is not taken', async () => {
    // The camera returns no picture, as when the salesman backs out of it.
    harness.devices.camera.next = null;
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    await checkOut('checkout-shop_closed');
    expect(await screen.findByText('A photo is required.')).toBeTruthy();
    expect(await queued(harness, 'checkout')).toHaveLength(0);
    // The record must survive, so that the salesman can try the check-out again.
    expect(await repositoryOf(harness).local(LOCAL_VISIT)).not.toBeNull();
    expect(screen.getByText('Checked in')).toBeTruthy();
  });

  it('sends the photos in order, the trimmed note, the server visit id and no position without a fix', async () => {
    answerPush(harness, (op) =>
      op.type === 'checkin' ? { status: 'checked_in', visit_id: 9001 } : undefined,
    );
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    // The visit id reaches the phone with this answer. Checking out earlier would send refs and a
    // dependency instead of 9001.
    await screen.findByText('Completed');
    // Each photo is awaited before the next is taken, which fixes their order and their numbers.
    for (const photo of ['QQ==', 'Qg==', 'Qw==', 'RA==']) {
      harness.devices.camera.next = photo;
      fireEvent.press(screen.getByLabelText('Photo'));
      await screen.findByLabelText(`Photo ${['QQ==', 'Qg==', 'Qw==', 'RA=='].indexOf(photo) + 1}`);
    }
    fireEvent.press(screen.getByLabelText('Remove photo 2'));
    // The rest are numbered again after a removal: photos 1, 3 and 4 become 1, 2 and 3, so the
    // label that goes away is 'Photo 4'.
    await waitFor(() => expect(screen.queryByLabelText('Photo 4')).not.toBeOnTheScreen());
    fireEvent.changeText(screen.getByTestId('visit-note'), '  Competitor promo on the top shelf \n');
    // Set only after the check-in, which refuses to go on without a position. The check-out goes
    // through and leaves out latitude and longitude.
    harness.devices.gps.position = new Error('timeout');
    await checkOut('checkout-auto');
    const item = await checkedOut();
    // Three of the four pictures are left: the first goes into photo and the other two into
    // photos, in the order taken. The spaces and the line break around the note are cut off.
    expect(item.payload).toEqual({
      visit_id: 9001,
      note: 'Competitor promo on the top shelf',
      photo: 'QQ==',
      photos: ['Qw==', 'RA=='],
    });
    expect(item.dependsOn).toEqual([]);
  });

  it('keeps the photos and the note on the phone when the screen is left, and sends them at check-out', async () => {
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    for (const [n, photo] of ['QQ==', 'Qg=='].entries()) {
      harness.devices.camera.next = photo;
      fireEvent.press(screen.getByLabelText('Photo'));
      await screen.findByLabelText(`Photo ${n + 1}`);
    }
    fireEvent.changeText(screen.getByTestId('visit-note'), 'Asked for a bigger order next week');
    await settle(harness);
    // Unmounting drops the component state, so whatever the second opening shows must come from
    // the phone's storage.
    screen.unmount();

    await showVisit(harness, SHOP.id, SHOP.name);
    expect(await screen.findByLabelText('Photo 2')).toBeTruthy();
    expect(screen.getByTestId('visit-note').props.value).toBe('Asked for a bigger order next week');
    await checkOut('checkout-auto');
    const item = await checkedOut();
    expect(item.payload).toMatchObject({
      note: 'Asked for a bigger order next week',
      photo: 'QQ==',
      photos: ['Qg=='],
    });
    const [checkin] = await queued(harness, 'checkin');
    // The draft is filed under the queue id of the check-in. After check-out it reads as an empty
    // note and no photos, so nothing is carried over.
    expect(await new VisitDraftStore(harness.database).read(checkin.id)).toEqual({ note: '', photos: [] });
  });

  it('stops silently when the outcome or the no-sale reason is dismissed', async () => {
    await showVisit(harness, SHOP.id, SHOP.name);
    await checkIn();
    fireEvent.press(screen.getByTestId('visit-checkout'));
    fireEvent(await screen.findByTestId('checkout-sheet'), 'onDismiss');
    await waitFor(() => expect(screen.queryByTestId('checkout-sheet')).not.toBeOnTheScreen());
    // No reason is passed, so the helper stops with the choice of reason still to be made, and the
    // next line dismisses it.
    await checkOut('checkout-no_sale');
    fireEvent(await screen.findByTestId('reason-sheet'), 'onDismiss');
    await waitFor(() => expect(screen.queryByTestId('reason-sheet')).not.toBeOnTheScreen());
    // Checked after both dismissals, so neither of them may have queued a check-out.
    expect(await queued(harness, 'checkout')).toHaveLength(0);
    expect(screen.getByText('Checked in')).toBeTruthy();
  });
});
