/*
 * Answers the phone's questions about customers, prices, invoices, deliveries, van transfers, the
 * working day and the signed-in caller. The procedures take the store from their context, look up
 * the records a request names, and shape them into plain answers through the shared customer,
 * pricing, day and settlement helpers. Ids from the body are checked before use, and a customer or
 * invoice that can't be found ends the request with an error. Where the answer depends on who
 * asks, the route comes from the caller and not from the body. Asking for an invoice's status,
 * printing it and acknowledging notifications also change stored records.
 */
import { customerRecord, exposure, requireCustomer } from '../customers';
import { closedDayOf, openDay, todaysJourney } from '../days';
import { documentRecord } from '../documents';
import { ApiError } from '../http';
import type { Approval, Customer, Move, Order, VanTransfer, Visit } from '../model';
import { invoicePdf } from '../pdf';
import { priceBasket, readBasket, round3 } from '../pricing';
import { settlementFigures, type Collection } from '../settlement';
import { businessDate, type Store } from '../store';
import type { Procedure } from './context';
import { callerRoute } from './master';
import { concernsVan } from '../salesmen';

/**
 * Matches the text anywhere in a name, phone, VAT number, code or city, ignoring case. The cut to
 * 50 comes before customerRecord, so open invoices are read for 50 customers at most.
 */
export const customerSearch: Procedure = ({ store }, body) => {
  const query = typeof body.query === 'string' ? body.query.trim().toLowerCase() : '';
  // Every string contains the empty string, so without this exit a blank query would match all
  // customers.
  if (!query) return [];
  return store
    .all<Customer>('customer')
    .filter((c) =>
      [c.name, c.name_ar, c.phone, c.vat, c.customer_code, c.city].some((f) =>
        f.toLowerCase().includes(query),
      ),
    )
    .slice(0, 50)
    .map((c) => customerRecord(store, c));
};

export const customer360: Procedure = ({ store }, body) => {
  const c = requireCustomer(store, body.partner_id);
  const figures = exposure(store, c);
  const creditOk = !c.credit_hold && !c.cash_only && figures.available_credit > 0;
  // The order of the tests decides the message: a hold outranks the cash-only flag, and both
  // outrank the credit figure. With a limit of 500 and a balance of 120.5, a customer with neither
  // flag reads "379.500 OMR of credit available."
  const message = c.credit_hold
    ? 'On credit hold: cash sales only until the balance is settled.'
    : c.cash_only
      ? 'Cash customer: no sales on account.'
      : figures.available_credit > 0
        ? `${figures.available_credit.toFixed(3)} OMR of credit available.`
        : 'Credit limit reached: collect before selling on account.';
  // Newest first; invoices of the same date fall back to the higher id, which keeps the order
  // stable for the 20 sent.
  const moves = store
    .all<Move>('move')
    .filter((m) => m.partner_id === c.id)
    .sort((a, b) => b.invoice_date.localeCompare(a.invoice_date) || b.invoice_id - a.invoice_id);
  const visits = store
    .all<Visit>('visit')
    .filter((v) => v.partner_id === c.id)
    .sort((a, b) => b.visit_id - a.visit_id)
    .slice(0, 10);
  const record = customerRecord(store, c);
  return {
    ...record,
    credit_ok: creditOk,
    credit_message: message,
    sales_history: moves.slice(0, 20).map(documentRecord),
    recent_visits: visits.map((v) => ({
      visit_id: v.visit_id,
      date: v.date,
      outcome: v.outcome,
      net_sales: v.net_sales,
    })),
  };
};

export const priceQuote: Procedure = ({ store, caller }, body) => {
  const c = requireCustomer(store, body.partner_id);
  const priced = priceBasket(store, c, readBasket(body.lines));
  const warnings: string[] = [];
  const limit = callerRoute(caller).salesman.discount_limit;
  // A discount equal to the limit passes: with a limit of 10, 10% gives no warning and 10.5% does.
  // Warnings only inform; the quote is still returned.
  if (priced.max_discount > limit) {
    warnings.push(
      `A discount of ${priced.max_discount}% needs a supervisor's approval (your limit is ${limit}%).`,
    );
  }
  const { available_credit: available } = exposure(store, c);
  // Cash-only customers can't buy on account, so the credit warning is left out for them.
  if (!c.cash_only && priced.amount_total > available)
    warnings.push('On account this sale is above the available credit.');
  // max_discount serves the check above and is dropped from the answer.
  const { max_discount: _max, ...answer } = priced;
  return {
    ...answer,
    lines: answer.lines.map((l) => ({ ...l, is_reward: l.is_reward === true })),
    currency: 'OMR',
    warnings,
  };
};

function requireMove(store: Store, invoiceId: unknown): Move {
  // An id that is not an integer, such as the string "12", skips the lookup and ends in the same
  // not_found error as an unknown one.
  const m = Number.isInteger(invoiceId) ? store.get<Move>('move', invoiceId as number) : null;
  if (!m) throw new ApiError('not_found', `Invoice ${String(invoiceId)} does not exist in Odoo.`);
  return m;
}

export const invoiceStatus: Procedure = ({ store }, body) => {
  const m = requireMove(store, body.invoice_id);
  // Only a submitted invoice moves on, to accepted, when its status is asked; any other state is
  // reported unchanged.
  if (m.einvoice.state !== 'submitted') return documentRecord(m);
  const cleared = store.update<Move>('move', m.invoice_id, (x) => {
    x.einvoice = { state: 'accepted', message: 'Cleared by the tax authority.' };
  });
  return documentRecord(cleared ?? m);
};

