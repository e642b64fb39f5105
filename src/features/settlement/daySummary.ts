/*
 * Turns a submitted settlement into a flat record that can be kept on the phone, and later turns
 * that record into a printable sheet. The record holds copies of the preview figures, the count,
 * the day's cheques and the stock differences, so printing does not need the preview again.
 * Whether the sheet is provisional, settled or refused is not stored: it is worked out at print
 * time from the outbox item passed in.
 */
import { format } from 'date-fns/format';

import type { PrintSheet, SheetRow, SheetSection } from '../../core/platform/printSheet';
import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';
import { PROVISIONAL, refusedBy } from '../collections/receipt';
import { cashDifference, countedCash, DENOMINATIONS, type Counts } from './settlement';

/** The local record of the last settlement sent from this phone, for its printed summary. */
export const LOCAL_DAY_SUMMARY = 'day_summary';

const CHEQUE_METHODS = ['cheque', 'pdc'];

/** A cheque taken on the day, as its collection was queued. */
export interface DayCheque {
  partner_name: string;
  number: string;
  bank: string;
  /**
   * The maturity date where the collection has one, otherwise the date on the cheque.
   */
  date: string;
  amount: number;
}

/** The collections of the business date paid by cheque or post-dated cheque, oldest first. */
export function chequesOfDay(
  items: readonly OutboxItem[],
  date: string,
  customers: readonly JsonObject[],
): DayCheque[] {
  // Looks names up by the id as it stands, so the types must agree: a partner_id of "12" would not
  // find a customer with id 12. An unknown customer is printed as "Customer 12" rather than
  // dropped.
  const names = new Map(customers.map((c) => [c.id, strOf(c.name)]));
  // Filtering makes a new array, so the sort leaves the caller's list in its own order. The day is
  // taken from when the collection was created on the phone, not from any date on the cheque: a
  // cheque taken today and maturing next month belongs to today.
  return items
    .filter(
      (item) =>
        item.type === 'collection' &&
        CHEQUE_METHODS.includes(strOf(item.payload.method)) &&
        Fmt.odooDate(item.createdAt) === date &&
        item.status !== 'failed' &&
        item.status !== 'conflict',
    )
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    .map((item) => ({
      partner_name: names.get(item.payload.partner_id) ?? `Customer ${String(item.payload.partner_id)}`,
      number: strOf(item.payload.cheque_number),
      bank: strOf(item.payload.cheque_bank),
      date: strOf(item.payload.maturity_date) || strOf(item.payload.cheque_date),
      amount: numOf(item.payload.amount),
    }));
}

/** One stock line whose count differs from Odoo's quantity. */
export interface StockDifference {
  product_name: string;
  lot: string;
  expected: number;
  counted: number;
}

/**
 * Pairs lines and counts by position, so both lists need the same order and length. A missing
 * count would give NaN, which fails the comparison and silently drops the line. The small
 * tolerance absorbs floating-point noise: 40 against 39 is kept, 12 against 12 is not.
 */
export function stockDifferences(stock: JsonObject[], counted: number[]): StockDifference[] {
  return stock
    .map((line, i) => ({
      product_name: strOf(line.product_name),
      lot: strOf(line.lot),
      expected: numOf(line.qty),
      counted: counted[i],
    }))
    .filter((line) => Math.abs(line.counted - line.expected) > 0.0001);
}

/** What the summary keeps of the settlement as it was submitted; the figures are Odoo's preview. */
export function daySummaryRecord({
  outboxId,
  date,
  preview,
  counts,
  coins = 0,
  stock,
  counted,
  odometer,
  cheques,
  now = new Date(),
}: {
  outboxId: string;
  date: string;
  preview: JsonObject;
  counts: Counts;
  /** The coins counted as one amount, below the smallest note. */
  coins?: number;
  stock: JsonObject[];
  /**
   * One number for each stock line, in the same order.
   */
  counted: number[];
  odometer: number;
  cheques: DayCheque[];
  /**
   * Can be passed in so that a test gets a fixed submission time.
   */
  now?: Date;
}): JsonObject {
  // The counts become a list with an entry for each denomination, zeros included, because a Map
  // turns into an empty object in JSON. The counted total is stored, while its difference from the
  // expected cash is worked out again when the sheet is built.
  return {
    outbox_id: outboxId,
    date,
    submitted_at: now.toISOString(),
    opening_float: numOf(preview.opening_float),
    cash_collected: numOf(preview.cash_collected),
    cash_refunded: numOf(preview.cash_refunded),
    expense_total: numOf(preview.expense_total),
    deposit_total: numOf(preview.deposit_total),
    expected_cash: numOf(preview.expected_cash),
    cheque_total: numOf(preview.cheque_total),
    transfer_total: numOf(preview.transfer_total),
    denominations: DENOMINATIONS.map((value) => ({ value, qty: counts.get(value) ?? 0 })),
    coins,
    counted_cash: countedCash(counts, coins),
    cheques,
    stock_differences: stockDifferences(stock, counted),
    closing_odometer: odometer,
  };
}

