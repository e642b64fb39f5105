import { VAN } from './catalog';
import { ApiError } from './http';
import type { Product, StockLine } from './model';
import type { Van } from './salesmen';
import type { Store } from './store';

/**
 * Every line at the van's two places, the van itself and its damaged bin, empty ones too. A line
 * without a location is the first van's, as all lines were before there were two.
 */
function vanLines(store: Store, van: Van): StockLine[] {
  return store
    .all<StockLine>('stock')
    .filter((l) =>
      l.location_id == null
        ? van.code === VAN.code
        : l.location_id === van.location_id || l.location_id === van.damaged_location_id,
    );
}

export function vanStock(store: Store, van: Van = VAN): StockLine[] {
  return vanLines(store, van).filter((l) => l.qty > 0.0001);
}

/**
 * The van stock row a counted line stands for, among the rows the phone was shown: the same
 * product and lot (none when the line names none), and the same location and bin (damaged or not)
 * where the line names them. Each row answers one line, in order, so two rows of one product that
 * differ only in the bin are counted apart.
 */
export function countedRow(
  rows: readonly StockLine[],
  line: Record<string, unknown>,
  taken: Set<number>,
): StockLine | undefined {
  const row = rows.find(
    (s) =>
      !taken.has(s.id) &&
      s.product_id === line.product_id &&
      s.lot_id === (line.lot_id ?? null) &&
      (line.location_id == null || s.location_id === line.location_id) &&
      (typeof line.damaged !== 'boolean' || s.damaged === line.damaged),
  );
  if (row) taken.add(row.id);
  return row;
}

/** Sellable quantity of a product in the van (the damaged bin does not count). */
export function sellable(store: Store, productId: number, van: Van = VAN): number {
  return vanStock(store, van)
    .filter((l) => l.product_id === productId && !l.damaged)
    .reduce((s, l) => s + l.qty, 0);
}

/** Fails with the first product the van cannot supply. */
export function checkAvailable(store: Store, wanted: Map<number, number>, van: Van = VAN): void {
  for (const [productId, qty] of wanted) {
    const have = sellable(store, productId, van);
    if (qty > have + 0.0001) {
      const p = store.get<Product>('product', productId);
      throw new ApiError(
        'insufficient_stock',
        `Not enough ${p?.name ?? `product ${productId}`} in the van: ${round(have)} left, ${round(qty)} needed.`,
      );
    }
  }
}

function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** Takes stock out of the van, earliest expiry first. The caller has checked availability. */
export function takeFromVan(store: Store, productId: number, qty: number, van: Van = VAN): void {
  let left = qty;
  const lines = vanStock(store, van)
    .filter((l) => l.product_id === productId && !l.damaged)
    .sort((a, b) => (a.expiration_date ?? '9999').localeCompare(b.expiration_date ?? '9999') || a.id - b.id);
  for (const line of lines) {
    if (left <= 0.0001) break;
    const used = Math.min(line.qty, left);
    line.qty = Math.round((line.qty - used) * 10000) / 10000;
    left -= used;
    store.put('stock', line.id, line);
  }
}

/** Puts stock into the van, or into its damaged bin. */
export function addToVan(
  store: Store,
  productId: number,
  qty: number,
  damaged: boolean,
  lot: string | null = null,
  van: Van = VAN,
): void {
  if (qty <= 0) return;
  const product = store.get<Product>('product', productId);
  if (!product) throw new ApiError('unknown_product', `Product ${productId} does not exist in Odoo.`);
  const existing = vanLines(store, van).find(
    (l) => l.product_id === productId && l.damaged === damaged && (lot === null || l.lot === lot),
  );
  if (existing) {
    existing.qty = Math.round((existing.qty + qty) * 10000) / 10000;
    store.put('stock', existing.id, existing);
    return;
  }
  const id = store.nextId('stock');
  store.put<StockLine>('stock', id, {
    id,
    product_id: productId,
    product_name: product.name,
    qty,
    uom: product.uom,
    // A lot of its own keeps the line apart from the product's other lines at the same place.
    lot_id: lot === null ? null : store.nextId('lot', 5901),
    lot,
    expiration_date: null,
    location_id: damaged ? van.damaged_location_id : van.location_id,
    damaged,
  });
}

/** The van stock as the phone lists it. */
export function stockRecords(store: Store, van: Van = VAN): Record<string, unknown>[] {
  return vanStock(store, van).map(({ id: _id, ...line }) => line);
}
