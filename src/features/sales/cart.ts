import { Fmt, listOf, numOf, roundMoney, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';
import { vanQuantity } from './productFilter';

/** One basket line: a cached product, a quantity above 0 and a discount in percent. */
export interface CartLine {
  product: JsonObject;
  qty: number;
  discount: number;
}

/** The line as Odoo receives it, keys in their fixed order. */
export function lineToPayload(line: CartLine): JsonObject {
  const payload: JsonObject = { product_id: line.product.id, qty: round3(line.qty) };
  if (line.discount > 0) payload.discount = round3(line.discount);
  if (Number.isInteger(line.product.uom_id)) payload.uom_id = line.product.uom_id;
  return payload;
}

/** Adds one of the product: one more on its line, or a new line at the end. */
export function addProduct(lines: readonly CartLine[], product: JsonObject): CartLine[] {
  const at = lines.findIndex((l) => l.product.id === product.id);
  if (at < 0) return [...lines, { product, qty: 1, discount: 0 }];
  return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + 1 } : l));
}

/** The line at `index` with a new quantity; a quantity of 0 or less removes it. */
export function withQuantity(lines: readonly CartLine[], index: number, qty: number): CartLine[] {
  if (qty <= 0) return lines.filter((_, i) => i !== index);
  return lines.map((l, i) => (i === index ? { ...l, qty } : l));
}

export function withDiscount(lines: readonly CartLine[], index: number, discount: number): CartLine[] {
  const limited = Math.min(100, Math.max(0, discount));
  return lines.map((l, i) => (i === index ? { ...l, discount: limited } : l));
}

/** The list price total after line discounts, before tax. */
export function estimate(lines: readonly CartLine[]): number {
  return lines.reduce((sum, l) => sum + numOf(l.product.price) * l.qty * (1 - l.discount / 100), 0);
}

export function largestDiscount(lines: readonly CartLine[]): number {
  return lines.reduce((most, l) => Math.max(most, l.discount), 0);
}

/** The first rule the basket breaks, or null when it may be submitted. */
export function validateBasket(
  lines: readonly CartLine[],
  {
    sellNow,
    stock,
    poRequired,
    poText,
  }: { sellNow: boolean; stock: ReadonlyMap<number, number>; poRequired: boolean; poText: string },
): string | null {
  if (lines.length === 0) return 'Add at least one product.';
  for (const line of lines) {
    if (!(line.qty > 0)) return 'Quantities must be above zero.';
    if (sellNow) {
      const van = vanQuantity(stock, line.product.id);
      if (line.qty - van > 0.0001)
        return `Not enough ${strOf(line.product.name)} in the van (${Fmt.qty(van)}).`;
    }
  }
  if (poRequired && poText.trim() === '') return 'This customer needs a PO number.';
  return null;
}

/** The free units per product that a price check answer adds by promotion. */
export function rewardQuantities(quote: JsonObject | null): Map<number, number> {
  const free = new Map<number, number>();
  for (const line of listOf(quote?.lines)) {
    const productId = line.product_id;
    const qty = numOf(line.quantity);
    if (line.is_reward !== true || typeof productId !== 'number' || qty <= 0) continue;
    free.set(productId, (free.get(productId) ?? 0) + qty);
  }
  return free;
}

/** A basket line the van covers only without the free goods the price check adds to it. */
export interface FreeGoodsShortfall {
  index: number;
  name: string;
  van: number;
  free: number;
  /** The most that can be sold with the same free goods still in the van; 0 when none. */
  fewer: number;
}

/** The first line whose paid and free units together are more than the van holds, or null. */
export function freeGoodsShortfall(
  lines: readonly CartLine[],
  stock: ReadonlyMap<number, number>,
  rewards: ReadonlyMap<number, number>,
): FreeGoodsShortfall | null {
  for (const [index, line] of lines.entries()) {
    const productId = line.product.id;
    const free = typeof productId === 'number' ? (rewards.get(productId) ?? 0) : 0;
    if (free <= 0) continue;
    const van = vanQuantity(stock, productId);
    if (line.qty + free - van <= 0.0001) continue;
    return { index, name: strOf(line.product.name), van, free, fewer: Math.max(0, Math.floor(van - free)) };
  }
  return null;
}

/** What the salesman is told when the van cannot carry a sale's free goods too. */
export function shortfallMessage(short: FreeGoodsShortfall, paid: number): string {
  const need = `the sale needs ${Fmt.qty(paid + short.free)} with ${Fmt.qty(short.free)} free by promotion`;
  const way =
    short.fewer > 0
      ? ` Sell ${Fmt.qty(short.fewer)} and check the price again, or sell fewer still.`
      : ' Sell fewer and check the price again.';
  return `The van holds ${Fmt.qty(short.van)} ${short.name}; ${need}.${way}`;
}

/** The order's payload, keys in their fixed order, amounts free of float noise. */
export function orderPayload({
  extra,
  partnerId,
  lines,
  poText,
  sellNow,
  paymentMode,
  quoteTotal,
  deliveryDate,
}: {
  extra: JsonObject;
  partnerId: number;
  lines: readonly CartLine[];
  poText: string;
  sellNow: boolean;
  paymentMode: 'cash' | 'credit';
  /** The held price check's total, if any. */
  quoteTotal: number | null;
  deliveryDate: Date | null;
}): JsonObject {
  const payload: JsonObject = { ...extra, partner_id: partnerId, lines: lines.map(lineToPayload) };
  const po = poText.trim();
  if (po !== '') payload.customer_po = po;
  if (sellNow) {
    payload.payment_mode = paymentMode;
    if (quoteTotal !== null) payload.expected_total = roundMoney(quoteTotal);
  } else if (deliveryDate) {
    payload.commitment_date = Fmt.odooDateTime(deliveryDate);
  }
  return payload;
}
