import {
  BANK_JOURNALS,
  CHANNELS,
  PAYMENT_METHODS,
  PRICELISTS,
  REASONS,
  SALESMAN,
  SETTINGS,
  VAN,
  VANS,
} from '../catalog';
import { customerRecords, onThisRoute } from '../customers';
import { openDay, todaysJourney } from '../days';
import { documentRecord } from '../documents';
import { ApiError } from '../http';
import type { Customer, Move, Product, VanTransfer } from '../model';
import { mustStock } from '../mustStock';
import { unitPrice } from '../pricing';
import { stockRecords } from '../stock';
import { odooNow, stamp, type Store } from '../store';
import type { Procedure } from './context';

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

function dayRecord(store: Store): Record<string, unknown> | null {
  const day = openDay(store);
  return day
    ? { id: day.id, name: day.name, date: day.date, state: day.state, opening_float: day.opening_float }
    : null;
}

export const master: Procedure = ({ store }) => ({
  server_time: odooNow(),
  company: { name: SETTINGS.company_name, currency: SETTINGS.currency },
  settings: SETTINGS,
  salesman: SALESMAN,
  van: VAN,
  vans: VANS,
  channels: CHANNELS,
  pricelists: PRICELISTS.map(({ id, name }) => ({ id, name })),
  reasons: REASONS,
  payment_methods: PAYMENT_METHODS,
  bank_journals: BANK_JOURNALS,
  must_stock: mustStock(store),
  customers: customerRecords(store, store.all<Customer>('customer').filter(onThisRoute)),
  stock: stockRecords(store),
  journey: todaysJourney(store),
  open_day: dayRecord(store),
});

export const products: Procedure = ({ store }, body) => {
  const limit = Number.isInteger(body.limit) ? Math.min(Math.max(body.limit as number, 1), 5000) : 2000;
  const offset = Number.isInteger(body.offset) ? Math.max(body.offset as number, 0) : 0;
  const pricelistId = Number.isInteger(body.pricelist_id) ? (body.pricelist_id as number) : null;
  if (pricelistId !== null && !PRICELISTS.some((l) => l.id === pricelistId)) {
    throw new ApiError('unknown_pricelist', `Price list ${pricelistId} does not exist in Odoo.`);
  }
  return store
    .all<Product>('product')
    .slice(offset, offset + limit)
    .map((p) => productRecord(store, p, pricelistId));
};

/** Accepts the cursor this server hands out; anything else asks for everything. */
function readSince(since: unknown): string | null {
  return typeof since === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/.test(since)
    ? since
    : null;
}

export const pull: Procedure = ({ store }, body) => {
  // Taken before reading, so a change made meanwhile comes again next time rather than never.
  const nextSince = stamp();
  const since = readSince(body.since);
  const pricesChanged = since !== null && (store.meta('prices_changed_at') ?? '') >= since;
  return {
    customers: customerRecords(store, store.changedSince<Customer>('customer', since).filter(onThisRoute)),
    products: store.changedSince<Product>('product', since).map((p) => productRecord(store, p, null)),
    prices_changed: pricesChanged,
    stock: stockRecords(store),
    journey: todaysJourney(store),
    open_day: dayRecord(store),
    approvals: store.changedSince('approval', since),
    documents: store.changedSince<Move>('move', since).map(documentRecord),
    transfers: store.changedSince<VanTransfer>('transfer', since),
    notifications: store.changedSince('notification', since),
    next_since: nextSince,
  };
};