export const invoicePdfProcedure: Procedure = async ({ store }, body) => {
  const m = requireMove(store, body.invoice_id);
  // Read before the update below sets the flag: the first print passes null to invoicePdf, later
  // ones the given reason or "Copy".
  const reprint = m.printed;
  const bytes = await invoicePdf(
    m,
    reprint ? (typeof body.reason === 'string' ? body.reason : 'Copy') : null,
  );
  // Runs after the PDF is made, so a failed rendering leaves the invoice unprinted and the count
  // unchanged.
  store.update<Move>('move', m.invoice_id, (x) => {
    x.printed = true;
    x.print_count += 1;
  });
  return { pdf_base64: Buffer.from(bytes).toString('base64'), filename: `${m.name.replace(/\//g, '_')}.pdf` };
};

/**
 * An order stays listed while any line has more than 0.0001 left to deliver, a margin that absorbs
 * rounding in fractional quantities. The earliest commitment date comes first.
 */
export const deliveries: Procedure = ({ store }) =>
  store
    .all<Order>('order')
    .filter((o) => o.state === 'sale' && o.lines.some((l) => l.qty - l.qty_delivered > 0.0001))
    .sort((a, b) => a.commitment_date.localeCompare(b.commitment_date));

export const transfers: Procedure = ({ store, caller }) => {
  const { van } = callerRoute(caller);
  return store
    .all<VanTransfer>('transfer')
    .filter((t) => concernsVan(t, van))
    .filter((t) => t.state === 'issued' || t.state === 'draft' || t.state === 'in_transit');
};

export const settlementPreview: Procedure = ({ store, caller }) => {
  const day = openDay(store, callerRoute(caller));
  if (!day || day.state !== 'open') throw new ApiError('day_not_open', 'No working day is open.');
  return settlementFigures(store, day);
};

export const notificationsAck: Procedure = ({ store }, body) => {
  // Anything but an array counts as an empty list, and entries that are not integers are dropped.
  const ids = Array.isArray(body.ids) ? body.ids.filter((x): x is number => Number.isInteger(x)) : [];
  let count = 0;
  for (const id of ids) {
    const done = store.update<{ id: number; read: boolean }>('notification', id, (n) => {
      n.read = true;
    });
    // Counts the ids found, including notifications already read; an id sent twice counts twice.
    if (done) count += 1;
  }
  return { status: 'ok', acknowledged: count };
};

export const dashboard: Procedure = ({ store, caller }) => {
  const route = callerRoute(caller);
  const open = openDay(store, route);
  // A settled day stays on the dashboard as closed, so the phone offers no second start.
  const day = open ?? closedDayOf(store, businessDate(), route);
  // The day's own date wins over the current business date, so sales and collections stay with the
  // day being shown.
  const date = day?.date ?? businessDate();
  const journey = todaysJourney(store, route);
  const visits = store
    .all<Visit>('visit')
    .filter((v) => v.date.slice(0, 10) === date || v.day_id === day?.id);
  const doneVisits = visits.filter((v) => v.state === 'done');
  const moves = store.all<Move>('move').filter((m) => m.invoice_date === date);
  const invoices = moves.filter((m) => m.move_type === 'out_invoice');
  // Refunds are not subtracted here; they are reported apart in returns_total.
  const sales = round3(invoices.reduce((s, m) => s + m.amount_total, 0));
  const collections = store.all<Collection>('collection').filter((c) => c.date === date);
  const target = 450;
  // cash_in_hand is worked out only for an open day and is 0 once it is settled. The strike rate
  // is the share of done visits with sales, so 3 of 8 gives 38, and 0 when no visit is done.
  // Progress stops at 100: sales of 300 against 450 give 67.
  return {
    day: day ? { id: day.id, name: day.name, date: day.date, state: day.state } : null,
    planned_visits: journey.lines.filter((l) => !l.unplanned).length,
    visited: journey.lines.filter((l) => l.state === 'visited').length,
    sales_total: sales,
    invoice_count: invoices.length,
    collections_total: round3(collections.reduce((s, c) => s + c.amount, 0)),
    cash_in_hand: open ? (settlementFigures(store, open).expected_cash as number) : 0,
    strike_rate: doneVisits.length
      ? Math.round((doneVisits.filter((v) => v.net_sales > 0).length / doneVisits.length) * 100)
      : 0,
    returns_total: round3(
      moves.filter((m) => m.move_type === 'out_refund').reduce((s, m) => s + m.amount_total, 0),
    ),
    pending_approvals: store.all<Approval>('approval').filter((a) => a.state === 'pending').length,
    targets: [
      {
        name: 'Daily sales',
        achieved_value: sales,
        target_value: target,
        progress: Math.min(100, Math.round((sales / target) * 100)),
      },
    ],
  };
};

export const profile: Procedure = ({ store, caller, environment }) => {
  const device = caller.deviceId
    ? (store.db.prepare('SELECT state FROM device WHERE device_id = ?').get(caller.deviceId) as
        { state: string } | undefined)
    : undefined;
  const { salesman, van } = callerRoute(caller);
  return {
    user: { id: salesman.id, name: salesman.name, login: salesman.login },
    van: { code: van.code, name: van.name },
    device: { id: caller.deviceId, state: device?.state ?? 'approved' },
    environment,
    offline: false,
  };
};
