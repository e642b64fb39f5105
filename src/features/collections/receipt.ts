import { format } from 'date-fns/format';

import type { PrintSheet, SheetRow, SheetSection } from '../../core/platform/printSheet';
import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { amountInWords } from '../../core/util/amountInWords';
import { currencyCode, Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';
import { addressOf } from '../customers/shopContact';

export const PROVISIONAL = 'Provisional, not yet in Odoo';

/**
 * What the receipt names but the collection's payload holds only as ids, kept on the phone when
 * the collection is recorded: the paid invoices leave the customer's open list once Odoo has them.
 */
export interface ReceiptNames {
  partner_name: string;
  /** Street and city, as the customer record gave them. */
  address: string;
  method_name: string;
  /** Invoice id (decimal text) to its number. */
  invoice_names: Record<string, string>;
  issuer: string;
  salesman: string;
}

export function receiptKey(outboxId: string): string {
  return `receipt:${outboxId}`;
}

/** The names a receipt of this customer's collection needs, from the cache as it stands. */
export function receiptNames(master: JsonObject, customer: JsonObject | null, method: string): ReceiptNames {
  const offered = listOf(master.payment_methods).find((m) => m.code === method);
  const invoiceNames: Record<string, string> = {};
  for (const invoice of listOf(customer?.open_invoices))
    invoiceNames[String(invoice.id)] = strOf(invoice.name);
  const settings = isObject(master.settings) ? master.settings : {};
  const salesman = isObject(master.salesman) ? master.salesman : {};
  return {
    partner_name: strOf(customer?.name),
    address: addressOf(customer),
    method_name: strOf(offered?.name) || method.toUpperCase(),
    invoice_names: invoiceNames,
    issuer: strOf(settings.company_name),
    salesman: strOf(salesman.name),
  };
}

/** Reads stored names back; a record of another shape gives none. */
export function storedNames(value: JsonObject | null): ReceiptNames | null {
  if (!value || typeof value.partner_name !== 'string' || !isObject(value.invoice_names)) return null;
  return {
    partner_name: value.partner_name,
    address: strOf(value.address),
    method_name: strOf(value.method_name),
    invoice_names: Object.fromEntries(
      Object.entries(value.invoice_names).map(([id, name]) => [id, strOf(name)]),
    ),
    issuer: strOf(value.issuer),
    salesman: strOf(value.salesman),
  };
}

type Allocation = { invoiceId: number; amount: number };

function allocationsOf(value: unknown): Allocation[] {
  return listOf(value).map((a) => ({ invoiceId: numOf(a.invoice_id), amount: numOf(a.amount) }));
}

/** Odoo's receipt number once it has answered, else none. */
export function receiptNumber(item: OutboxItem): string | null {
  const number = isConfirmed(item) ? item.result?.receipt_number : undefined;
  return typeof number === 'string' && number !== '' ? number : null;
}

function methodRows(payload: JsonObject, names: ReceiptNames): SheetRow[] {
  const rows: SheetRow[] = [{ label: 'Method', value: names.method_name }];
  if (typeof payload.cheque_number === 'string') {
    rows.push({ label: 'Cheque number', value: payload.cheque_number });
    rows.push({ label: 'Bank', value: strOf(payload.cheque_bank) });
    const date = payload.maturity_date ?? payload.cheque_date;
    rows.push({ label: 'Cheque date', value: Fmt.date(Fmt.parseOdoo(date)) });
  }
  if (typeof payload.transfer_ref === 'string')
    rows.push({ label: 'Transfer reference', value: payload.transfer_ref });
  return rows;
}

/**
 * What the payment paid: Odoo's allocation once it has answered, else what the salesman ticked;
 * the rest stays unallocated on the customer's account.
 */
function allocationSection(item: OutboxItem, names: ReceiptNames, amount: number): SheetSection {
  const answered = isConfirmed(item) && isObject(item.result);
  const allocations = allocationsOf(answered ? item.result?.allocations : item.payload.allocations);
  const rows: SheetRow[] = allocations.map((a) => ({
    label: names.invoice_names[String(a.invoiceId)] || `Invoice ${a.invoiceId}`,
    value: Fmt.money(a.amount),
  }));
  const section: SheetSection = { heading: 'Invoices paid', rows };
  if (!answered && allocations.length === 0) {
    section.note = 'Odoo applies the payment to the oldest open invoices.';
    return section;
  }
  const unallocated =
    answered && typeof item.result?.unallocated === 'number'
      ? item.result.unallocated
      : round3(amount - allocations.reduce((sum, a) => sum + a.amount, 0));
  if (unallocated > 0.0005) rows.push({ label: 'Unallocated, on account', value: Fmt.money(unallocated) });
  if (answered && item.result?.state === 'held') {
    section.note = 'A post-dated cheque pays the invoices when it matures.';
  }
  if (rows.length === 0) section.note = 'Nothing allocated.';
  return section;
}

/** Why Odoo refused the collection, when it did: such a receipt is no receipt. */
export function refusedBy(item: OutboxItem): string | null {
  if (item.status !== 'failed' && item.status !== 'conflict') return null;
  return `Not accepted by Odoo: ${item.lastError ?? 'refused'}`;
}

/** The receipt of one collection, as shown on the screen and printed. */
export function receiptSheet(item: OutboxItem, names: ReceiptNames): PrintSheet {
  const amount = numOf(item.payload.amount);
  const number = receiptNumber(item);
  const currency = currencyCode();
  const customer: SheetRow[] = [{ label: 'Customer', value: names.partner_name }];
  if (names.address !== '') customer.push({ label: 'Address', value: names.address });
  customer.push({ label: 'Date and time', value: format(item.createdAt, 'd MMM yyyy, HH:mm') });
  if (names.salesman !== '') customer.push({ label: 'Received by', value: names.salesman });
  return {
    documentName: number ? `Receipt ${number}` : `Receipt provisional ${item.id.slice(0, 8)}`,
    issuer: names.issuer,
    title: 'Payment receipt',
    reference: number ?? `Phone reference ${item.id.slice(0, 8)}`,
    banner: refusedBy(item) ?? (number ? undefined : PROVISIONAL),
    sections: [
      { rows: customer },
      {
        heading: 'Payment',
        rows: [
          { label: 'Amount', value: Fmt.money(amount), emphasised: true },
          { label: 'In words', value: amountInWords(amount, currency) },
          ...methodRows(item.payload, names),
        ],
      },
      allocationSection(item, names, amount),
    ],
    footer: number
      ? strOf(item.result?.name) && `Odoo payment ${strOf(item.result?.name)}`
      : 'Odoo numbers this receipt when the phone next reaches it.',
  };
}
