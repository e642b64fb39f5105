import { isObject, listOf, type JsonObject } from '../../core/util/fmt';
import { ApiException } from '../../core/api/ApiException';
import { answerObject, cursorText, objectOf } from '../json';
import type { IntegrationContext } from './context';
import { loadDayStart } from './dayStart';
import { loadPromotions } from './promotions';
import { updateTransferOrder } from './transferOrders';

const KEY = 'events';
const CURSOR_KEY = 'events_cursor';
export const EVENT_PAGE_SIZE = 200;
export const EVENT_MAX_PAGES = 20;
/** How many of the most recently received events are kept. */
export const EVENTS_KEPT = 200;

const RELOADS_PROMOTIONS = new Set(['promotion.updated', 'pricelist.updated']);
const BALANCES_READY = 'daystart.balances_ready';

/**
 * Reads the new events and applies their effects; gives how many arrived. A failed page stores
 * neither list nor cursor (transfer order updates of earlier pages are already written).
 */
export async function pullEvents(ctx: IntegrationContext): Promise<number> {
  const storedCursor = await ctx.database.getJson(CURSOR_KEY);
  let cursor = typeof storedCursor === 'string' ? storedCursor : null;
  const stored = listOf(await ctx.database.getJson(KEY));
  const received: JsonObject[] = [];
  let reloadPromotions = false;
  let balancesReady = false;

  for (let page = 0; page < EVENT_MAX_PAGES; page++) {
    const query: Record<string, string | number> = { limit: EVENT_PAGE_SIZE };
    if (cursor !== null) query.cursor = cursor;
    const answer = answerObject(await ctx.api.rest('GET', 'events', { query }), 'events');
    // Only a well-formed page moves the cursor: past a page without rows they would be skipped.
    if (!Array.isArray(answer.data)) throw ApiException.badAnswer('events');
    const next = cursorText(answer.nextCursor);
    if (answer.nextCursor != null && next === null) throw ApiException.badAnswer('events');
    for (const event of listOf(answer.data)) {
      received.push(event);
      const kind = typeof event.type === 'string' ? event.type : '';
      if (kind.startsWith('transfer_order.')) {
        await updateTransferOrder(ctx, isObject(event.data) ? event.data : {});
      }
      if (RELOADS_PROMOTIONS.has(kind)) reloadPromotions = true;
      if (kind === BALANCES_READY) balancesReady = true;
    }
    if (next !== null) cursor = next;
    if (answer.hasMore !== true) break;
  }

  // Most recently received first.
  const events = [...received.reverse(), ...stored].slice(0, EVENTS_KEPT);
  await ctx.database.putJson(KEY, events);
  if (cursor !== null) await ctx.database.putJson(CURSOR_KEY, cursor);
  if (reloadPromotions) await loadPromotions(ctx);
  if (balancesReady) {
    const customers = Object.values(objectOf(await ctx.database.getJson('customers'))).filter(isObject);
    await loadDayStart(ctx, customers);
  }
  if (received.length > 0) ctx.changes.emit(KEY);
  return received.length;
}

export async function events(ctx: IntegrationContext): Promise<JsonObject[]> {
  return listOf(await ctx.database.getJson(KEY));
}
