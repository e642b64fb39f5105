/*
 * Pages through arrays already in memory by position. Callers read the start and limit from the
 * query, slice with them, and return a cursor for the next request. Nothing is remembered between
 * requests, so rows must keep a stable order or a client can skip or repeat some.
 */
import { ApiError } from '../http';

export interface Page<T> {
  data: T[];
  nextCursor: string | null;
  hasMore: boolean;
}

/** Query "limit": a whole number from 1 to `max`; absent means `fallback`. */
export function readLimit(query: URLSearchParams, fallback: number, max: number): number {
  const raw = query.get('limit');
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    throw new ApiError('validation_error', 'Invalid query.', 400, false, [
      { field: 'limit', reason: 'must be a positive whole number' },
    ]);
  }
  return Math.min(n, max);
}

/** Cursors are the position after the last row handed out, as opaque text. */
export function readCursor(query: URLSearchParams): number {
  const raw = query.get('cursor');
  if (raw === null || raw === '') return 0;
  // Text without the "p:" prefix also passes if it decodes to a whole number; anything else
  // becomes NaN and is refused below.
  const n = Number(Buffer.from(raw, 'base64url').toString('utf8').replace(/^p:/, ''));
  if (!Number.isInteger(n) || n < 0) {
    throw new ApiError('validation_error', 'Invalid query.', 400, false, [
      { field: 'cursor', reason: 'is not a cursor of this server' },
    ]);
  }
  return n;
}

export function makeCursor(position: number): string {
  return Buffer.from(`p:${position}`).toString('base64url');
}

export function page<T>(rows: T[], start: number, limit: number): Page<T> {
  const data = rows.slice(start, start + limit);
  // With 450 rows and a limit of 200, start 200 gives a cursor for 400, and start 400 gives none.
  const hasMore = start + limit < rows.length;
  return { data, hasMore, nextCursor: hasMore ? makeCursor(start + limit) : null };
}
