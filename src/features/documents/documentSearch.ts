import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { isCreditNote } from './invoiceDocument';

export type DocumentKind = 'all' | 'invoice' | 'credit_note';

export const DOCUMENT_KINDS: readonly { key: DocumentKind; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'invoice', label: 'Invoices' },
  { key: 'credit_note', label: 'Credit notes' },
];

/** A window of days ending today. */
export type DocumentDates = 'any' | 'today' | 'last7' | 'last30';

export const DOCUMENT_DATES: readonly { key: DocumentDates; label: string }[] = [
  { key: 'any', label: 'Any date' },
  { key: 'today', label: 'Today' },
  { key: 'last7', label: 'Last 7 days' },
  { key: 'last30', label: 'Last 30 days' },
];

export interface DocumentSearch {
  /** The search field's text as typed. */
  text: string;
  kind: DocumentKind;
  dates: DocumentDates;
}

/** An amount as typed: its value and how many decimals were written. */
interface TypedAmount {
  value: number;
  decimals: number;
}

/**
 * What a typed search may mean as an amount. "12,5" is 12.5 and "1,250.50" is 1250.5; "1,250"
 * could be either 1.25 or 1250, and a search may look for both.
 */
export function typedAmounts(text: string): TypedAmount[] {
  const t = text.trim();
  if (/^\d{1,3}(,\d{3})+\.\d+$/.test(t)) return typedAmounts(t.replace(/,/g, ''));
  const m = /^(\d+)(?:([.,])(\d*))?$/.exec(t);
  if (!m) return [];
  const [, whole, separator, fraction = ''] = m;
  const amounts = [{ value: Number(`${whole}.${fraction || '0'}`), decimals: fraction.length }];
  if (separator === ',' && fraction.length === 3)
    amounts.push({ value: Number(whole + fraction), decimals: 0 });
  return amounts;
}

/**
 * Whether an amount reads as the typed one: "12" finds 12.345, "12.3" finds 12.345 too (the
 * amount begins so), and "12.35" finds it as rounded to two decimals.
 */
function amountMatches(amount: number, typed: TypedAmount): boolean {
  const scale = 10 ** typed.decimals;
  const wanted = Math.round(typed.value * scale);
  // The small lift keeps 0.29 × 100 from truncating to 28.
  const scaled = Math.abs(amount) * scale;
  return Math.floor(scaled + 1e-6) === wanted || Math.round(scaled) === wanted;
}

/** The local calendar day of a document, "yyyy-MM-dd", or '' when its date cannot be read. */
function documentDay(document: JsonObject): string {
  const date = Fmt.parseOdoo(document.invoice_date);
  return date ? Fmt.odooDate(date) : '';
}

function withinDates(document: JsonObject, dates: DocumentDates, now: Date): boolean {
  if (dates === 'any') return true;
  const day = documentDay(document);
  if (day === '') return false;
  const today = Fmt.odooDate(now);
  const back = { today: 0, last7: 6, last30: 29 }[dates];
  return day <= today && day >= Fmt.odooDate(addDays(startOfDay(now), -back));
}

function ofKind(document: JsonObject, kind: DocumentKind): boolean {
  if (kind === 'all') return true;
  return isCreditNote(document) === (kind === 'credit_note');
}

/**
 * The documents of the chosen kind and dates whose shop or number contains the search text, or
 * whose total reads as the typed amount; in the list's order.
 */
export function findDocuments(
  documents: readonly JsonObject[],
  search: DocumentSearch,
  now = new Date(),
): JsonObject[] {
  const query = search.text.trim().toLowerCase();
  const amounts = typedAmounts(query);
  return documents.filter((document) => {
    if (!ofKind(document, search.kind) || !withinDates(document, search.dates, now)) return false;
    if (query === '') return true;
    const text = `${strOf(document.partner_name)}\n${strOf(document.name)}`.toLowerCase();
    if (text.includes(query)) return true;
    const total = numOf(document.amount_total);
    return amounts.some((typed) => amountMatches(total, typed));
  });
}

/** Whether anything narrows the list, so that an empty result can offer to clear it. */
export function isNarrowed(search: DocumentSearch): boolean {
  return search.text.trim() !== '' || search.kind !== 'all' || search.dates !== 'any';
}
