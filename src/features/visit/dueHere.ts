import type { OutboxItem } from '../../core/sync/Outbox';
import { Fmt, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';

/** What is waiting at one shop: its pre-orders to deliver and its overdue invoices. */
export interface DueHere {
  deliveries: JsonObject[];
  /** Each overdue invoice with what is left of it once the queued collections are counted. */
  overdue: { invoice: JsonObject; due: number }[];
}

/** An item still on its way to Odoo, or there already; a refused one changed nothing. */
function standing(item: OutboxItem): boolean {
  return item.status !== 'failed' && item.status !== 'conflict';
}

/**
 * What the queued, unconfirmed collections of this customer take off each invoice: the ticked
 * allocations, or, with none ticked, the amount over the oldest invoices first as Odoo applies it.
 */
function queuedPayments(
  partnerId: number,
  openInvoices: JsonObject[],
  items: readonly OutboxItem[],
): Map<number, number> {
  const paid = new Map<number, number>();
  const add = (id: number, amount: number) => paid.set(id, (paid.get(id) ?? 0) + amount);
  const pending = items
    .filter((item) => item.type === 'collection' && item.payload.partner_id === partnerId)
    .filter((item) => standing(item) && item.status !== 'accepted' && item.status !== 'completed')
    .filter((item) => item.payload.method !== 'pdc')
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const item of pending) {
    const allocations = listOf(item.payload.allocations);
    if (allocations.length > 0) {
      for (const a of allocations) add(numOf(a.invoice_id), numOf(a.amount));
      continue;
    }
    let left = numOf(item.payload.amount);
    for (const invoice of openInvoices) {
      if (left <= 0.0005) break;
      const id = numOf(invoice.id);
      const applied = Math.min(left, numOf(invoice.amount_residual) - (paid.get(id) ?? 0));
      if (applied <= 0) continue;
      add(id, applied);
      left -= applied;
    }
  }
  return paid;
}

/**
 * The pre-orders and overdue invoices of this shop from the phone's cached copies, less what the
 * salesman has queued for them since (a delivery or refusal, a collection): the same work is
 * not offered twice.
 */
export function dueHere(
  partnerId: number,
  customer: JsonObject | null,
  deliveries: readonly JsonObject[],
  items: readonly OutboxItem[],
  today: Date = new Date(),
): DueHere {
  const handled = new Set(
    items.filter((item) => item.type === 'delivery' && standing(item)).map((item) => item.payload.order_id),
  );
  const openInvoices = listOf(customer?.open_invoices);
  const paid = queuedPayments(partnerId, openInvoices, items);
  const todayText = Fmt.odooDate(today);
  const overdue = openInvoices
    .filter((invoice) => {
      const due = strOf(invoice.invoice_date_due).slice(0, 10);
      return due !== '' && due < todayText;
    })
    .map((invoice) => ({
      invoice,
      due: round3(numOf(invoice.amount_residual) - (paid.get(numOf(invoice.id)) ?? 0)),
    }))
    .filter((line) => line.due > 0.0005);
  return {
    deliveries: deliveries.filter((d) => d.partner_id === partnerId && !handled.has(d.order_id)),
    overdue,
  };
}
