import { isObject, listOf, type JsonObject } from '../../core/util/fmt';
import { nowIso, parseIso } from '../isoTime';
import { compareText, idText, indexBy, objectOf, objectRecords } from '../json';
import type { IntegrationContext } from './context';
import { readPages } from './paging';

/** The reference-data feeds, in the order they are fetched, with the integration screen's labels. */
export const MASTER_FEEDS: readonly { name: string; label: string }[] = [
  { name: 'branches', label: 'Branches' },
  { name: 'banks', label: 'Banks' },
  { name: 'customers', label: 'Customers' },
  { name: 'customer-sales-data', label: 'Customer sales data' },
  { name: 'tax-codes', label: 'Tax codes' },
  { name: 'salespersons', label: 'Salespersons' },
  { name: 'warehouses', label: 'Warehouses' },
  { name: 'bins', label: 'Bins' },
  { name: 'vehicles', label: 'Vehicles' },
  { name: 'pricing-groups', label: 'Pricing groups' },
  { name: 'uoms', label: 'Units of measure' },
];

export const FEED_PAGE_SIZE = 200;
/** Bounds one run to 40,000 rows a feed. */
export const FEED_MAX_PAGES = 200;

const rowsKey = (name: string) => `feed:${name}`;
const sinceKey = (name: string) => `feed_since:${name}`;
const SYNCED_AT_KEY = 'feeds_synced_at';

/**
 * One incremental run of one feed. Nothing of the run is stored until its last page is in, so a
 * failed page leaves rows and cursor as they were and the next run repeats from the old cursor.
 */
export async function syncFeed(ctx: IntegrationContext, name: string): Promise<void> {
  const since = await ctx.database.getJson(sinceKey(name));
  const rows = objectOf(await ctx.database.getJson(rowsKey(name)));
  const query: Record<string, string | number> = { limit: FEED_PAGE_SIZE };
  if (typeof since === 'string') query.updatedSince = since;
  let serverTime: unknown = null;
  await readPages(ctx.api, name, query, FEED_MAX_PAGES, (page) => {
    if (serverTime === null && page.serverTime != null) serverTime = page.serverTime;
    for (const row of listOf(page.data)) rows[idText(row.id)] = row;
  });
  // Rows and cursor in one transaction: a cursor never runs ahead of the rows it stands for.
  await ctx.database.putJsonAll(
    serverTime === null ? [[rowsKey(name), rows]] : [[rowsKey(name), rows], [sinceKey(name), serverTime]],
  );
}

/** All feeds one after the other; a failing feed stops the run before the later ones. */
export async function syncMasterFeeds(ctx: IntegrationContext): Promise<void> {
  for (const { name } of MASTER_FEEDS) await syncFeed(ctx, name);
  await ctx.database.putJson(SYNCED_AT_KEY, nowIso());
  ctx.changes.emit('feeds');
}

/** The rows of a feed, shared by every reader until the feed is stored again. */
export function feed(ctx: IntegrationContext, name: string): Promise<readonly JsonObject[]> {
  return ctx.database.derived(rowsKey(name), 'rows', (value) =>
    Object.freeze(objectRecords(isObject(value) ? Object.values(value) : [])),
  );
}

export async function feedsSyncedAt(ctx: IntegrationContext): Promise<Date | null> {
  return parseIso(await ctx.database.getJson(SYNCED_AT_KEY));
}

/** Bank names offered for cheques: active banks, no empty names, in character order. */
export async function bankNames(ctx: IntegrationContext): Promise<string[]> {
  const names: string[] = [];
  for (const row of await feed(ctx, 'banks')) {
    if (row.active === false) continue;
    if (typeof row.name === 'string' && row.name !== '') names.push(row.name);
  }
  return names.sort(compareText);
}

/** The damaged-stock bin of a van: "" when that bin has no code, null when the van has none. */
export async function damagedBinCode(ctx: IntegrationContext, vehicleCode: string): Promise<string | null> {
  for (const row of await feed(ctx, 'bins')) {
    if (row.vehicleCode != null && idText(row.vehicleCode) === vehicleCode && row.damaged === true) {
      return typeof row.binCode === 'string' ? row.binCode : '';
    }
  }
  return null;
}

/** The pricing group row with this id. */
export async function feedRow(ctx: IntegrationContext, id: string): Promise<JsonObject | null> {
  const byId = await ctx.database.derived(rowsKey('pricing-groups'), 'by id', (value) =>
    indexBy(objectRecords(isObject(value) ? Object.values(value) : []), (row) => idText(row.id)),
  );
  return byId.get(id) ?? null;
}
