/*
 * Turns loosely typed JSON about Odoo data into the short texts of a view: titles and subtitles
 * for feed rows, events and batch answers. The functions are pure and keep no state, and missing
 * fields mostly lead to a fallback text instead of an error.
 */
import { format } from 'date-fns/format';

import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';

/** "Odoo data", with the server environment in capitals unless it is production. */
export function integrationTitle(environment: string | undefined): string {
  if (!environment || environment === 'prod') return 'Odoo data';
  return `Odoo data · ${environment.toUpperCase()}`;
}

/** The rows screen lists only this many rows of a feed. */
export const FEED_ROWS_SHOWN = 500;

export function feedRowTitle(row: JsonObject): string {
  // The first non-empty text wins, in this order. With an empty `name` and a `binCode` of "A1" the
  // title is "A1"; with none of the four, the id is used, and an id of 0 still shows as "0".
  for (const key of ['name', 'customerCode', 'binCode', 'uomCode']) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return row.id == null ? '' : String(row.id);
}

export function feedRowSubtitle(row: JsonObject): string {
  // Needs an explicit false; a row without the field is not called inactive.
  if (row.active === false) return 'Inactive';
  const updated = row.updatedAt;
  return typeof updated === 'string' ? `Updated ${updated.split('T')[0]}` : '';
}

/** The row's plain fields, in its own order, written as text. */
export function feedRowFields(row: JsonObject): [string, string][] {
  return Object.entries(row)
    .filter(([, value]) => value !== null && typeof value !== 'object')
    .map(([key, value]) => [key, String(value)]);
}

export function eventSubtitle(event: JsonObject): string {
  const parts: string[] = [];
  if (isObject(event.aggregate)) parts.push(strOf(event.aggregate.ref));
  const at = Fmt.parseOdoo(event.occurred_at);
  parts.push(at ? format(at, 'd MMM, HH:mm') : '-');
  return parts.join(' · ');
}

const BATCH_LABELS: Record<string, string> = {
  'invoices/batch': 'Invoices',
  'payments/batch': 'Payments',
  'stock-returns/batch': 'Returns',
  'stock-balances/batch': 'Closing stock',
};

export function batchLabel(path: string): string {
  // An unlisted path is shown as it is.
  return BATCH_LABELS[path] ?? path;
}

export function batchHasProblems(answer: JsonObject): boolean {
  // Either sign is enough, so errors listed beside a rejected count of 0 still count as a problem.
  return numOf(answer.rejectedCount) > 0 || listOf(answer.errors).length > 0;
}

export function batchSubtitle(answer: JsonObject): string {
  const status = answer.status ?? answer.code ?? '';
  const posted = answer.postedCount ?? 0;
  const rejected = Math.trunc(numOf(answer.rejectedCount));
  return `${String(answer.batchId ?? '')} · ${String(status)} · ${String(posted)} matched, ${rejected} not matched`;
}

/** One error of a batch answer: its title and the details the server gave. */
export function batchErrorLines(error: JsonObject): { title: string; detail: string } {
  const details: string[] = [];
  if (error.field != null) details.push(String(error.field));
  // Tests for undefined, not null: an expected value of null is itself information and appears as
  // "Odoo null".
  if (error.expected !== undefined) details.push(`Odoo ${String(error.expected)}`);
  if (error.received !== undefined) details.push(`phone ${String(error.received)}`);
  return { title: `${String(error.recordId ?? '')} ${strOf(error.reason)}`, detail: details.join(' · ') };
}
