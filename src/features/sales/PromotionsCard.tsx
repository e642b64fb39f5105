import React from 'react';
import { List } from 'react-native-paper';
import { useQuery } from '@tanstack/react-query';

import { REPO_QUERY_KEY, repositoryProvider, useRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, type JsonObject } from '../../core/util/fmt';
import type { IntegrationStore } from '../../data/integration';
import { Icon } from '../../core/widgets/Icon';
import { codeText } from '../../core/util/codeText';

/**
 * Caps the rows but not the count in the title: 25 found promotions read "25 promotions" above 20
 * rows.
 */
const SHOWN_AT_MOST = 20;

/** A number with two decimals when fractional, else none. */
function numberText(value: unknown): string {
  return Fmt.qty(numOf(value));
}

/** The card's subtitle of one promotion, its parts joined by " · ". */
export function promotionSubtitle(p: JsonObject): string {
  const parts = [codeText(p.type)];
  if (typeof p.itemCode === 'string' && p.itemCode !== '') parts.push(`item ${p.itemCode}`);
  if (typeof p.minQuantity === 'number' && p.minQuantity > 0) parts.push(`from ${numberText(p.minQuantity)}`);
  if (p.discountPercent != null) parts.push(`-${numberText(p.discountPercent)}%`);
  if (p.fixedPrice != null) parts.push(Fmt.money(numOf(p.fixedPrice)));
  if (typeof p.validTo === 'string' && p.validTo !== '') parts.push(`until ${p.validTo.split(' ')[0]}`);
  return parts.join(' · ');
}

export function promotionTitle(p: JsonObject): string {
  return typeof p.name === 'string' && p.name !== '' ? p.name : String(p.promotionCode ?? '');
}

/** The promotions that may apply to the basket's items for the customer's price list. */
export async function basketPromotions(
  integration: IntegrationStore,
  itemCodes: string[],
  pricelistId: unknown,
): Promise<JsonObject[]> {
  // The lookup tells three cases apart. No price list stays null, a known list without a group
  // code gives an empty string, and a list with no feed row passes its own id as text, so 12
  // becomes "12".
  let group: string | null = null;
  if (pricelistId != null && pricelistId !== false) {
    const row = await integration.feedRow(String(pricelistId));
    group = row
      ? typeof row.pricingGroupCode === 'string'
        ? row.pricingGroupCode
        : ''
      : String(pricelistId);
  }
  return integration.promotionsFor(itemCodes, group);
}

/** An expandable card of the promotions Odoo may apply; nothing when none may. */
export function PromotionsCard({ itemCodes, pricelistId }: { itemCodes: string[]; pricelistId: unknown }) {
  const repository = useRead(repositoryProvider);
  const codes = [...itemCodes].sort();
  const found = useQuery({
    queryKey: [...REPO_QUERY_KEY, 'basket-promotions', codes, pricelistId ?? null],
    queryFn: () => basketPromotions(repository.integration, itemCodes, pricelistId),
  });
  const promotions = found.data ?? [];
  if (promotions.length === 0) return null;
  const n = promotions.length;
  return (
    <List.Accordion
      title={`${n} promotion${n === 1 ? '' : 's'} may apply`}
      description="Odoo applies them on the invoice"
      left={() => <Icon name="tag-outline" size={24} color="#1E8E3E" />}
      // Paper's own chevron is an unnamed image to a screen reader; the accordion says it all.
      right={({ isExpanded }) => (
        <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={AppColors.grey} />
      )}
      style={themeStyles.card}
      accessibilityLabel={`${n} promotion${n === 1 ? '' : 's'} may apply`}
    >
      {promotions.slice(0, SHOWN_AT_MOST).map((p, index) => (
        <List.Item key={index} title={promotionTitle(p)} description={promotionSubtitle(p)} />
      ))}
    </List.Accordion>
  );
}
