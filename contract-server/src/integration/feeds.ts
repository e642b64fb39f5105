import { ApiError } from '../http';
import { stamp, type Store } from '../store';
import { page, readCursor, readLimit } from './paging';

export const FEEDS = [
  'branches',
  'banks',
  'customers',
  'customer-sales-data',
  'tax-codes',
  'salespersons',
  'warehouses',
  'bins',
  'vehicles',
  'pricing-groups',
  'uoms',
];

/** Server times without a zone are UTC, as every date-time of this interface is. */
function parseServerTime(raw: string): number {
  const text = raw.trim().replace(' ', 'T');
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text) || !text.includes('T');
  return Date.parse(zoned ? text : `${text}Z`);
}

function readUpdatedSince(query: URLSearchParams): string | null {
  const raw = query.get('updatedSince');
  if (raw === null || raw === '') return null;
  const at = parseServerTime(raw);
  if (!Number.isFinite(at)) {
    throw new ApiError('validation_error', 'Invalid query.', 400, false, [
      { field: 'updatedSince', reason: 'is not an ISO-8601 time' },
    ]);
  }
  return stamp(new Date(at));
}

/** One page of a reference-data feed, optionally only rows changed since a server time. */
export function feedPage(store: Store, name: string, query: URLSearchParams): Record<string, unknown> {
  const serverTime = new Date().toISOString();
  const rows = store.changedSince(`feed:${name}`, readUpdatedSince(query));
  return { ...page(rows, readCursor(query), readLimit(query, 200, 1000)), serverTime };
}

/** A day-start figure list: one row per route customer, for the business date asked (or today). */
export function dayStartPage(
  rows: Record<string, unknown>[],
  query: URLSearchParams,
): Record<string, unknown> {
  return {
    ...page(rows, readCursor(query), readLimit(query, 500, 1000)),
    serverTime: new Date().toISOString(),
  };
}
