import { listOf, type JsonObject } from '../../core/util/fmt';
import { nowIso, parseIso } from '../isoTime';
import { ApiException } from '../../core/api/ApiException';
import { answerObject } from '../json';
import type { IntegrationContext } from './context';

const KEY = 'promotions';
export const PROMOTIONS_AT_KEY = 'promotions_at';

/** Downloads the current promotions; on failure (a malformed answer too) the previous list and time stay. */
export async function loadPromotions(ctx: IntegrationContext): Promise<void> {
  const answer = answerObject(await ctx.api.rest('GET', 'promotions', {}), 'promotions');
  if (!Array.isArray(answer.data)) throw ApiException.badAnswer('promotions');
  await ctx.database.putJson(KEY, listOf(answer.data));
  await ctx.database.putJson(PROMOTIONS_AT_KEY, nowIso());
  ctx.changes.emit(KEY);
}

export async function promotions(ctx: IntegrationContext): Promise<JsonObject[]> {
  return listOf(await ctx.database.getJson(KEY));
}

/** The cached promotions that may apply to a cart of these item codes for this pricing group. */
export async function promotionsFor(
  ctx: IntegrationContext,
  itemCodes: string[],
  pricingGroupCode: string | null,
): Promise<JsonObject[]> {
  const now = Date.now();
  const codes = new Set(itemCodes);
  return (await promotions(ctx)).filter((promotion) => applies(promotion, codes, pricingGroupCode, now));
}

function applies(promotion: JsonObject, codes: Set<string>, group: string | null, now: number): boolean {
  if (!isValidAt(promotion, now)) return false;
  const hasItem = promotion.itemCode != null && promotion.itemCode !== '';
  const promotionGroup = promotion.pricingGroupCode;
  if (typeof promotionGroup === 'string' && promotionGroup !== '') {
    if (promotionGroup !== group) return false;
    return !hasItem || mentionsCart(promotion, codes);
  }
  if (mentionsCart(promotion, codes)) return true;
  // A promotion for every basket: a kind, but no product and no conditions.
  const hasConditions = Array.isArray(promotion.conditions) && promotion.conditions.length > 0;
  return promotion.type != null && !hasItem && !hasConditions;
}

function isValidAt(promotion: JsonObject, now: number): boolean {
  const from = parseIso(promotion.validFrom);
  const to = parseIso(promotion.validTo);
  return !(from && from.getTime() > now) && !(to && to.getTime() < now);
}

function mentionsCart(promotion: JsonObject, codes: Set<string>): boolean {
  if (typeof promotion.itemCode === 'string' && codes.has(promotion.itemCode)) return true;
  const inConditions = listOf(promotion.conditions).some(
    (condition) =>
      Array.isArray(condition.itemCodes) && condition.itemCodes.some((code) => codes.has(codeText(code))),
  );
  if (inConditions) return true;
  return listOf(promotion.components).some(
    (component) => typeof component.itemCode === 'string' && codes.has(component.itemCode),
  );
}

/** An item code as listed in a condition: texts and numbers; anything else matches nothing. */
function codeText(code: unknown): string {
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}
