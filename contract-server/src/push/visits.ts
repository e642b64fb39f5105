/*
 * Runs the salesman's day in the field: opening it, checking in and out of customers, and logging
 * shelf counts and GPS points. dayStart creates the day that requireOpenDay demands before a
 * check-in. checkin creates the visit and, for a customer off the plan, a journey line; checkout
 * closes that visit and marks the line visited. Sales pushed in between attach through linkedVisit
 * and raise the visit's net sales, which checkout reads. The visit, day and journey are kept in
 * the store, so each push picks up where the last one stopped.
 */
import { MAX_CLOCK_SKEW_MINUTES, REASONS, SETTINGS } from '../catalog';
import { requireCustomer } from '../customers';
import { closedDayOf, journeyFor, journeyLine, openDay } from '../days';
import { ApiError } from '../http';
import type { Customer, Day, Journey, Move, Visit } from '../model';
import { mustStockFor } from '../mustStock';
import type { SalesRoute } from '../salesmen';
import { businessDate, odooNow, type Store } from '../store';
import { int, list, num, optInt, text, type Handler } from './context';

/**
 * Throws unless the route has a day in state "open". A day under settlement is refused too, so
 * nothing that calls this can be added to it.
 */
export function requireOpenDay(store: Store, route: SalesRoute): Day {
  const day = openDay(store, route);
  if (!day || day.state !== 'open') throw new ApiError('day_not_open', 'Start the day first.');
  return day;
}

/**
 * Anything but an integer is treated as an unknown visit, so a null or text id gets the same clear
 * error as a wrong number.
 */
export function requireVisit(store: Store, visitId: unknown): Visit {
  const visit = Number.isInteger(visitId) ? store.get<Visit>('visit', visitId as number) : null;
  if (!visit) throw new ApiError('unknown_visit', `Visit ${String(visitId)} does not exist in Odoo.`);
  return visit;
}

/** The visit a transaction names, if it names one. */
export function linkedVisit(store: Store, payload: Record<string, unknown>): Visit | null {
  // Only an absent id means no visit. A null or wrong id goes to requireVisit and is refused, so a
  // sale does not silently lose its link.
  return payload.visit_id === undefined ? null : requireVisit(store, payload.visit_id);
}

export const dayStart: Handler = ({ store, sentAt, route }, payload) => {
  const existing = openDay(store, route);
  // Tested before the general case below, which would otherwise report a day under settlement as
  // open.
  if (existing?.state === 'settling') {
    throw new ApiError(
      'day_settling',
      `The settlement of ${existing.date} is under review. A new day cannot start until it is approved.`,
    );
  }
  // Pushing the start again returns the existing day instead of creating a second one.
  if (existing)
    return { status: 'open', day_id: existing.id, date: existing.date, message: 'The day is already open.' };
  // One day, one settlement: a settled date never opens again.
  const closed = closedDayOf(store, businessDate(), route);
  if (closed) {
    throw new ApiError(
      'day_closed',
      `The day of ${closed.date} is settled and closed. The next day starts on the next business date.`,
    );
  }
  if (payload.gps_ok !== true)
    throw new ApiError('gps_required', 'A GPS position is needed to start the day.');
  // The phone sends date and time with a space between them. Joining them with T and adding Z
  // makes them parse as UTC, whatever the server's time zone.
  const deviceTime = Date.parse(`${text(payload, 'device_time').replace(' ', 'T')}Z`);
  // Missing text leaves just "Z", which does not parse and is caught here. This is checked even
  // when the send time is known.
  if (!Number.isFinite(deviceTime)) throw new ApiError('invalid_payload', 'The phone time is missing.');
  // The phone clock is judged by the time the push left it: a day start saved offline long ago
  // still starts the day. A phone that does not say when it sent is judged by the saved time.
  const phoneNow = sentAt ?? deviceTime;
  // Fast and slow clocks count alike, in minutes rounded to the nearest: 89 seconds off is 1 and
  // 90 seconds is 2. A skew equal to the maximum is still accepted.
  const skew = Math.round(Math.abs(phoneNow - Date.now()) / 60_000);
  if (skew > MAX_CLOCK_SKEW_MINUTES) {
    throw new ApiError(
      'clock_mismatch',
      `Your phone clock is ${skew} minutes off. Set the date and time to automatic, then start again.`,
    );
  }
  if (!text(payload, 'app_version'))
    throw new ApiError('app_version_required', 'The app version is missing.');
  const opening = num(payload, 'opening_float', 'opening cash');
  // Zero is a valid opening float; only a negative one is refused.
  if (opening < 0) throw new ApiError('invalid_payload', 'The opening cash cannot be negative.');
  const id = store.nextId('day', 201);
  const date = businessDate();
  store.put<Day>('day', id, {
    id,
    name: `DAY/${date}/${route.van.code}`,
    date,
    state: 'open',
    opening_float: opening,
    opening_odometer: typeof payload.opening_odometer === 'number' ? payload.opening_odometer : 0,
    started_at: odooNow(),
    gps_accuracy: typeof payload.gps_accuracy === 'number' ? payload.gps_accuracy : 0,
    app_version: text(payload, 'app_version'),
    salesman_id: route.salesman.id,
  });
  journeyFor(store, date, route);
  // The back office computes the route's opening balances as soon as the day opens.
  store.addEvent(
    'daystart.balances_ready',
    { type: 'day', ref: `DAY/${date}/${route.van.code}` },
    { businessDate: date },
  );
  return { status: 'open', day_id: id, date };
};

