/*
 * Walks the demo route from opening the day to closing visits, with the phone standing at one
 * fixed position throughout. Since the position stays the same, whether a check-in counts as
 * outside the geofence depends on where the shop lies. The check-out cases share a helper that
 * opens the day and checks in at one shop, then they vary the outcome, reason and photos. Each
 * test has a fresh server, so its day and visits start from the seeded state.
 */
import { ROUTE_PARTNER_IDS, SETTINGS } from '../src/catalog';
import { DEMO_POSITION, FAR_ROUTE_SHOP_ID } from '../src/seed/route';
import type { ContractServer } from '../src/server';
import { dayStartPayload, odooTime, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

const atDemoPosition = { ...DEMO_POSITION, gps_accuracy: 8, mock_location: false };

/**
 * Pushes both operations in one batch; the check-in names the day start in dependsOn because a
 * visit needs an open day. Only the day's status is checked here, and the caller judges the
 * check-in.
 */
async function checkInAt(partnerId: number) {
  const [day, checkin] = await phone.push(
    { type: 'day_start', id: 'day-1', payload: dayStartPayload() },
    {
      type: 'checkin',
      id: `in-${partnerId}`,
      dependsOn: ['day-1'],
      payload: { partner_id: partnerId, ...atDemoPosition, device_time: odooTime() },
    },
  );
  expect(day.status).toBe('open');
  return checkin;
}

describe('the demo route around the demo position', () => {
  it("plans today's route with every shop in the geofence but one", async () => {
    const master = await phone.call('master');
    await phone.push({ type: 'day_start', id: 'day-1', payload: dayStartPayload() });
    const pulled = await phone.call('sync/pull', {});
    // The pull may leave the journey out, in which case the one already read from master still
    // holds.
    const journey = pulled.journey ?? master.journey;
    expect(journey.lines.map((l: { partner_id: number }) => l.partner_id)).toEqual(ROUTE_PARTNER_IDS);
    // Visits go one at a time, and each is checked out before the next check-in. The far shop is
    // still checked in; it is only flagged outside_geofence, with a distance above the radius,
    // while a distance equal to the radius counts as inside.
    for (const partnerId of ROUTE_PARTNER_IDS) {
      const checkin = (
        await phone.push({
          type: 'checkin',
          payload: { partner_id: partnerId, ...atDemoPosition, device_time: odooTime() },
        })
      )[0];
      expect(checkin.status).toBe('checked_in');
      expect(checkin.outside_geofence).toBe(partnerId === FAR_ROUTE_SHOP_ID);
      if (partnerId === FAR_ROUTE_SHOP_ID)
        expect(checkin.distance_m).toBeGreaterThan(SETTINGS.geofence_radius_m);
      else expect(checkin.distance_m).toBeLessThanOrEqual(SETTINGS.geofence_radius_m);
      expect(checkin.suggested_order.length).toBeGreaterThan(0);
      const [out] = await phone.push({ type: 'checkout', payload: { visit_id: checkin.visit_id } });
      expect(out.status).toBe('done');
    }
  });

  it('offers reasons of every kind the day and visit screens ask for, one no-sale reason asking for a photo', async () => {
    const { reasons } = await phone.call('master');
    for (const type of ['skip', 'reschedule', 'unplanned', 'no_sale'])
      expect(reasons.some((r: { type: string }) => r.type === type)).toBe(true);
    // Exactly one, not at least one: the list is filtered to no-sale reasons that need a photo,
    // and a second such reason would fail the test.
    expect(
      reasons.filter(
        (r: { type: string; requires_photo?: boolean }) => r.type === 'no_sale' && r.requires_photo,
      ),
    ).toHaveLength(1);
  });
});

describe('check-out', () => {
  it.each([
    ['shop closed without a photo', { outcome: 'shop_closed' }, 'photo_required'],
    [
      'no sale for a reason that needs a photo, without one',
      { outcome: 'no_sale', no_sale_reason_id: 134 },
      'photo_required',
    ],
    ['no sale for a skip reason', { outcome: 'no_sale', no_sale_reason_id: 101 }, 'unknown_reason'],
    ['no sale without a reason', { outcome: 'no_sale' }, 'reason_required'],
  ])('refuses %s and leaves the visit open', async (_name, payload, code) => {
    const checkin = await checkInAt(1001);
    const [out] = await phone.push({ type: 'checkout', payload: { visit_id: checkin.visit_id, ...payload } });
    expect(out).toMatchObject({ status: 'error', code });
    // A refused check-out must not close the visit, so a plain one on the same visit_id still
    // succeeds. Without a sale or a stated outcome it ends as no_sale, without asking for a
    // reason.
    const [again] = await phone.push({ type: 'checkout', payload: { visit_id: checkin.visit_id } });
    expect(again).toMatchObject({ status: 'done', outcome: 'no_sale' });
  });

  it.each([
    ['shop closed with a photo', { outcome: 'shop_closed', photo: 'UEhPVE8=' }, 'shop_closed'],
    [
      'no sale with the required photo',
      { outcome: 'no_sale', no_sale_reason_id: 134, photo: 'QQ==', photos: ['Qg=='] },
      'no_sale',
    ],
    ['no sale for a reason without a photo', { outcome: 'no_sale', no_sale_reason_id: 131 }, 'no_sale'],
  ])('accepts %s', async (_name, payload, outcome) => {
    const checkin = await checkInAt(1001);
    // Reason 134 passes here with photos and is refused above without them, while 131 passes with
    // none: the demand for a photo belongs to the reason, not to the no_sale outcome.
    const [out] = await phone.push({ type: 'checkout', payload: { visit_id: checkin.visit_id, ...payload } });
    expect(out).toMatchObject({ status: 'done', outcome });
  });
});
