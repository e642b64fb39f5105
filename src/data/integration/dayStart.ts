import { isObject, listOf, type JsonObject } from '../../core/util/fmt';
import { nowIso } from '../isoTime';
import { idText } from '../json';
import type { IntegrationContext } from './context';
import { readPages } from './paging';

const KEY = 'daystart';
/** Fetched in this order; on a field both give, the later endpoint's value wins. */
const ENDPOINTS = ['customers/opening-balances', 'customers/credit-limits'];
export const DAY_START_PAGE_SIZE = 500;
/** Bounds one load to 50,000 rows an endpoint. */
export const DAY_START_MAX_PAGES = 100;

/** The code by which the back office knows a customer: "customer_code", else the id as text. */
export function customerCodeOf(customer: JsonObject): string {
  const code = customer.customer_code;
  return typeof code === 'string' && code !== '' ? code : idText(customer.id);
}

/**
 * Downloads the day-start figures and joins them per customer code. A failed page stores
 * nothing, so the previous record stays.
 */
export async function loadDayStart(
  ctx: IntegrationContext,
  customers: readonly JsonObject[],
  businessDate: string | null = null,
): Promise<JsonObject> {
  // A Map keeps the order in which codes first arrive, also for codes that look like numbers.
  const rows = new Map<string, JsonObject>();
  let firstRowDate: unknown;
  const query: Record<string, string | number> = { limit: DAY_START_PAGE_SIZE };
  if (businessDate !== null) query.businessDate = businessDate;
  for (const path of ENDPOINTS) {
    await readPages(ctx.api, path, query, DAY_START_MAX_PAGES, (page) => {
      for (const row of listOf(page.data)) {
        if (firstRowDate === undefined) firstRowDate = row.businessDate ?? null;
        const code = typeof row.customerCode === 'string' ? row.customerCode : '';
        rows.set(code, { ...rows.get(code), ...row });
      }
    });
  }
  const known = new Set(customers.map(customerCodeOf));
  const record: JsonObject = {
    businessDate: businessDate ?? (typeof firstRowDate === 'string' ? firstRowDate : null),
    loadedAt: nowIso(),
    rows: Object.fromEntries(rows),
    unmatched: [...rows.keys()].filter((code) => !known.has(code)),
  };
  await ctx.database.putJson(KEY, record);
  ctx.changes.emit(KEY);
  return record;
}

export async function dayStart(ctx: IntegrationContext): Promise<JsonObject | null> {
  const record = await ctx.database.getJson(KEY);
  return isObject(record) ? record : null;
}

/** The customer's day-start row, or null when the last load had none for it. */
export async function dayStartFor(ctx: IntegrationContext, customer: JsonObject): Promise<JsonObject | null> {
  const record = await dayStart(ctx);
  const rows = record?.rows;
  const code = customerCodeOf(customer);
  if (!isObject(rows) || !Object.hasOwn(rows, code)) return null;
  const row = rows[code];
  return isObject(row) ? { ...row } : null;
}
