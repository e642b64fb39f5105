/*
 * Turns the expense form into transactions without touching the screen or the outbox. readAmount
 * yields the number that goes into the form, and one of the two builders then checks the remaining
 * fields and returns a label and payload. Each step answers with a Read, so a refusal is a message
 * to show, not an exception.
 */
import { Fmt, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';

/**
 * Testing ok tells TypeScript whether value or message exists, so a caller has to handle the
 * refusal before using the value.
 */
export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

export const ENTER_AMOUNT = 'Enter the amount.';

/** The typed amount, above zero, in the currency's decimals. */
export function readAmount(text: string): Read<number> {
  // Empty text counts as 0 and negatives are let through on purpose: "", "0" and "-3" all reach
  // the check below and get the same message. "ten" fails in the parser and keeps the parser's
  // message.
  const read = parseTypedNumber(text, { label: 'Amount', kind: 'amount', empty: 0, negative: true });
  if (!read.ok) return read;
  const amount = read.value;
  return amount > 0 ? { ok: true, value: amount } : { ok: false, message: ENTER_AMOUNT };
}

export interface ExpenseForm {
  amount: number;
  description: string;
  reference: string;
  category: JsonObject | null;
  photo: string | null;
  journalId: number | null;
}

/** The bank deposit transaction, or why it cannot be sent. */
export function depositTransaction(
  form: ExpenseForm,
  now: Date,
): Read<{ label: string; payload: JsonObject }> {
  const slip = form.reference.trim();
  // A slip number of blanks counts as missing, and both gaps share one message.
  if (slip === '' || form.journalId === null) {
    return { ok: false, message: 'Enter the deposit slip number and the bank.' };
  }
  const payload: JsonObject = {
    amount: form.amount,
    bank_reference: slip,
    journal_id: form.journalId,
    deposited_at: Fmt.odooDateTime(now),
  };
  // The key is left out when there is no photo, rather than sent as null.
  if (form.photo !== null) payload.slip = form.photo;
  return { ok: true, value: { label: `Bank deposit ${Fmt.money(form.amount)}`, payload } };
}

/** The expense transaction, or why it cannot be sent. */
export function expenseTransaction(form: ExpenseForm): Read<{ label: string; payload: JsonObject }> {
  const category = form.category;
  if (!category) return { ok: false, message: 'Choose the expense category.' };
  // Only a strict true demands the photo; a category without the flag passes.
  if (category.requires_photo === true && form.photo === null) {
    return { ok: false, message: 'This category needs a photo of the receipt.' };
  }
  const name = strOf(category.name);
  const description = form.description.trim();
  const payload: JsonObject = {
    reason_id: category.id,
    name: description !== '' ? description : name,
    amount: form.amount,
  };
  const receipt = form.reference.trim();
  if (receipt !== '') payload.receipt_number = receipt;
  if (form.photo !== null) payload.receipt = form.photo;
  // The label keeps the category's name even when a description replaces it in the payload:
  // "Diesel" under Fuel is sent as Diesel but listed as Fuel with its amount.
  return { ok: true, value: { label: `${name} ${Fmt.money(form.amount)}`, payload } };
}
