/*
 * Loads the second van from the shared product list, taking line and lot ids from the store's
 * counters.
 */
import type { Product, StockLine } from '../model';
import { SECOND_VAN } from '../salesmen';
import { businessDate, type Store } from '../store';

/** What the second salesman's van carries: a few products of the catalogue, one lot each. */
export function seedSecondVan(store: Store, products: Product[], now: Date): void {
  // These are positions in the product list, so it needs at least 27 entries. Quantities rise from
  // 10 to 34, expiry from 45 to 105 days.
  [0, 2, 3, 5, 8, 20, 26].forEach((index, k) => {
    const p = products[index];
    const id = store.nextId('stock');
    store.put<StockLine>('stock', id, {
      id,
      product_id: p.id,
      product_name: p.name,
      qty: 10 + k * 4,
      uom: p.uom,
      lot_id: store.nextId('lot', 5901),
      lot: `S${businessDate(0, now).slice(2, 4)}${String(10 + index)}-1`,
      expiration_date: businessDate(45 + k * 10, now),
      location_id: SECOND_VAN.location_id,
      damaged: false,
    });
  });
}
