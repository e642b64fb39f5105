/*
 * Records the money a salesman takes, spends and banks, and closes his day. Collections, expenses
 * and deposits check the whole payload before they store anything. A collection also lowers what
 * the customer's open invoices still owe, and keeps any surplus as unallocated. Settlement comes
 * last in a day: it needs an open day, compares the counted cash and stock with what is expected,
 * and then takes the day out of the open state.
 */
import { advanceSettlement } from '../backOffice';
import { BANK_JOURNALS, EXPENSE_AUTO_APPROVAL_LIMIT, REASONS } from '../catalog';
import { openInvoices, requireCustomer, touchCustomer } from '../customers';
import { openDay } from '../days';
import { ApiError } from '../http';
import type { Move } from '../model';
import { round3 } from '../pricing';
import { settlementFigures, type Collection } from '../settlement';
import { countedRow, vanStock } from '../stock';
import { businessDate, odooNow } from '../store';
import { int, list, num, text, type Handler } from './context';
import { linkedVisit, requireOpenDay } from './visits';

const METHODS_WITH_CHEQUE = ['cheque', 'pdc'];

/**
 * Works in two passes: first it plans how the amount spreads over the open invoices, then it
 * applies the plan. The split lets a post-dated cheque keep its plan on record without touching an
 * invoice.
 */
export const collection: Handler = ({ store }, payload) => {
  const c = requireCustomer(store, payload.partner_id);
  linkedVisit(store, payload);
  const method = text(payload, 'method') || 'cash';
  const amount = num(payload, 'amount');
  if (amount <= 0) throw new ApiError('invalid_amount', 'The amount must be above zero.');
  if (
    METHODS_WITH_CHEQUE.includes(method) &&
    (!text(payload, 'cheque_number') || !text(payload, 'cheque_bank'))
  ) {
    throw new ApiError('cheque_details', 'Enter the cheque number and the bank.');
  }
  if (method === 'pdc' && !text(payload, 'maturity_date')) {
    throw new ApiError('cheque_details', 'A post-dated cheque needs its maturity date.');
  }
  if (method === 'transfer' && !text(payload, 'transfer_ref')) {
    throw new ApiError('transfer_ref_required', 'Enter the transfer reference.');
  }
  const open = openInvoices(store, c.id);
  const asked = list(payload, 'allocations');
  const plan: { move: Move; amount: number }[] = [];
  const closed: number[] = [];
  // What is still to be spread. Taking 100 against invoices owing 60 and 70 plans 60 and 40 and
  // ends at 0; taking 150 ends at 20, which is stored as unallocated.
  let left = amount;
  if (asked.length > 0) {
    for (const a of asked) {
      const invoiceId = int(a, 'invoice_id', 'invoice');
      const move = open.find((m) => m.invoice_id === invoiceId);
      // The phone ticked it from its last copy; the money is taken all the same and waits unallocated.
      if (!move) {
        // Skipping the row leaves "left" as it was, so a later row may still use that money.
        closed.push(invoiceId);
        continue;
      }
      // The smallest of the three wins: 50 asked on an invoice owing 30 with 20 left gives 20.
      // Once nothing is left, further rows come to 0 and are dropped from the plan.
      const applied = Math.min(num(a, 'amount'), move.amount_residual, left);
      if (applied > 0) plan.push({ move, amount: round3(applied) });
      left = round3(left - applied);
    }
  } else {
    // Oldest invoices first.
    for (const move of open) {
      // Amounts are rounded, so a remainder this small counts as nothing instead of opening
      // another allocation.
      if (left <= 0.0005) break;
      const applied = Math.min(move.amount_residual, left);
      plan.push({ move, amount: round3(applied) });
      left = round3(left - applied);
    }
  }
  // A post-dated cheque is held until it matures; only then does it pay the invoices.
  const held = method === 'pdc';
  if (!held) {
    for (const p of plan) {
      p.move.amount_residual = round3(p.move.amount_residual - p.amount);
      // The same tolerance decides "paid": an invoice of 70 that receives 40 still owes 30 and
      // becomes "partial".
      p.move.payment_state = p.move.amount_residual <= 0.0005 ? 'paid' : 'partial';
      store.put('move', p.move.invoice_id, p.move);
    }
    touchCustomer(store, c.id);
  }
  const id = store.nextId('collection', 1);
  // Collection 42 taken in 2025 gets RCT/2025/00042. The number comes from the collection id, so
  // it does not restart with a new year.
  const receipt = `RCT/${businessDate().slice(0, 4)}/${String(id).padStart(5, '0')}`;
  const record: Collection = {
    collection_id: id,
    name: `PAY/${String(id).padStart(5, '0')}`,
    receipt_number: receipt,
    partner_id: c.id,
    method,
    amount: round3(amount),
    date: businessDate(),
    state: held ? 'held' : 'posted',
    allocations: plan.map((p) => ({ invoice_id: p.move.invoice_id, amount: p.amount })),
    unallocated: round3(left),
  };
  store.put('collection', id, record);
  // The status is "posted" for a held cheque as well; "state" is what tells "held" from "posted".
  // Closed invoices only add a message, since the payment itself was accepted.
  return {
    status: 'posted',
    collection_id: id,
    receipt_number: receipt,
    name: record.name,
    amount: record.amount,
    state: record.state,
    allocations: record.allocations,
    unallocated: record.unallocated,
    ...(closed.length
      ? {
          message: `Invoice ${closed.join(', ')} is no longer open for ${c.name}; that amount stays unallocated.`,
        }
      : {}),
  };
};

