import { numOf, roundMoney, strOf, type JsonObject } from '../../core/util/fmt';
import { round3 } from '../../core/util/typedNumber';

/** A stock line with the lower-case text its search runs over: product name, code, barcode and lot. */
export interface SearchableStockLine {
  line: JsonObject;
  product: JsonObject | undefined;
  text: string;
}

/** The van's lines with their products, built once per list so a keystroke only scans texts. */
export function searchableStock(
  stock: readonly JsonObject[],
  products: readonly JsonObject[],
): SearchableStockLine[] {
  const byId = new Map<unknown, JsonObject>();
  for (const product of products) byId.set(product.id, product);
  return stock.map((line) => {
    const product = byId.get(line.product_id);
    const parts = [line.product_name, product?.code, product?.barcode, line.lot];
    return { line, product, text: parts.map(strOf).join('\n').toLowerCase() };
  });
}

/** The lines whose product, code, barcode or lot contains the search text, in list order. */
export function findStock(lines: readonly SearchableStockLine[], text: string): SearchableStockLine[] {
  const query = text.trim().toLowerCase();
  return query === '' ? [...lines] : lines.filter((entry) => entry.text.includes(query));
}

export interface StockTotals {
  lines: number;
  units: number;
  /** Quantity × the product's list price, over the lines whose product has one. */
  value: number;
  /** Lines left out of the value: their product is not on the phone or has no list price. */
  unpriced: number;
}

export function stockTotals(lines: readonly SearchableStockLine[]): StockTotals {
  let units = 0;
  let value = 0;
  let unpriced = 0;
  for (const { line, product } of lines) {
    const qty = numOf(line.qty);
    units += qty;
    const price = product?.list_price;
    if (typeof price === 'number' && Number.isFinite(price)) value += qty * price;
    else unpriced += 1;
  }
  return { lines: lines.length, units: round3(units), value: roundMoney(value), unpriced };
}
