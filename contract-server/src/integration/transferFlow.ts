import { VAN } from '../catalog';
import { ApiError } from '../http';
import type { Product, StockLine, VanTransfer } from '../model';
import { sellable, takeFromVan, vanStock } from '../stock';
import type { Doc, Store } from '../store';

/** The statuses a transfer order passes through in the warehouse, in order. */
export const TRANSFER_ORDER_STEPS = ['RECEIVED', 'VALIDATED', 'APPROVED', 'POSTED'] as const;

/** A transfer order as the back office keeps it. */
export type TransferOrderDoc = {
  id: number;
  number: string;
  answer: Doc;
  status: string;
  erpId: number;
  from: string;
  to: string;
  lines: { productId: number; qty: number }[];
};

export function findTransferOrder(store: Store, number: string): TransferOrderDoc | null {
  const row = store.db
    .prepare("SELECT data FROM doc WHERE kind = 'transfer_order' AND json_extract(data, '$.number') = ?")
    .get(number) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as TransferOrderDoc) : null;
}

/**
 * Moves a transfer order one step on and tells the phone through the event feed. Posting moves the
 * stock: stock for this van waits as an issued transfer for the salesman to check; stock leaving
 * the van (or its damaged bin) goes at once. Gives the new status.
 */
export function advanceTransferOrder(store: Store, number: string): string {
  const order = findTransferOrder(store, number);
  if (!order) throw new ApiError('not_found', `No transfer order ${number}.`, 404);
  const at = TRANSFER_ORDER_STEPS.indexOf(order.status as (typeof TRANSFER_ORDER_STEPS)[number]);
  if (at < 0 || at === TRANSFER_ORDER_STEPS.length - 1) {
    throw new ApiError('transfer_order_closed', `${number} is ${order.status}.`, 409);
  }
  const status = TRANSFER_ORDER_STEPS[at + 1];
  const data: Doc = { trovikTransferOrderNo: number, status, erpTransferOrderId: order.erpId };
  if (status === 'POSTED') {
    if (order.to === VAN.code) issueToVan(store, order);
    else {
      const short = takeOffVan(store, order);
      if (short) data.stockWarning = short;
    }
  }
  order.status = status;
  store.put('transfer_order', order.id, order);
  store.addEvent(`transfer_order.${status.toLowerCase()}`, { type: 'transfer_order', ref: number }, data);
  return status;
}

function issueToVan(store: Store, order: TransferOrderDoc): void {
  const id = store.nextId('transfer', 601);
  store.put<VanTransfer>('transfer', id, {
    transfer_id: id,
    name: `${VAN.warehouse_code}/INT/${String(id).padStart(5, '0')}`,
    transfer_type: 'replenishment',
    state: 'issued',
    from_code: order.from,
    to_code: VAN.code,
    lines: order.lines.map((l, k) => {
      const p = store.get<Product>('product', l.productId) as Product;
      return {
        line_id: id * 10 + k,
        product_id: p.id,
        product_name: p.name,
        issued_qty: l.qty,
        uom: p.uom,
        lot: null,
      };
    }),
  });
}

/** Takes what the van holds of each line; names the lines it could not cover in full. */
function takeOffVan(store: Store, order: TransferOrderDoc): string | null {
  const fromDamaged = order.from === VAN.damaged_bin_code;
  const short: string[] = [];
  for (const line of order.lines) {
    const have = fromDamaged ? damagedQty(store, line.productId) : sellable(store, line.productId);
    const taken = Math.min(have, line.qty);
    if (taken < line.qty - 0.0001) {
      const p = store.get<Product>('product', line.productId);
      short.push(`${p?.code ?? line.productId}: van held ${Math.round(have * 1000) / 1000}`);
    }
    if (fromDamaged) takeFromDamaged(store, line.productId, taken);
    else takeFromVan(store, line.productId, taken);
  }
  return short.length ? short.join(', ') : null;
}

function damagedQty(store: Store, productId: number): number {
  return vanStock(store)
    .filter((l) => l.product_id === productId && l.damaged)
    .reduce((s, l) => s + l.qty, 0);
}

function takeFromDamaged(store: Store, productId: number, qty: number): void {
  let left = qty;
  for (const line of vanStock(store).filter((l) => l.product_id === productId && l.damaged)) {
    if (left <= 0.0001) break;
    const used = Math.min(line.qty, left);
    line.qty = Math.round((line.qty - used) * 10000) / 10000;
    left -= used;
    store.put<StockLine>('stock', line.id, line);
  }
}
