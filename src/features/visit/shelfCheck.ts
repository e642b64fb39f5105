import { listOf, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';

/** One must-stock product of the shelf check, from the first applicable list that names it. */
export interface ShelfProduct {
  product_id: number;
  product_name: string;
  min_qty: number;
}

export interface ShelfLine {
  product_id: number;
  shelf_qty: number;
  not_listed: boolean;
}

/** A null or false channel means every channel; the class "all" means every class. */
function applies(list: JsonObject, customer: JsonObject | null): boolean {
  const channel = list.channel_id;
  const channelOk = channel === null || channel === false || channel === (customer?.channel_id ?? null);
  const customerClass = list.customer_class;
  return channelOk && (customerClass === 'all' || customerClass === (customer?.customer_class ?? null));
}

/** The must-stock products that apply to the customer, each once, in the order the lists give them. */
export function mustStockProducts(master: JsonObject, customer: JsonObject | null): ShelfProduct[] {
  const products = new Map<number, ShelfProduct>();
  for (const list of listOf(master.must_stock).filter((l) => applies(l, customer))) {
    for (const line of listOf(list.lines)) {
      const id = line.product_id;
      if (!Number.isInteger(id) || products.has(id as number)) continue;
      products.set(id as number, {
        product_id: id as number,
        product_name: strOf(line.product_name),
        min_qty: numOf(line.min_qty),
      });
    }
  }
  return [...products.values()];
}

/**
 * The payload lines of the shelf check, every product in order; an empty field counts 0. The first
 * field that is not a number is refused with its message and nothing is built.
 */
export function shelfLines(
  products: readonly ShelfProduct[],
  quantities: ReadonlyMap<number, string>,
  notListed: ReadonlySet<number>,
): { lines: ShelfLine[] } | { productId: number; message: string } {
  const lines: ShelfLine[] = [];
  for (const product of products) {
    const typed = parseTypedNumber(quantities.get(product.product_id), {
      label: `${product.product_name} on shelf`,
      kind: 'quantity',
      empty: 0,
    });
    if (!typed.ok) return { productId: product.product_id, message: typed.message };
    lines.push({
      product_id: product.product_id,
      shelf_qty: typed.value,
      not_listed: notListed.has(product.product_id),
    });
  }
  return { lines };
}
