/*
 * Changes the planned visits of a journey: skipping one, moving one to a later date, or putting
 * them in a new order. Lines live inside their journey, so each handler edits the journey in
 * memory and stores it whole. Skipping and rescheduling first check the reason and that the line
 * is still pending, and change nothing until both hold.
 */
import { REASONS } from '../catalog';
import { findJourneyLine, journeyFor, journeyLine } from '../days';
import { ApiError } from '../http';
import type { Customer, Journey } from '../model';
import { businessDate, type Store } from '../store';
import { int, text, type Handler, type Payload } from './context';

/**
 * The id must exist under the given type, so a skip reason can't be used to reschedule.
 */
function reasonOf(payload: Payload, type: string): number {
  const id = int(payload, 'reason_id', 'reason');
  if (!REASONS.some((r) => r.id === id && r.type === type))
    throw new ApiError('unknown_reason', `Reason ${id} is not a ${type} reason.`);
  return id;
}

/**
 * Hands back the journey with the line, because the caller has to store the journey to keep a
 * change to the line. Any state but "pending" is final here: skipping a skipped line is refused.
 */
function pendingLine(store: Store, payload: Payload) {
  const lineId = int(payload, 'line_id', 'journey line');
  const found = findJourneyLine(store, lineId);
  if (!found) throw new ApiError('unknown_line', `Journey line ${lineId} does not exist in Odoo.`);
  if (found.line.state !== 'pending') {
    throw new ApiError('line_closed', `${found.line.partner_name} is already ${found.line.state}.`);
  }
  return found;
}

export const skip: Handler = ({ store }, payload) => {
  const reasonId = reasonOf(payload, 'skip');
  const { journey, line } = pendingLine(store, payload);
  line.state = 'skipped';
  line.reason_id = reasonId;
  store.put<Journey>('journey', journey.id, journey);
  return { status: 'skipped', line_id: line.id };
};

export const reschedule: Handler = ({ store, route }, payload) => {
  const reasonId = reasonOf(payload, 'reschedule');
  const date = text(payload, 'date');
  // Dates in this form sort as text in calendar order. Today itself is refused, since the visit
  // must leave today's plan.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date <= businessDate()) {
    throw new ApiError('invalid_date', 'Choose a date after today.');
  }
  const { journey, line } = pendingLine(store, payload);
  line.state = 'rescheduled';
  line.reason_id = reasonId;
  store.put<Journey>('journey', journey.id, journey);
  const later = journeyFor(store, date, route);
  // A customer already planned for that date is not added twice; the old line is still closed as
  // rescheduled.
  if (!later.lines.some((l) => l.partner_id === line.partner_id)) {
    const c = store.get<Customer>('customer', line.partner_id) as Customer;
    later.lines.push(journeyLine(store, c, { carried_forward: true }));
    store.put<Journey>('journey', later.id, later);
  }
  return { status: 'rescheduled', line_id: line.id, date };
};

export const reorder: Handler = ({ store }, payload) => {
  const journeyId = int(payload, 'journey_id', 'journey');
  const journey = store.get<Journey>('journey', journeyId);
  if (!journey) throw new ApiError('unknown_journey', `Journey ${journeyId} does not exist in Odoo.`);
  const order = Array.isArray(payload.partner_ids)
    ? payload.partner_ids.filter((x) => Number.isInteger(x))
    : [];
  // With the order 7, 3 and lines for 3, 5, 7, 9, the ranks are 1, 2, 0, 2 and the result is 7, 3,
  // 5, 9. An empty order gives equal ranks, so nothing moves.
  const rank = (partnerId: number) => {
    const i = order.indexOf(partnerId);
    return i < 0 ? order.length : i;
  };
  // Customers missing from the new order keep their place after the ordered ones.
  journey.lines = journey.lines
    .map((l, i) => ({ l, i }))
    .sort((a, b) => rank(a.l.partner_id) - rank(b.l.partner_id) || a.i - b.i)
    .map((x) => x.l);
  store.put<Journey>('journey', journey.id, journey);
  return { status: 'ok', journey_id: journey.id };
};
