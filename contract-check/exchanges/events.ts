/*
 * Reads the event feed page by page, following the cursor until the server says there is no more,
 * then asks once more from the last cursor. Each page is judged for its shape, and the events are
 * remembered so that the final ask can show whether any of them comes again. A page that is not a
 * 2xx JSON object ends the exchange, while smaller faults are recorded and the reading goes on.
 */
import { isObject, type JsonObject } from '../../src/core/util/fmt';
import { needsSignIn, type CheckContext, type Exchange } from '../context';
import type { Findings } from '../findings';
import { describe, firstBad, isOdooDateTime } from '../shape';
import { refusalText } from './answers';

const PAGE_SIZE = 200;
/**
 * Bounds the walk, so a feed that keeps answering "hasMore" true cannot hold the check forever: 20
 * pages of 200 ask for 4000 events at most.
 */
const MAX_PAGES = 20;

async function eventPage(
  context: CheckContext,
  f: Findings,
  what: string,
  cursor: string | undefined,
): Promise<JsonObject | undefined> {
  const answer = await context.client.get('events', { limit: PAGE_SIZE, cursor });
  const page = answer.body;
  if (answer.status < 200 || answer.status >= 300 || !isObject(page)) {
    f.mismatch(`${what} answers a JSON object: got ${refusalText(answer)}`);
    return undefined;
  }
  // Faults are collected and reported as one finding per page. The page is returned even when
  // there are some, so the caller has to test the parts it uses.
  const problems: string[] = [];
  if (!Array.isArray(page.data)) problems.push(`"data" is ${describe(page.data)}`);
  else {
    const bad = firstBad(
      page.data,
      (e) => isObject(e) && typeof e.type === 'string' && (e.data === undefined || isObject(e.data)),
    );
    if (bad) problems.push(`event ${bad.index} lacks a text "type" or has a "data" that is not an object`);
    const badTime = firstBad(
      page.data.filter(isObject),
      (e) => e.occurred_at === undefined || isOdooDateTime(e.occurred_at),
    );
    if (badTime)
      problems.push(
        `event ${badTime.index} has "occurred_at" ${describe(badTime.item.occurred_at)}, not "yyyy-MM-dd HH:mm:ss"`,
      );
  }
  if (typeof page.hasMore !== 'boolean') problems.push(`"hasMore" is ${describe(page.hasMore)}`);
  // Null is the accepted way to say there is no cursor; leaving the key out is a fault.
  if (page.nextCursor !== null && typeof page.nextCursor !== 'string')
    problems.push(`"nextCursor" is ${describe(page.nextCursor)}`);
  f.expect(
    problems.length === 0,
    `${what}: "data" events with a "type", "hasMore", "nextCursor"${Array.isArray(page.data) ? ` (${page.data.length} events)` : ''}`,
    problems.join('; '),
  );
  return page;
}

/** The event feed read to its end as the phone does, then asked again from the cursor it ended on. */
export const eventsExchange: Exchange = {
  name: 'events (GET /api/v1/events)',
  blockedBy: needsSignIn,
  async run(context, f) {
    let cursor: string | undefined;
    // Events are compared by their JSON text, since no id is required of them. An event counts as
    // repeated only if it comes back with the same content and key order.
    const seen = new Set<string>();
    for (let n = 1; n <= MAX_PAGES; n++) {
      const page = await eventPage(context, f, n === 1 ? 'the first page' : `page ${n}`, cursor);
      if (!page) return;
      for (const event of Array.isArray(page.data) ? page.data : []) seen.add(JSON.stringify(event));
      // A page without a cursor keeps the earlier one. If page 1 gives "a" and page 2 gives null,
      // the last ask uses "a".
      if (typeof page.nextCursor === 'string') cursor = page.nextCursor;
      if (page.hasMore !== true) break;
    }
    if (cursor === undefined) {
      f.note('the feed gave no cursor, so the phone keeps asking from the start');
      return;
    }
    const again = await eventPage(context, f, 'the feed asked again from its last cursor', cursor);
    // A failed answer or a "data" that is not a list has already been recorded by eventPage.
    if (!again || !Array.isArray(again.data)) return;
    const repeated = again.data.filter((e) => seen.has(JSON.stringify(e)));
    f.expect(
      repeated.length === 0,
      'asking from the last cursor repeats no event',
      `${repeated.length} events came again`,
    );
  },
};
