/*
 * Answers the phone's reads from the store: the full starting data, the product list in pages, and
 * the changes since the last pull. The caller's session gives the route, and the route decides
 * which customers, stock, journey, open day and transfers are returned. The full read and the pull
 * share the same record builders, so a customer, product or day has one shape wherever it arrives.
 * Each pull hands out the cursor for the next one.
 */
import { BANK_JOURNALS, CHANNELS, PAYMENT_METHODS, PRICELISTS, REASONS, SETTINGS } from '../catalog';
import { customerRecords, onThisRoute } from '../customers';
import { openDay, todaysJourney } from '../days';
import { documentRecord } from '../documents';
import { ApiError } from '../http';
import type { Customer, Move, Product, VanTransfer } from '../model';
import { mustStock } from '../mustStock';
import { unitPrice } from '../pricing';
import { stockRecords } from '../stock';
import { concernsVan, otherVans, routeOf, type SalesRoute } from '../salesmen';
import { odooNow, stamp, type Store } from '../store';
import type { Caller, Procedure } from './context';

/**
 * The price field answers for the list asked for, which may be null, while prices holds the
 * product's price under every list, keyed by the list id as a string.
 */
export function productRecord(store: Store, p: Product, pricelistId: number | null): Record<string, unknown> {
  const { list_price: listPrice, ...rest } = p;
  return {
    ...rest,
    list_price: listPrice,
    price: unitPrice(store, p, pricelistId),
    pricelist_id: pricelistId,
    prices: Object.fromEntries(PRICELISTS.map((l) => [String(l.id), unitPrice(store, p, l.id)])),
  };
}

function dayRecord(store: Store, route: SalesRoute): Record<string, unknown> | null {
  const day = openDay(store, route);
  return day
    ? { id: day.id, name: day.name, date: day.date, state: day.state, opening_float: day.opening_float }
    : null;
}

/** The route of the salesman whose session asks. */
export function callerRoute(caller: Caller): SalesRoute {
  return routeOf(caller.userId);
}

export const master: Procedure = ({ store, caller }) => {
  const route = callerRoute(caller);
  return {
    server_time: odooNow(),
    company: { name: SETTINGS.company_name, currency: SETTINGS.currency },
    settings: SETTINGS,
    salesman: route.salesman,
    van: route.van,
    vans: otherVans(route.van),
    channels: CHANNELS,
    pricelists: PRICELISTS.map(({ id, name }) => ({ id, name })),
    reasons: REASONS,
    payment_methods: PAYMENT_METHODS,
    bank_journals: BANK_JOURNALS,
    must_stock: mustStock(store),
    customers: customerRecords(
      store,
      store.all<Customer>('customer').filter((c) => onThisRoute(c, route)),
    ),
    stock: stockRecords(store, route.van),
    journey: todaysJourney(store, route),
    open_day: dayRecord(store, route),
  };
};

export const products: Procedure = ({ store }, body) => {
  // A missing or non-integer limit means 2000; an integer is held between 1 and 5000, so 0 becomes
  // 1 and 9000 becomes 5000.
  const limit = Number.isInteger(body.limit) ? Math.min(Math.max(body.limit as number, 1), 5000) : 2000;
  const offset = Number.isInteger(body.offset) ? Math.max(body.offset as number, 0) : 0;
  const pricelistId = Number.isInteger(body.pricelist_id) ? (body.pricelist_id as number) : null;
  if (pricelistId !== null && !PRICELISTS.some((l) => l.id === pricelistId)) {
    throw new ApiError('unknown_pricelist', `Price list ${pricelistId} does not exist in Odoo.`);
  }
  // An offset past the last product gives an empty page, not an error.
  return store
    .all<Product>('product')
    .slice(offset, offset + limit)
    .map((p) => productRecord(store, p, pricelistId));
};

/** Accepts the cursor this server hands out; anything else asks for everything. */
function readSince(since: unknown): string | null {
  // The fixed width, with optional milliseconds, lets cursors be compared as plain text in time
  // order.
  return typeof since === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/.test(since)
    ? since
    : null;
}

export const pull: Procedure = ({ store, caller }, body) => {
  const route = callerRoute(caller);
  // Taken before reading, so a change made meanwhile comes again next time rather than never.
  const nextSince = stamp();
  const since = readSince(body.since);
  // Without a cursor this stays false, as there is no earlier pull to compare with. If prices have
  // never changed, the empty string sorts before any cursor. A change at exactly the cursor's
  // moment counts as new.
  const pricesChanged = since !== null && (store.meta('prices_changed_at') ?? '') >= since;
  // Stock, journey and open day are sent whole on each pull; the store's other records are limited
  // to those changed since the cursor.
  return {
    customers: customerRecords(
      store,
      store.changedSince<Customer>('customer', since).filter((c) => onThisRoute(c, route)),
    ),
    products: store.changedSince<Product>('product', since).map((p) => productRecord(store, p, null)),
    prices_changed: pricesChanged,
    stock: stockRecords(store, route.van),
    journey: todaysJourney(store, route),
    open_day: dayRecord(store, route),
    approvals: store.changedSince('approval', since),
    documents: store.changedSince<Move>('move', since).map(documentRecord),
    transfers: store.changedSince<VanTransfer>('transfer', since).filter((t) => concernsVan(t, route.van)),
    notifications: store.changedSince('notification', since),
    next_since: nextSince,
  };
};
