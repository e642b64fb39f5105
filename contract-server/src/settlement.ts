/*
 * Adds up one day's records from the store into the cash a salesman should hold, beside separate
 * totals for cheques, bank transfers, expenses and deposits. It only reads: each call loads the
 * documents again and filters them in memory. The money figures follow the day's date, while the
 * open van transfers and the stock lines show the present state, whatever day is passed in.
 */
import type { Day, Move, VanTransfer } from './model';
import { round3 } from './pricing';
import { stockRecords } from './stock';
import type { Doc, Store } from './store';

export type Collection = {
  collection_id: number;
  name: string;
  receipt_number: string;
  partner_id: number;
  method: string;
  amount: number;
  date: string;
  state: string;
  allocations: { invoice_id: number; amount: number }[];
  unallocated: number;
};

export type Expense = { expense_id: number; date: string; amount: number; state: string } & Doc;
export type Deposit = { deposit_id: number; date: string; amount: number } & Doc;

/** The cash the salesman should hand over for a day, and what the count must cover. */
export function settlementFigures(store: Store, day: Day): Record<string, unknown> {
  // Dates match as plain strings here and in the filters below, so a date in another format drops
  // out of the sums without an error.
  const collections = store.all<Collection>('collection').filter((c) => c.date === day.date);
  const moves = store.all<Move>('move').filter((m) => m.invoice_date === day.date);
  const byMethod = (method: string) =>
    collections.filter((c) => c.method === method).reduce((s, c) => s + c.amount, 0);
  const cashSales = moves
    .filter((m) => m.move_type === 'out_invoice' && m.payment_mode === 'cash')
    .reduce((s, m) => s + m.amount_total, 0);
  // Added up as stored and subtracted further down, so a refund has to carry a positive
  // amount_total.
  const refunded = moves
    .filter((m) => m.move_type === 'out_refund' && m.payment_mode === 'cash_refund')
    .reduce((s, m) => s + m.amount_total, 0);
  // A rejected expense is cash the salesman still holds.
  const expenses = store.all<Expense>('expense').filter((e) => e.date === day.date && e.state !== 'rejected');
  // Pending expenses are in this sum too, so expected_cash rises again when one is rejected.
  const expenseTotal = expenses.reduce((s, e) => s + e.amount, 0);
  const depositTotal = store
    .all<Deposit>('deposit')
    .filter((d) => d.date === day.date)
    .reduce((s, d) => s + d.amount, 0);
  // With a float of 50, cash collections of 120.5, cash invoices of 30, refunds of 10, expenses of
  // 5 and deposits of 100, this gives 150.5 and expected_cash becomes 85.5.
  const cashCollected = round3(byMethod('cash') + cashSales);
  return {
    day,
    opening_float: day.opening_float,
    cash_collected: cashCollected,
    cash_refunded: round3(refunded),
    expense_total: round3(expenseTotal),
    deposit_total: round3(depositTotal),
    expected_cash: round3(day.opening_float + cashCollected - refunded - expenseTotal - depositTotal),
    cheque_total: round3(byMethod('cheque') + byMethod('pdc')),
    transfer_total: round3(byMethod('transfer')),
    open_transfers: store.all<VanTransfer>('transfer').filter((t) => t.state === 'issued').length,
    pending_expenses: expenses.filter((e) => e.state === 'pending').length,
    stock: stockRecords(store),
  };
}
