import { ApiError } from '../http';
import type { Store } from '../store';

/** One page of the event feed; the cursor is the sequence number of the last event handed out. */
export function eventPage(store: Store, query: URLSearchParams): Record<string, unknown> {
  const rawLimit = Number(query.get('limit') ?? 200);
  const limit = Number.isInteger(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, 500) : 200;
  const rawCursor = query.get('cursor');
  const after = rawCursor === null || rawCursor === '' ? 0 : Number(rawCursor);
  if (!Number.isInteger(after) || after < 0) {
    throw new ApiError('validation_error', 'Invalid query.', 400, false, [
      { field: 'cursor', reason: 'is not a cursor of this server' },
    ]);
  }
  const rows = store.eventsAfter(after, limit + 1);
  const data = rows.slice(0, limit);
  const last = data.length ? data[data.length - 1].seq : after;
  return { data: data.map((r) => r.event), nextCursor: String(last), hasMore: rows.length > limit };
}
