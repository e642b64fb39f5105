import { Fmt, listOf, numOf, roundMoney, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';

export type Allocation = { invoice_id: number; amount: number };

/** What the salesman filled in on the collection screen. */
export interface CollectionForm {
  customer: JsonObject | null;
  method: string;
  amountText: string;
  chequeNumber: string;
  bank: string;
  transferRef: string;
  chequeDate: Date | null;
  ticked: ReadonlyMap<number, boolean>;
}

const CHEQUE_METHODS = ['cheque', 'pdc'];

export function openInvoicesOf(customer: JsonObject | null): JsonObject[] {
  return customer ? listOf(customer.open_invoices) : [];
}

/** The sum of what is still due on the ticked invoices of this customer. */
export function tickedTotal(customer: JsonObject | null, ticked: ReadonlyMap<number, boolean>): number {
  return openInvoicesOf(customer)
    .filter((invoice) => ticked.get(numOf(invoice.id)) === true)
    .reduce((sum, invoice) => sum + numOf(invoice.amount_residual), 0);
}

/**
 * Spreads the amount over the ticked invoices in their order, each up to what is still due on it.
 * Nothing ticked gives nothing: Odoo then pays the oldest invoices first.
 */
export function allocate(
  amount: number,
  openInvoices: readonly JsonObject[],
  ticked: ReadonlyMap<number, boolean>,
): Allocation[] {
  const allocations: Allocation[] = [];
  let remaining = amount;
  for (const invoice of openInvoices) {
    if (remaining <= 0) break;
    if (ticked.get(numOf(invoice.id)) !== true) continue;
    const applied = Math.min(remaining, numOf(invoice.amount_residual));
    if (applied <= 0) continue;
    allocations.push({ invoice_id: numOf(invoice.id), amount: roundMoney(applied) });
    remaining -= applied;
  }
  return allocations;
}

/**
 * What is left of the amount once it is applied, to the ticked invoices or, with none ticked, to
 * all open invoices oldest first as Odoo does: it stays on the customer's account unallocated.
 */
export function unallocatedRest(
  amount: number,
  customer: JsonObject | null,
  ticked: ReadonlyMap<number, boolean>,
): number {
  const invoices = openInvoicesOf(customer);
  const anyTicked = invoices.some((invoice) => ticked.get(numOf(invoice.id)) === true);
  // With nothing ticked, the balance stands in for invoices this phone may not list.
  const owed = Math.max(
    numOf(customer?.balance),
    invoices.reduce((sum, invoice) => sum + Math.max(0, numOf(invoice.amount_residual)), 0),
  );
  const applied = anyTicked
    ? allocate(amount, invoices, ticked).reduce((sum, a) => sum + a.amount, 0)
    : Math.min(amount, owed);
  return Math.max(0, roundMoney(amount - applied));
}

/** The question before a collection is recorded, saying what happens to money over what is owed. */
export function confirmText(amount: number, method: string, customer: JsonObject, rest: number): string {
  const question = `${Fmt.money(amount)} by ${method.toUpperCase()} from ${strOf(customer.name)}?`;
  return rest > 0 ? `${question}\n${Fmt.money(rest)} stays on the customer's account unallocated.` : question;
}

/** The amount typed, or the refusal to show. */
export function readAmount(text: string): { amount: number } | { refusal: string } {
  const read = parseTypedNumber(text, { label: 'Amount received', kind: 'amount', empty: 0, negative: true });
  if (!read.ok) return { refusal: read.message };
  if (read.value <= 0) return { refusal: 'Enter the amount received.' };
  return { amount: read.value };
}

/** The first check the form fails, in the order the salesman meets them, or the amount to record. */
export function checkCollection(form: CollectionForm): { amount: number } | { refusal: string } {
  if (!form.customer) return { refusal: 'Choose the customer.' };
  const read = readAmount(form.amountText);
  if ('refusal' in read) return read;
  if (CHEQUE_METHODS.includes(form.method) && (!form.chequeNumber.trim() || !form.bank.trim())) {
    return { refusal: 'Cheque number and bank are required.' };
  }
  if (form.method === 'pdc' && !form.chequeDate) return { refusal: 'Choose the cheque date.' };
  if (form.method === 'transfer' && !form.transferRef.trim()) {
    return { refusal: 'Enter the bank transfer reference.' };
  }
  return read;
}

/** The "collection" payload: the visit link's keys first, then the payment's own. */
export function collectionPayload(
  form: CollectionForm,
  amount: number,
  extra: JsonObject,
  today: Date = new Date(),
): JsonObject {
  const customer = form.customer as JsonObject;
  const payload: JsonObject = {
    ...extra,
    partner_id: customer.id,
    method: form.method,
    amount,
  };
  const allocations = allocate(amount, openInvoicesOf(customer), form.ticked);
  if (allocations.length > 0) payload.allocations = allocations;
  if (CHEQUE_METHODS.includes(form.method)) {
    payload.cheque_number = form.chequeNumber.trim();
    payload.cheque_bank = form.bank.trim();
    payload.cheque_date = Fmt.odooDate(form.chequeDate ?? today);
  }
  if (form.method === 'pdc' && form.chequeDate) payload.maturity_date = Fmt.odooDate(form.chequeDate);
  if (form.method === 'transfer') payload.transfer_ref = form.transferRef.trim();
  return payload;
}
