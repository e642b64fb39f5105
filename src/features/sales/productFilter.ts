import { numOf, type JsonObject } from '../../core/util/fmt';

/** A product with the lower-case text its search runs over: name, code and barcode. */
export interface SearchableProduct {
  product: JsonObject;
  text: string;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Built once per product list, so a keystroke only scans ready-made lower-case texts. */
export function searchableProducts(products: readonly JsonObject[]): SearchableProduct[] {
  return products.map((product) => ({
    product,
    text: `${textOrEmpty(product.name)} ${textOrEmpty(product.code)} ${textOrEmpty(product.barcode)}`.toLowerCase(),
  }));
}

/** The query as the picker keeps it: trimmed and in lower case. */
export function pickerQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The van quantity of a product id, 0 when the map has no entry. */
export function vanQuantity(stock: ReadonlyMap<number, number>, id: unknown): number {
  return typeof id === 'number' ? (stock.get(id) ?? 0) : 0;
}

/**
 * The products that pass the picker's filter, in list order: with a stock map and van only on,
 * those the van holds; then those whose text contains the query (a plain substring match, which
 * may run across the blanks between name, code and barcode).
 */
export function filterProducts(
  products: readonly SearchableProduct[],
  query: string,
  stock: ReadonlyMap<number, number> | undefined,
  vanOnly: boolean,
): JsonObject[] {
  const byStock = stock !== undefined && vanOnly;
  const kept: JsonObject[] = [];
  for (const entry of products) {
    if (byStock && !(vanQuantity(stock, entry.product.id) > 0)) continue;
    if (query !== '' && !entry.text.includes(query)) continue;
    kept.push(entry.product);
  }
  return kept;
}

/**
 * The usable van stock per product id: damaged rows left out, several rows of one product
 * added together, a quantity that is not a number counted as 0.
 */
export function vanStockMap(rows: readonly JsonObject[]): Map<number, number> {
  const stock = new Map<number, number>();
  for (const row of rows) {
    if (row.damaged === true || typeof row.product_id !== 'number') continue;
    stock.set(row.product_id, (stock.get(row.product_id) ?? 0) + numOf(row.qty));
  }
  return stock;
}