/**
 * Great-circle distance by the haversine formula, in whole metres. Inputs are degrees and are
 * turned into radians. Equal points give 0, and a difference of 0.001 degrees in latitude alone
 * gives 111.
 */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return Math.round(2 * 6371000 * Math.asin(Math.sqrt(a)));
}

/**
 * The must-stock products of the customer's channel and class, each at least at its shelf target,
 * or at the most the customer bought of it on one invoice when that is more.
 */
function suggestedOrder(store: Store, c: Customer): Record<string, unknown>[] {
  // Holds the largest quantity seen per product on the customer's invoices. Refunds and reward
  // lines are skipped, so neither returns nor free goods raise the suggestion.
  const usual = new Map<number, number>();
  for (const m of store
    .all<Move>('move')
    .filter((x) => x.partner_id === c.id && x.move_type === 'out_invoice')) {
    for (const l of m.lines.filter((x) => !x.is_reward))
      usual.set(l.product_id, Math.max(usual.get(l.product_id) ?? 0, l.quantity));
  }
  // With a minimum of 6 and a largest purchase of 10 the suggestion is 10; a product not bought
  // before gets 6.
  return mustStockFor(store, c).map((l) => ({
    product_id: l.product_id,
    product_name: l.product_name,
    suggested_qty: Math.max(l.min_qty, usual.get(l.product_id) ?? 0),
  }));
}

/**
 * Opens a visit. Being far from the shop or using a mock location is recorded and reported back,
 * but does not refuse the check-in.
 */
export const checkin: Handler = ({ store, route }, payload) => {
  const day = requireOpenDay(store, route);
  const c = requireCustomer(store, payload.partner_id);
  const open = store.all<Visit>('visit').find((v) => v.state === 'open');
  // A visit still open at another customer must be closed first, so that sales and outcomes are
  // not mixed between two shops.
  if (open && open.partner_id !== c.id) {
    throw new ApiError('visit_open', `Check out of ${open.partner_name} first.`);
  }
  const lat = num(payload, 'latitude');
  const lon = num(payload, 'longitude');
  const distance = distanceMetres(lat, lon, c.latitude, c.longitude);
  const journey = journeyFor(store, day.date, route);
  const planned = journey.lines.find((l) => l.partner_id === c.id);
  const reasonId = optInt(payload, 'unplanned_reason_id');
  // A customer on the plan needs no reason; one off the plan does.
  if (!planned && reasonId === null) {
    throw new ApiError('reason_required', `${c.name} is not on today's plan. Give a reason for the visit.`);
  }
  if (!planned) {
    // Adding the line to the journey lets checkout mark it visited. It also makes a later check-in
    // on that journey count as planned, with no second reason asked.
    journey.lines.push(journeyLine(store, c, { unplanned: true, reason_id: reasonId ?? undefined }));
    store.put<Journey>('journey', journey.id, journey);
  }
  const id = store.nextId('visit', 9001);
  // Net sales and photos start at zero because posting an invoice and checkout add to them.
  const visit: Visit = {
    visit_id: id,
    day_id: day.id,
    partner_id: c.id,
    partner_name: c.name,
    date: text(payload, 'device_time') || odooNow(),
    state: 'open',
    outcome: null,
    latitude: lat,
    longitude: lon,
    distance_m: distance,
    outside_geofence: distance > SETTINGS.geofence_radius_m,
    mock_location: payload.mock_location === true,
    unplanned_reason_id: reasonId,
    net_sales: 0,
    photos: 0,
  };
  store.put('visit', id, visit);
  return {
    status: 'checked_in',
    visit_id: id,
    outside_geofence: visit.outside_geofence,
    distance_m: distance,
    geofence_radius_m: SETTINGS.geofence_radius_m,
    mock_location_flagged: visit.mock_location,
    suggested_order: suggestedOrder(store, c),
  };
};