export const expense: Handler = ({ store, route }, payload) => {
  const reasonId = int(payload, 'reason_id', 'expense category');
  // The type must match too, because REASONS also holds the reasons for other actions, such as
  // skipping a visit.
  const category = REASONS.find((r) => r.id === reasonId && r.type === 'expense');
  if (!category) throw new ApiError('unknown_reason', `Expense category ${reasonId} does not exist in Odoo.`);
  const amount = num(payload, 'amount');
  if (amount <= 0) throw new ApiError('invalid_amount', 'The amount must be above zero.');
  if (category.requires_photo && typeof payload.receipt !== 'string') {
    throw new ApiError('receipt_required', `${category.name} needs a photo of the receipt.`);
  }
  // Small expenses are approved by the rule; larger ones wait for the supervisor.
  const state = amount <= EXPENSE_AUTO_APPROVAL_LIMIT ? 'approved' : 'pending';
  const id = store.nextId('expense', 1);
  // Dated by the open day, so an expense entered after midnight still belongs to the day being
  // worked; without an open day the business date is used. Only the fact that a receipt photo came
  // is kept here, not the photo. An amount exactly at the limit is already approved.
  store.put('expense', id, {
    expense_id: id,
    date: openDay(store, route)?.date ?? businessDate(),
    reason_id: reasonId,
    name: text(payload, 'name') || category.name,
    amount: round3(amount),
    receipt_number: text(payload, 'receipt_number'),
    has_receipt: typeof payload.receipt === 'string',
    state,
  });
  return { status: 'logged', expense_id: id, state };
};

export const deposit: Handler = ({ store, route }, payload) => {
  const journalId = int(payload, 'journal_id', 'bank');
  if (!BANK_JOURNALS.some((j) => j.id === journalId)) {
    throw new ApiError('unknown_journal', `Bank journal ${journalId} does not exist in Odoo.`);
  }
  const amount = num(payload, 'amount');
  if (amount <= 0) throw new ApiError('invalid_amount', 'The amount must be above zero.');
  if (!text(payload, 'bank_reference'))
    throw new ApiError('invalid_payload', 'The deposit slip number is missing.');
  const id = store.nextId('deposit', 1);
  // Follows the open day in the same way as an expense. The server's time stands in when the phone
  // gives no deposit time, and the slip is kept only as a yes or no.
  store.put('deposit', id, {
    deposit_id: id,
    date: openDay(store, route)?.date ?? businessDate(),
    journal_id: journalId,
    amount: round3(amount),
    bank_reference: text(payload, 'bank_reference'),
    deposited_at: text(payload, 'deposited_at') || odooNow(),
    has_slip: typeof payload.slip === 'string',
  });
  return { status: 'logged', deposit_id: id };
};

export const settlement: Handler = ({ store, autoApprove, route }, payload) => {
  const day = requireOpenDay(store, route);
  // A missing reading counts as 0 and is therefore refused whenever the day opened above 0. A
  // reading equal to the opening one passes.
  const closingOdometer = typeof payload.closing_odometer === 'number' ? payload.closing_odometer : 0;
  if (closingOdometer < day.opening_odometer) {
    throw new ApiError(
      'invalid_odometer',
      `The closing odometer (${closingOdometer} km) is below the opening odometer (${day.opening_odometer} km).`,
    );
  }
  const figures = settlementFigures(store, day);
  const counted = num(payload, 'counted_cash', 'counted cash');
  const expected = figures.expected_cash as number;
  const variances: Record<string, unknown>[] = [];
  const rows = vanStock(store);
  const taken = new Set<number>();
  for (const line of list(payload, 'stock')) {
    const productId = int(line, 'product_id', 'product');
    // A line without a count means none were found: a row expected at 12 is recorded as a variance
    // and set to 0.
    const countedQty = typeof line.counted_qty === 'number' ? line.counted_qty : 0;
    const match = countedRow(rows, line, taken);
    // A line that matches no van row is passed over, without a variance.
    if (!match) continue;
    if (Math.abs(match.qty - countedQty) > 0.0001) {
      // The expected quantity must be noted before the row is overwritten below. Expecting 12 and
      // counting 10 records both figures and leaves 10 on the van. Rows the phone did not count
      // keep their quantity.
      variances.push({
        product_id: productId,
        lot_id: match.lot_id,
        expected: match.qty,
        counted: countedQty,
      });
      match.qty = countedQty;
      store.put('stock', match.id, match);
    }
  }
  const id = store.nextId('settlement', 1);
  // Negative means cash is short: 950 counted against 1000 expected gives -50.
  const difference = round3(counted - expected);
  store.put('settlement', id, {
    settlement_id: id,
    day_id: day.id,
    date: day.date,
    expected_cash: expected,
    counted_cash: counted,
    difference,
    denominations: payload.denominations ?? [],
    // What lies below the smallest note, counted as one amount.
    coins: typeof payload.coins === 'number' ? payload.coins : 0,
    closing_odometer: closingOdometer,
    note: text(payload, 'note'),
    stock_variances: variances,
    state: 'cashier',
  });
  // Under review until the cashier and the supervisor are done; no more selling on this day.
  day.state = 'settling';
  day.closing_odometer = closingOdometer;
  store.put('day', day.id, day);
  // Runs after the settlement and the day are stored, because it is handed nothing but the store.
  // It steps again as long as the last step ended at "supervisor", so one push carries the
  // settlement past that stage.
  if (autoApprove) while (advanceSettlement(store) === 'supervisor');
  return {
    status: 'done',
    settlement_id: id,
    expected_cash: expected,
    counted_cash: counted,
    difference,
    stock_variances: variances.length,
  };
};
