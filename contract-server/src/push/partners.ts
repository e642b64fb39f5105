/*
 * Registers new shops and applies changes to existing customers. Both handlers refuse by throwing:
 * ApiError for bad input, Conflict for an outdated copy, Hold for a pin move that needs a
 * supervisor. The push engine turns each of these into the outcome it records for the operation.
 * Registration stores the customer first and then its photos, which point back to it by id. An
 * update hangs on write_date, which must match on the way in and moves forward on the way out.
 */
import { consumeApproval, createApproval, Hold } from '../approvals';
import { CHANNELS, SETTINGS } from '../catalog';
import { requireCustomer } from '../customers';
import { ApiError } from '../http';
import type { Approval, Customer } from '../model';
import { odooNow, type Store } from '../store';
import { Conflict, list, text, type Handler, type Payload } from './context';
import { distanceMetres } from './visits';

/** A new pin this close to the old one is the same spot read again, not a move. */
const PIN_MOVE_METRES = 25;

export const onboard: Handler = ({ store }, payload) => {
  const name = text(payload, 'name').trim();
  const phone = text(payload, 'phone').trim();
  if (!name || !phone) throw new ApiError('invalid_payload', 'The shop name and mobile number are required.');
  if (typeof payload.latitude !== 'number' || typeof payload.longitude !== 'number') {
    throw new ApiError('pin_required', 'Capture the shop pin first.');
  }
  // The company's required documents must come with the registration.
  const captured = list(payload, 'documents').map((d) => text(d, 'doc_type'));
  // Only document types absent from the registration are named in the refusal; extra or repeated
  // types do no harm. A type such as "shop_lease" would read "shop lease" in the message.
  const missing = SETTINGS.onboarding_documents.filter((t) => !captured.includes(t));
  if (missing.length > 0) {
    throw new ApiError(
      'document_required',
      `Add the ${missing.map((t) => t.replace(/_/g, ' ')).join(', ')} photo first.`,
    );
  }
  // An unknown or absent channel falls back to the first one instead of refusing the shop, so
  // CHANNELS must not be empty.
  const channel = CHANNELS.find((c) => c.id === payload.channel_id) ?? CHANNELS[0];
  const id = store.nextId('customer', 1101);
  // Credit, payment term and price list are fixed here whatever the phone sends: a new shop starts
  // as cash only, with no credit, in state "pending".
  const customer: Customer = {
    id,
    customer_code: `C${id}`,
    name,
    name_ar: text(payload, 'name_ar'),
    phone,
    street: text(payload, 'street'),
    city: text(payload, 'city'),
    vat: text(payload, 'vat'),
    channel_id: channel.id,
    channel: channel.name,
    customer_class: text(payload, 'customer_class') || 'c',
    pricelist_id: 1,
    payment_term: 'Immediate payment',
    credit_limit: 0,
    credit_hold: false,
    cash_only: true,
    po_required: false,
    latitude: payload.latitude,
    longitude: payload.longitude,
    onboarding_state: 'pending',
    write_date: odooNow(),
  };
  store.put('customer', id, customer);
  keepOutletPhotos(store, id, payload);
  return {
    status: 'logged',
    partner_id: id,
    onboarding_state: 'pending',
    customer_code: customer.customer_code,
  };
};

/** The shop front and the documents, kept on the new partner as Odoo keeps attachments. */
function keepOutletPhotos(store: Store, partnerId: number, payload: Payload): void {
  const photo = text(payload, 'photo');
  const photos = [
    ...(photo ? [{ name: 'shop_front.jpg', doc_type: 'shop_front', datas: photo }] : []),
    ...list(payload, 'documents').map((d) => ({
      name: text(d, 'name'),
      doc_type: text(d, 'doc_type'),
      datas: text(d, 'datas'),
    })),
  ];
  // Each photo becomes a record of its own, tied to the shop by res_id. A document sent without
  // data is still kept, with an empty "datas".
  for (const p of photos) {
    const id = store.nextId('attachment', 1);
    store.put('attachment', id, { id, res_model: 'res.partner', res_id: partnerId, ...p });
  }
}