/**
 * Closes a visit once its outcome has the reason and photo it needs. All checks come before the
 * visit is changed.
 */
export const checkout: Handler = ({ store, route }, payload) => {
  const visit = requireVisit(store, payload.visit_id);
  // A repeat returns the stored outcome, so the photos are not counted twice and the note is not
  // replaced.
  if (visit.state === 'done') return { status: 'done', visit_id: visit.visit_id, outcome: visit.outcome };
  const requested = text(payload, 'outcome');
  const reasonId = optInt(payload, 'no_sale_reason_id');
  if (requested === 'no_sale' && reasonId === null) {
    throw new ApiError('reason_required', 'Give the reason for no sale.');
  }
  const reason = REASONS.find((r) => r.id === reasonId);
  // The reason must exist and be of the no-sale type, so a reason meant for a return or a stock
  // count does not pass.
  if (requested === 'no_sale' && reason?.type !== 'no_sale') {
    throw new ApiError('unknown_reason', `Reason ${String(reasonId)} is not a no-sale reason.`);
  }
  const photoCount =
    (typeof payload.photo === 'string' ? 1 : 0) + (Array.isArray(payload.photos) ? payload.photos.length : 0);
  // A closed shop needs a photo in every case, and no sale needs one when its reason says so. The
  // key is tested first because not every reason has it.
  const photoNeeded =
    requested === 'shop_closed' ||
    (requested === 'no_sale' &&
      reason !== undefined &&
      'requires_photo' in reason &&
      reason.requires_photo === true);
  if (photoNeeded && photoCount === 0) {
    throw new ApiError('photo_required', 'This outcome needs a photo of the shop.');
  }
  // Without a stated outcome the visit's sales decide: a net of 12.500 gives "sale" and 0 gives
  // "no_sale". An outcome guessed this way asks for no reason or photo.
  visit.outcome = requested || (visit.net_sales > 0 ? 'sale' : 'no_sale');
  visit.state = 'done';
  if (text(payload, 'note')) visit.note = text(payload, 'note');
  visit.photos += photoCount;
  if (requested === 'no_sale') visit.no_sale_reason_id = reasonId;
  store.put('visit', visit.visit_id, visit);
  const day = openDay(store, route);
  // The visit is already closed and saved by now. With no day found the checkout still succeeds
  // and only the journey is left as it was.
  if (day) {
    const journey = journeyFor(store, day.date, route);
    // Takes the first pending line of this customer, so lines already visited are not written
    // again.
    const line = journey.lines.find((l) => l.partner_id === visit.partner_id && l.state === 'pending');
    if (line) {
      line.state = 'visited';
      store.put<Journey>('journey', journey.id, journey);
    }
  }
  return { status: 'done', visit_id: visit.visit_id, outcome: visit.outcome, net_sales: visit.net_sales };
};

/**
 * Saves the shelf count on the visit. A second push replaces the first, so it must carry the full
 * list. A line without a number counts as zero on the shelf.
 */
export const shelf: Handler = ({ store }, payload) => {
  const visit = requireVisit(store, payload.visit_id);
  const lines = list(payload, 'lines').map((l) => ({
    product_id: int(l, 'product_id', 'product'),
    shelf_qty: typeof l.shelf_qty === 'number' ? l.shelf_qty : 0,
    not_listed: l.not_listed === true,
  }));
  visit.shelf = lines;
  store.put('visit', visit.visit_id, visit);
  return { status: 'ok', visit_id: visit.visit_id, lines: lines.length };
};

/**
 * Keeps each batch of points as its own record with the time of receipt, so a later batch does not
 * overwrite an earlier one.
 */
export const gps: Handler = ({ store }, payload) => {
  const points = list(payload, 'points');
  const id = store.nextId('gps_trail');
  store.put('gps_trail', id, { id, points, received_at: odooNow() });
  return { status: 'ok', points: points.length };
};
