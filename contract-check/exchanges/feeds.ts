/*
 * Asks the server for each master feed the app knows and judges the pages. Every feed gets a first
 * page and, if that page gave a "serverTime", an incremental ask with that same value. Along the
 * way the first feed with two or more rows is picked out, and after the loop it is read with pages
 * of one row to test the cursor. The page function records the faults itself and hands the page
 * back, so the callers only decide what to ask next.
 */
import type { JsonObject } from '../../src/core/util/fmt';
import { needsSignIn, type CheckContext, type Exchange } from '../context';
import type { Findings } from '../findings';
import { describe, firstBad } from '../shape';
import { isObject } from '../../src/core/util/fmt';
import { MASTER_FEEDS } from '../../src/data/integration/feeds';
import { refusalText } from './answers';

// The feeds the phone itself asks for, so the check follows the app.
const FEEDS = MASTER_FEEDS.map((feed) => feed.name);
const PAGE_SIZE = 200;

/** One feed page, judged as the phone reads it; gives the page when it is a JSON object. */
async function feedPage(
  context: CheckContext,
  f: Findings,
  what: string,
  feed: string,
  query: Record<string, string | number | undefined>,
): Promise<JsonObject | undefined> {
  const answer = await context.client.get(feed, query);
  const page = answer.body;
  // Without a 2xx JSON object there is nothing further to judge, so this is the one case that
  // gives undefined. Faults found below are recorded and the page is still returned.
  if (answer.status < 200 || answer.status >= 300 || !isObject(page)) {
    f.mismatch(`${what} answers a JSON object: got ${refusalText(answer)}`);
    return undefined;
  }
  const problems: string[] = [];
  const rows = page.data;
  if (!Array.isArray(rows)) problems.push(`"data" is ${describe(rows)}`);
  else {
    // An id of any type will do, 0 and empty text included; only null or an absent one is a fault.
    const bad = firstBad(rows, (r) => isObject(r) && r.id !== undefined && r.id !== null);
    if (bad) problems.push(`row ${bad.index} has no "id"`);
    // The query must carry "limit", as it does in the calls below. Without it this is NaN, and the
    // comparison would not report anything.
    const limit = Number(query.limit);
    if (rows.length > limit) problems.push(`${rows.length} rows for "limit" ${limit}`);
  }
  if (typeof page.hasMore !== 'boolean') problems.push(`"hasMore" is ${describe(page.hasMore)}`);
  if (page.nextCursor !== null && typeof page.nextCursor !== 'string')
    problems.push(`"nextCursor" is ${describe(page.nextCursor)}`);
  // The two keys are also judged together: more rows with no cursor would leave the reader unable
  // to reach them.
  if (page.hasMore === true && typeof page.nextCursor !== 'string')
    problems.push('"hasMore" is true without a "nextCursor"');
  if (typeof page.serverTime !== 'string') problems.push(`"serverTime" is ${describe(page.serverTime)}`);
  f.expect(
    problems.length === 0,
    `${what}: "data" rows with an "id", "hasMore", "nextCursor", "serverTime"${Array.isArray(rows) ? ` (${rows.length} rows)` : ''}`,
    problems.join('; '),
  );
  return page;
}

/** Pages of one row each must walk the feed without repeating a row. */
async function checkPaging(context: CheckContext, f: Findings, feed: string): Promise<void> {
  // The caller passes a feed that has just shown at least two rows, so a page of one row must
  // announce more.
  const first = await feedPage(context, f, `"${feed}" with "limit" 1`, feed, { limit: 1 });
  if (!first || first.hasMore !== true || typeof first.nextCursor !== 'string') {
    // When there is no page at all, feedPage has already recorded the mismatch, and a second one
    // would only repeat it.
    if (first)
      f.mismatch(`"${feed}" with "limit" 1 says "hasMore" true with a "nextCursor" (the feed has more rows)`);
    return;
  }
  const second = await feedPage(context, f, `"${feed}" at its "nextCursor"`, feed, {
    limit: 1,
    cursor: first.nextCursor,
  });
  if (!second) return;
  const idOf = (page: JsonObject) =>
    Array.isArray(page.data) && isObject(page.data[0]) ? page.data[0].id : undefined;
  // Each page holds one row, so comparing the first ids is enough. Ids 7 then 8 pass; 7 then 7, or
  // an empty second page, fail.
  f.expect(
    idOf(second) !== undefined && idOf(second) !== idOf(first),
    `"${feed}" pages on with the cursor (row ${describe(idOf(first))}, then ${describe(idOf(second))})`,
    'the second page repeats the first row or is empty',
  );
}

/** The eleven back-office feeds: a first page each, an incremental ask, and paging on one feed. */
export const feedsExchange: Exchange = {
  name: 'feeds (GET /api/v1/<feed>)',
  blockedBy: needsSignIn,
  async run(context, f) {
    let pagingFeed: string | undefined;
    for (const feed of FEEDS) {
      const page = await feedPage(context, f, `"${feed}"`, feed, { limit: PAGE_SIZE });
      // A feed that fails does not stop the others from being checked.
      if (!page) continue;
      if (!pagingFeed && Array.isArray(page.data) && page.data.length >= 2) pagingFeed = feed;
      if (typeof page.serverTime === 'string') {
        // Hands the server's own time back to it, so the clock of this machine plays no part. Only
        // the shape is judged here; an empty list is fine.
        await feedPage(context, f, `"${feed}" with "updatedSince"`, feed, {
          limit: PAGE_SIZE,
          updatedSince: page.serverTime,
        });
      }
    }
    // With fewer than two rows in each feed a second page cannot exist, so the gap is noted
    // instead of being held against the server.
    if (pagingFeed) await checkPaging(context, f, pagingFeed);
    else f.note('no feed has two rows, so paging with "cursor" was not tried');
  },
};
