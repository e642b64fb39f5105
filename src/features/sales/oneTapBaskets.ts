import type { OutboxItem } from '../../core/sync/Outbox';
import { Fmt, isObject, listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';
import type { OpenVisit } from '../../data/visitLink';
import { mustStockProducts } from '../visit/shelfCheck';
import type { CartLine } from './cart';
import { vanQuantity } from './productFilter';

/** A product and how many of it a one-tap basket wants. */
export interface WantedLine {
  product_id: number;
  qty: number;
}

function standing(item: OutboxItem): boolean {
  return item.status !== 'failed' && item.status !== 'conflict';
}

function wantedOf(lines: unknown, qtyKey: string): WantedLine[] {
  return listOf(lines)
    .filter((line) => Number.isInteger(line.product_id) && line.is_reward !== true && numOf(line[qtyKey]) > 0)
    .map((line) => ({ product_id: line.product_id as number, qty: numOf(line[qtyKey]) }));
}

/** The newest shelf check of this visit, linked by the check-in's outbox id or Odoo's visit id. */
function visitShelfCheck(visit: OpenVisit, items: readonly OutboxItem[]): OutboxItem | undefined {
  const checkIn = items.find((item) => item.id === visit.outbox_id);
  const visitId = checkIn?.result?.visit_id;
  return items
    .filter((item) => item.type === 'shelf' && standing(item))
    .filter((item) => {
      const refs = isObject(item.payload.refs) ? item.payload.refs : {};
      return (
        refs.visit_id === visit.outbox_id || (visitId !== undefined && item.payload.visit_id === visitId)
      );
    })
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
}

/**
 * The suggested order of the open visit at this shop: after a shelf check, each must-stock
 * product's gap to its target on the shelf (a product not listed counts as none on the shelf);
 * before one, what Odoo suggested when the check-in reached it. Empty without a visit here.
 */
export function suggestedLines(
  partnerId: number,
  visit: OpenVisit | null,
  items: readonly OutboxItem[],
  master: JsonObject,
  customer: JsonObject | null,
): WantedLine[] {
  if (!visit || visit.partner_id !== partnerId) return [];
  const shelf = visitShelfCheck(visit, items);
  if (shelf) {
    const onShelf = new Map(
      listOf(shelf.payload.lines).map((line) => [
        line.product_id,
        line.not_listed === true ? 0 : numOf(line.shelf_qty),
      ]),
    );
    return mustStockProducts(master, customer)
      .map((p) => ({ product_id: p.product_id, qty: round3(p.min_qty - (onShelf.get(p.product_id) ?? 0)) }))
      .filter((line) => line.qty > 0);
  }
  const checkIn = items.find((item) => item.id === visit.outbox_id);
  return wantedOf(checkIn?.result?.suggested_order, 'suggested_qty');
}

/**
 * The lines of the shop's last sale or pre-order: the newest of the phone's own orders for it
 * (still on the phone) and the invoices Odoo sent down for it. Empty when it has none.
 */
export function lastOrderLines(
  partnerId: number,
  items: readonly OutboxItem[],
  documents: readonly JsonObject[],
): WantedLine[] {
  const fromPhone = items
    .filter((item) => (item.type === 'invoice' || item.type === 'preorder') && standing(item))
    .filter((item) => item.payload.partner_id === partnerId)
    .map((item) => ({ at: item.createdAt.getTime(), lines: wantedOf(item.payload.lines, 'qty') }));
  const fromOdoo = documents
    .filter((d) => d.partner_id === partnerId && d.move_type === 'out_invoice')
    .map((d) => ({
      at: Fmt.parseOdoo(d.invoice_date)?.getTime() ?? 0,
      lines: wantedOf(d.lines, 'quantity'),
    }));
  const newest = [...fromPhone, ...fromOdoo]
    .filter((order) => order.lines.length > 0)
    .sort((a, b) => b.at - a.at)[0];
  return newest?.lines ?? [];
}

/** What a one-tap basket did, for the message after it. */
export interface Filled {
  lines: CartLine[];
  added: number;
  /** Products the van has none of (Sell now). */
  notInVan: string[];
  /** Products cut to what the van holds (Sell now), with that quantity. */
  cut: string[];
  /** Products the phone's catalogue does not have. */
  unknown: number;
}

/**
 * Adds the wanted lines to the basket: a product already in it keeps its line as the salesman
 * left it; in Sell now mode (a van stock map given) no line asks for more than the van holds.
 */
export function fillBasket(
  current: readonly CartLine[],
  wanted: readonly WantedLine[],
  products: readonly JsonObject[],
  vanStock: ReadonlyMap<number, number> | null,
): Filled {
  const byId = new Map(products.map((p) => [p.id, p]));
  const filled: Filled = { lines: [...current], added: 0, notInVan: [], cut: [], unknown: 0 };
  for (const line of wanted) {
    if (filled.lines.some((l) => l.product.id === line.product_id)) continue;
    const product = byId.get(line.product_id);
    if (!product) {
      filled.unknown += 1;
      continue;
    }
    let qty = line.qty;
    if (vanStock) {
      const van = vanQuantity(vanStock, line.product_id);
      if (van <= 0) {
        filled.notInVan.push(strOf(product.name));
        continue;
      }
      if (qty > van) {
        qty = van;
        filled.cut.push(`${strOf(product.name)} (${Fmt.qty(van)})`);
      }
    }
    filled.lines.push({ product, qty: round3(qty), discount: 0 });
    filled.added += 1;
  }
  return filled;
}

/** The message after a one-tap basket, naming what it could not put in as asked. */
export function filledMessage(filled: Filled): string {
  const parts = [
    filled.added === 0
      ? 'Nothing added.'
      : `Added ${filled.added} ${filled.added === 1 ? 'product' : 'products'}.`,
  ];
  if (filled.cut.length > 0) parts.push(`Cut to the van's stock: ${filled.cut.join(', ')}.`);
  if (filled.notInVan.length > 0) parts.push(`Not in the van: ${filled.notInVan.join(', ')}.`);
  if (filled.unknown > 0) parts.push(`${filled.unknown} not in the phone's product list.`);
  return parts.join(' ');
}
