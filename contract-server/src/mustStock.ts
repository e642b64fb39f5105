/*
 * Turns a fixed table of product codes into shelf targets and picks those that fit one customer.
 * The lists are rebuilt from the stored products on each call, so a renamed product shows its new
 * name at once. Codes with no stored product are dropped silently.
 */
import type { Customer, Product } from './model';
import type { Store } from './store';

const MUST_STOCK = [
  { channel_id: null, customer_class: 'all', product_codes: ['P1001', 'P1009', 'P1023', 'P1029', 'P1041'] },
  { channel_id: 1, customer_class: 'a', product_codes: ['P1015', 'P1027', 'P1047'] },
  { channel_id: 2, customer_class: 'all', product_codes: ['P1006', 'P1021', 'P1031', 'P1052'] },
];

export interface MustStockLine {
  product_id: number;
  product_name: string;
  min_qty: number;
}

export interface MustStockList {
  id: number;
  name: string;
  channel_id: number | null;
  customer_class: string;
  lines: MustStockLine[];
}

/** The products each kind of shop should always have on its shelf, with the target quantity. */
export function mustStock(store: Store): MustStockList[] {
  const products = store.all<Product>('product');
  // Targets follow the position among the products found: 6, 8, 10 and so on. If the second code
  // is missing, the third product moves up and gets 8 instead of 10.
  return MUST_STOCK.map((list, i) => ({
    id: i + 1,
    name: `Must-stock list ${i + 1}`,
    channel_id: list.channel_id,
    customer_class: list.customer_class,
    lines: list.product_codes
      .map((code) => products.find((p) => p.code === code))
      .filter((p): p is Product => p !== undefined)
      .map((p, k) => ({ product_id: p.id, product_name: p.name, min_qty: 6 + k * 2 })),
  }));
}

/** The must-stock lines that apply to a customer's channel and class, each product once. */
export function mustStockFor(store: Store, c: Customer): MustStockLine[] {
  const lines = new Map<number, MustStockLine>();
  for (const list of mustStock(store)) {
    // A null channel fits every customer; otherwise channel and class must both match, and class
    // letters are case-sensitive.
    if (list.channel_id !== null && list.channel_id !== c.channel_id) continue;
    if (list.customer_class !== 'all' && list.customer_class !== c.customer_class) continue;
    // The first matching list wins, so a product repeated in a later list keeps its earlier target
    // and place.
    for (const line of list.lines) if (!lines.has(line.product_id)) lines.set(line.product_id, line);
  }
  return [...lines.values()];
}
