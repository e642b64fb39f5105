import { VAN, VANS } from '../catalog';
import type { Product, VanTransfer } from '../model';
import type { Store } from '../store';

/** Stock another van hands over to this one: it waits, as a draft, for the salesman to confirm it. */
export function seedVanTransfers(store: Store, products: Product[]): void {
  const id = store.nextId('transfer', 601);
  const from = VANS[0].code;
  const transfer: VanTransfer = {
    transfer_id: id,
    name: `${from}/OUT/${String(id).padStart(5, '0')}`,
    transfer_type: 'van_to_van',
    state: 'draft',
    from_code: from,
    to_code: VAN.code,
    lines: [products[1], products[5]].map((p, k) => ({
      line_id: id * 10 + k,
      product_id: p.id,
      product_name: p.name,
      issued_qty: 6 + k * 4,
      uom: p.uom,
      lot: null,
    })),
  };
  store.put('transfer', id, transfer);
}