export const customerUpdate: Handler = ({ store, autoApprove }, payload) => {
  const c = requireCustomer(store, payload.partner_id);
  const base = payload.base_write_date;
  const values = (
    typeof payload.values === 'object' && payload.values !== null ? payload.values : {}
  ) as Record<string, unknown>;
  // The phone must send back the exact write_date it read. A missing one counts as stale, so an
  // update can't slip past the check by leaving it out.
  if (typeof base !== 'string' || base !== c.write_date) {
    throw new Conflict(
      'stale_record',
      `${c.name} was changed in Odoo after you opened it. Reload the customer and make your change again.`,
      { id: c.id, name: c.name, phone: c.phone, street: c.street, city: c.city, write_date: c.write_date },
    );
  }
  // Other keys in "values" are ignored. An empty text is still a text, so it clears the field.
  for (const key of ['phone', 'street', 'city'] as const) {
    if (typeof values[key] === 'string') c[key] = (values[key] as string).trim();
  }
  if (typeof values.latitude === 'number' && typeof values.longitude === 'number') {
    // This must come before store.put: when it throws, the phone, street and city edits of the
    // same push are not stored either.
    requirePinApproval(store, autoApprove, payload, c, values.latitude, values.longitude);
    c.latitude = values.latitude;
    c.longitude = values.longitude;
  }
  // Odoo's write dates have whole seconds; a change within the same second must still be seen.
  const now = odooNow();
  // With a stored 10:00:05 and a clock still at 10:00:05, the new date is 10:00:06, so a phone
  // holding the old date gets a conflict. Comparing as text works because the format has a fixed
  // width, largest unit first.
  c.write_date = now > c.write_date ? now : bumpSecond(c.write_date);
  store.put('customer', c.id, c);
  return { status: 'ok', partner_id: c.id, write_date: c.write_date };
};

/**
 * Setting a first pin is free; moving an existing one waits for a supervisor. The held update
 * puts the move before the supervisor (once while a request is open); sent again with the
 * approved request's "approval_id", it goes through.
 */
function requirePinApproval(
  store: Store,
  autoApprove: boolean,
  payload: Payload,
  c: Customer,
  latitude: number,
  longitude: number,
): void {
  // Latitude and longitude both at 0 stand for "no pin yet". The distance is then taken as 0,
  // which lets the first pin through below.
  const hasPin = c.latitude !== 0 || c.longitude !== 0;
  const metres = hasPin ? distanceMetres(c.latitude, c.longitude, latitude, longitude) : 0;
  if (metres <= PIN_MOVE_METRES) return;
  if (consumeApproval(store, payload, ['pin_move'], c.id)) return;
  // Only prepared here. The engine runs it after the handler's transaction has failed, so the
  // request is kept although the update is not.
  const askSupervisor = () => {
    // An approved request that is not yet used counts as open too, so resending without its id
    // does not raise a second one.
    const open = store
      .all<Approval>('approval')
      .some(
        (a) =>
          a.partner_id === c.id && a.request_type === 'pin_move' && ['pending', 'approved'].includes(a.state),
      );
    if (!open) {
      const note = `Move the map pin ${metres} m to ${latitude.toFixed(6)}, ${longitude.toFixed(6)}.`;
      createApproval(store, c, 'pin_move', 0, undefined, note, autoApprove);
    }
  };
  throw new Hold(
    'pin_move',
    `Moving the map pin of ${c.name} by ${metres} m needs a supervisor's approval; the request is with your supervisor. Nothing was changed.`,
    undefined,
    askSupervisor,
  );
}

/**
 * Reads the text as UTC and lets Date carry over: 2024-12-31 23:59:59 becomes 2025-01-01 00:00:00.
 */
function bumpSecond(odoo: string): string {
  return new Date(Date.parse(`${odoo.replace(' ', 'T')}Z`) + 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');
}