function cashSection(record: JsonObject): SheetSection {
  const expected = numOf(record.expected_cash);
  const counted = numOf(record.counted_cash);
  // Refunds, expenses and deposits are recorded as positive amounts; the minus sign is added for
  // print alone.
  const less = (value: unknown) => `- ${Fmt.money(numOf(value))}`;
  return {
    heading: 'Cash',
    rows: [
      { label: 'Opening float', value: Fmt.money(numOf(record.opening_float)) },
      { label: 'Cash collected', value: Fmt.money(numOf(record.cash_collected)) },
      { label: 'Cash refunds', value: less(record.cash_refunded) },
      { label: 'Expenses', value: less(record.expense_total) },
      { label: 'Bank deposits', value: less(record.deposit_total) },
      { label: 'Expected cash', value: Fmt.money(expected), emphasised: true },
      { label: 'Counted cash', value: Fmt.money(counted), emphasised: true },
      { label: 'Difference', value: Fmt.money(cashDifference(counted, expected)) },
    ],
  };
}

function countSection(record: JsonObject): SheetSection {
  // Denominations that were not counted are left out. Rounding to three decimals removes
  // floating-point residue from the product.
  const rows: SheetRow[] = listOf(record.denominations)
    .filter((d) => numOf(d.qty) > 0)
    .map((d) => ({
      label: `${numOf(d.qty)} x ${Fmt.money(numOf(d.value))}`,
      value: Fmt.money(round3(numOf(d.value) * numOf(d.qty))),
    }));
  // Added before the note is chosen, so a count made up of coins alone does not read as no cash
  // counted.
  if (numOf(record.coins) > 0) rows.push({ label: 'Coins', value: Fmt.money(numOf(record.coins)) });
  return { heading: 'Cash counted', rows, note: rows.length === 0 ? 'No cash counted.' : undefined };
}

function chequeSection(record: JsonObject): SheetSection {
  // An empty bank or customer name is left out together with its separator.
  const rows: SheetRow[] = listOf(record.cheques).map((c) => ({
    label: [strOf(c.partner_name), `No. ${strOf(c.number)}`, strOf(c.bank), Fmt.date(Fmt.parseOdoo(c.date))]
      .filter((part) => part !== '')
      .join(' · '),
    value: Fmt.money(numOf(c.amount)),
  }));
  // This total is the preview's figure, not the sum of the rows above, so the two can differ when
  // the phone's outbox does not hold the same cheques.
  rows.push({
    label: 'Cheques to hand over',
    value: Fmt.money(numOf(record.cheque_total)),
    emphasised: true,
  });
  rows.push({ label: 'Bank transfers', value: Fmt.money(numOf(record.transfer_total)) });
  return { heading: 'Cheques and transfers', rows };
}

function stockSection(record: JsonObject): SheetSection {
  const rows: SheetRow[] = listOf(record.stock_differences).map((line) => {
    // A surplus gets an explicit plus sign, while a shortage brings its own minus: 39 counted
    // against 40 prints as (-1).
    const difference = round3(numOf(line.counted) - numOf(line.expected));
    const lot = strOf(line.lot);
    return {
      label: `${strOf(line.product_name)}${lot ? ` · lot ${lot}` : ''}`,
      value: `Odoo ${Fmt.qty(numOf(line.expected))} · counted ${Fmt.qty(numOf(line.counted))} (${difference > 0 ? '+' : ''}${Fmt.qty(difference)})`,
    };
  });
  return {
    heading: 'Stock differences',
    rows,
    note: rows.length === 0 ? 'The van count matched Odoo on every line.' : undefined,
  };
}

/** The end-of-day summary for the cashier, provisional until Odoo has taken the settlement. */
export function daySummarySheet(
  record: JsonObject,
  item: OutboxItem | undefined,
  master: JsonObject,
): PrintSheet {
  // Needs both a confirmed item and a result object. A confirmed item without a result still
  // prints as provisional.
  const settled = item !== undefined && isConfirmed(item) && isObject(item.result);
  const settlementId = settled ? item.result?.settlement_id : undefined;
  const date = strOf(record.date);
  const settings = isObject(master.settings) ? master.settings : {};
  const salesman = isObject(master.salesman) ? master.salesman : {};
  // A time that cannot be parsed gives an invalid date. The row is then left out below, because
  // format throws on such a date.
  const submitted = new Date(strOf(record.submitted_at));
  const header: SheetRow[] = [{ label: 'Business date', value: Fmt.date(Fmt.parseOdoo(date)) }];
  if (strOf(salesman.name) !== '') header.push({ label: 'Salesman', value: strOf(salesman.name) });
  if (!Number.isNaN(submitted.getTime()))
    header.push({ label: 'Submitted', value: format(submitted, 'd MMM yyyy, HH:mm') });
  header.push({ label: 'Closing odometer', value: `${Fmt.qty(numOf(record.closing_odometer))} km` });
  // A refusal takes precedence in the banner; otherwise a settled sheet has none, and anything
  // else, including no item at all, is marked provisional. The settlement number is printed when
  // the result holds an integer, such as "Settlement 17"; otherwise a neutral text takes its
  // place.
  return {
    documentName: `Day summary ${date}`,
    issuer: strOf(settings.company_name),
    title: 'End of day summary',
    reference: Number.isInteger(settlementId)
      ? `Settlement ${String(settlementId)}`
      : 'Settlement sent from the phone',
    banner: (item && refusedBy(item)) ?? (settled ? undefined : PROVISIONAL),
    sections: [
      { rows: header },
      cashSection(record),
      countSection(record),
      chequeSection(record),
      stockSection(record),
    ],
    footer: 'Cashier signature: ______________________',
  };
}
