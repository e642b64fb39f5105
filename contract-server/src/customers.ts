import { ApiError } from './http';
import type { Customer, Move } from './model';
import { round3 } from './pricing';
import { belongsTo, FIRST_ROUTE, type SalesRoute } from './salesmen';
import { businessDate, type Store } from './store';

const isOpenInvoice = (m: Move) =>
  m.move_type === 'out_invoice' && m.state === 'posted' && m.amount_residual > 0.0005;
const byDueDate = (a: Move, b: Move) =>
  a.invoice_date_due.localeCompare(b.invoice_date_due) || a.invoice_id - b.invoice_id;

export function openInvoices(store: Store, partnerId: number): Move[] {
  return store
    .all<Move>('move')
    .filter((m) => m.partner_id === partnerId && isOpenInvoice(m))
    .sort(byDueDate);
}

/** The open invoices of every partner, read once: figures for many customers ask for them all. */
export function openInvoicesByPartner(store: Store): Map<number, Move[]> {
  const byPartner = new Map<number, Move[]>();
  for (const m of store.all<Move>('move').filter(isOpenInvoice).sort(byDueDate)) {
    const list = byPartner.get(m.partner_id);
    if (list) list.push(m);
    else byPartner.set(m.partner_id, [m]);
  }
  return byPartner;
}

export interface Exposure {
  balance: number;
  overdue_amount: number;
  overdue_days: number;
  available_credit: number;
}

/** What the customer owes, what of it is overdue, and the credit still free. */
export function exposure(store: Store, c: Customer, open = openInvoices(store, c.id)): Exposure {
  const today = businessDate();
  const balance = round3(open.reduce((s, m) => s + m.amount_residual, 0));
  const overdue = open.filter((m) => m.invoice_date_due < today);
  const overdueDays = overdue.reduce((d, m) => Math.max(d, daysBetween(m.invoice_date_due, today)), 0);
  return {
    balance,
    overdue_amount: round3(overdue.reduce((s, m) => s + m.amount_residual, 0)),
    overdue_days: overdueDays,
    available_credit: round3(Math.max(0, c.credit_limit - balance)),
  };
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
}

export function invoiceSummary(m: Move): Record<string, unknown> {
  return {
    id: m.invoice_id,
    invoice_id: m.invoice_id,
    name: m.name,
    invoice_date: m.invoice_date,
    invoice_date_due: m.invoice_date_due,
    amount_total: m.amount_total,
    amount_residual: m.amount_residual,
  };
}

/** The customer as the phone caches it: the partner plus its live credit figures. */
export function customerRecord(
  store: Store,
  c: Customer,
  open = openInvoices(store, c.id),
): Record<string, unknown> {
  return { ...c, ...exposure(store, c, open), open_invoices: open.map(invoiceSummary) };
}

/** The records of many customers, reading the invoices once for all of them. */
export function customerRecords(store: Store, customers: Customer[]): Record<string, unknown>[] {
  const open = openInvoicesByPartner(store);
  return customers.map((c) => customerRecord(store, c, open.get(c.id) ?? []));
}

/** The customers a salesman's phone holds (the first's by default); the others are reached by searching Odoo. */
export function onThisRoute(c: Customer, route: SalesRoute = FIRST_ROUTE): boolean {
  return belongsTo(c, route);
}

export function requireCustomer(store: Store, partnerId: unknown): Customer {
  // The integer check comes first because the id arrives untyped; a text such as "1001" is refused
  // as unknown.
  const c = Number.isInteger(partnerId) ? store.get<Customer>('customer', partnerId as number) : null;
  if (!c) throw new UnknownPartner(partnerId);
  return c;
}

class UnknownPartner extends ApiError {
  constructor(partnerId: unknown) {
    super('unknown_partner', `Customer ${String(partnerId)} does not exist in Odoo.`);
  }
}

/** Bumps the customer's change time so the next pull sends its new figures. */
export function touchCustomer(store: Store, partnerId: number): void {
  const c = store.get<Customer>('customer', partnerId);
  if (c) store.put('customer', c.id, c);
}
