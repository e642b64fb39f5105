/*
 * Moves stock between vans and warehouse and corrects it after a count, always for the van on the
 * salesman's route. transfer takes goods off this van and leaves the document in transit, and
 * transferAccept then closes it, through confirmHandover when this van was the sender. The
 * handlers validate the lines before changing stock, because van stock and documents live in the
 * same store and must agree. stockCount compares the counted figures with the van's rows and saves
 * the corrections together at the end.
 */
import { REASONS } from '../catalog';
import { ApiError } from '../http';
import type { Product, StockLine, VanTransfer } from '../model';
import { otherVans } from '../salesmen';
import type { Store } from '../store';
import { addToVan, checkAvailable, countedRow, takeFromVan, vanStock } from '../stock';
import { int, list, num, text, type Handler, type Outcome, type Payload } from './context';

/**
 * Closes a transfer with the quantities the salesman accepted. The state and the van codes decide
 * whether stock comes in, goes out, or has already moved.
 */
export const transferAccept: Handler = ({ store, route: { van } }, payload) => {
  const transferId = payload.transfer_id;
  const t = Number.isInteger(transferId) ? store.get<VanTransfer>('transfer', transferId as number) : null;
  if (!t) throw new ApiError('unknown_transfer', `Transfer ${String(transferId)} does not exist in Odoo.`);
  // A repeated push gets the same answer and moves no stock a second time.
  if (t.state === 'done') return { status: 'done', transfer_id: t.transfer_id, state: t.state };
  // This van sent the goods and transfer already took them off, so this path must not take them
  // again.
  if (t.state === 'in_transit' && t.from_code === van.code) return confirmHandover(store, t, payload);
  // Another van's handover waits as a draft until this salesman confirms what he received.
  const handedOver = t.state === 'draft' && t.transfer_type === 'van_to_van' && t.to_code === van.code;
  if (t.state !== 'issued' && !handedOver) {
    throw new ApiError('transfer_closed', `${t.name} is ${t.state}.`);
  }
  const accepted = (
    typeof payload.accepted === 'object' && payload.accepted !== null ? payload.accepted : {}
  ) as Record<string, unknown>;
  const reasons = (
    typeof payload.reasons === 'object' && payload.reasons !== null ? payload.reasons : {}
  ) as Record<string, unknown>;
  for (const line of t.lines) {
    const raw = accepted[String(line.line_id)];
    // A missing or negative figure counts as zero. With 12 issued and nothing sent, the difference
    // is 12 and the line needs a reason.
    const qty = typeof raw === 'number' && raw >= 0 ? raw : 0;
    if (Math.abs(qty - line.issued_qty) > 0.0001 && !Number.isInteger(reasons[String(line.line_id)])) {
      throw new ApiError('reason_required', `${line.product_name}: give a reason for the difference.`);
    }
    line.accepted_qty = qty;
  }
  const incoming = t.to_code === van.code;
  // Goods leaving the van must be there; goods coming in need no such check. It runs before the
  // loop below so that a shortage stops the transfer before any line has moved.
  if (!incoming) {
    checkAvailable(store, new Map(t.lines.map((l) => [l.product_id, l.accepted_qty ?? 0])), van);
  }
  for (const line of t.lines) {
    // The accepted quantity moves, not the issued one: 12 issued and 10 accepted change the van's
    // stock by 10.
    if (incoming) addToVan(store, line.product_id, line.accepted_qty ?? 0, false, line.lot, van);
    else takeFromVan(store, line.product_id, line.accepted_qty ?? 0, van);
  }
  t.state = 'done';
  store.put('transfer', t.transfer_id, t);
  return { status: 'done', transfer_id: t.transfer_id, state: t.state };
};

/** The salesman confirms what he handed to the other van; the stock left when the transfer was made. */
function confirmHandover(store: Store, t: VanTransfer, payload: Payload): Outcome {
  const accepted = (
    typeof payload.accepted === 'object' && payload.accepted !== null ? payload.accepted : {}
  ) as Record<string, unknown>;
  for (const line of t.lines) {
    const raw = accepted[String(line.line_id)];
    // The quantity is fixed once the goods have left, so a different figure is refused. A line
    // with no figure is taken as agreeing.
    if (typeof raw === 'number' && Math.abs(raw - line.issued_qty) > 0.0001) {
      throw new ApiError(
        'handover_differs',
        `${line.product_name}: ${line.issued_qty} left the van. Record a difference with a stock count.`,
      );
    }
    line.accepted_qty = line.issued_qty;
  }
  t.state = 'done';
  store.put('transfer', t.transfer_id, t);
  return { status: 'done', transfer_id: t.transfer_id, state: t.state };
}

/** A van-to-van transfer raised from the phone: the stock leaves at once and the other van accepts it. */
export const transfer: Handler = ({ store, route: { van } }, payload) => {
  const to = text(payload, 'to_van_code') || text(payload, 'to_code');
  // The target must be one of the other vans, and an empty code fails here as well.
  if (!otherVans(van).some((v) => v.code === to))
    throw new ApiError('unknown_van', `Van "${to}" does not exist in Odoo.`);
  const lines = list(payload, 'lines').map((l) => ({
    product_id: int(l, 'product_id', 'product'),
    qty: num(l, 'qty', 'quantity'),
  }));
  if (lines.length === 0) throw new ApiError('invalid_lines', 'The transfer has no lines.');
  // All lines are checked before the first is taken, since the stock is reduced while the document
  // is being built.
  checkAvailable(store, new Map(lines.map((l) => [l.product_id, l.qty])), van);
  const id = store.nextId('transfer', 601);
  const t: VanTransfer = {
    transfer_id: id,
    name: `${van.code}/OUT/${String(id).padStart(5, '0')}`,
    transfer_type: 'van_to_van',
    state: 'in_transit',
    from_code: van.code,
    to_code: to,
    lines: lines.map((l, k) => {
      const p = store.get<Product>('product', l.product_id) as Product;
      // The goods leave here, when the transfer is raised. confirmHandover later closes the
      // document without touching stock.
      takeFromVan(store, l.product_id, l.qty, van);
      // Line ids come from the transfer id and the position, so transfer 601 has 6010 and 6011.
      // The phone uses them as keys for accepted quantities.
      return {
        line_id: id * 10 + k,
        product_id: p.id,
        product_name: p.name,
        issued_qty: l.qty,
        uom: p.uom,
        lot: null,
      };
    }),
  };
  store.put('transfer', id, t);
  return { status: 'done', transfer_id: id, name: t.name };
};

/** A count with a reason for every difference; the van's stock becomes what was counted. */
export const stockCount: Handler = ({ store, route: { van } }, payload) => {
  const stock = vanStock(store, van);
  const variances: Record<string, unknown>[] = [];
  const corrected: StockLine[] = [];
  const taken = new Set<number>();
  for (const l of list(payload, 'lines')) {
    const productId = int(l, 'product_id', 'product');
    const counted = typeof l.counted_qty === 'number' ? l.counted_qty : 0;
    const row = countedRow(stock, l, taken);
    // Goods with no matching row are compared with zero, so finding any of them is a difference.
    const expected = row?.qty ?? 0;
    // A line that agrees needs no reason and leaves its stock row alone.
    if (Math.abs(expected - counted) <= 0.0001) continue;
    const reasonId = l.reason_id;
    // The reason must be one meant for stock counts; an id of another type is refused like a
    // missing one.
    if (!REASONS.some((r) => r.id === reasonId && r.type === 'stock_count')) {
      throw new ApiError('reason_required', `Product ${productId}: give a reason for the difference.`);
    }
    variances.push({
      product_id: productId,
      lot_id: row?.lot_id ?? null,
      expected,
      counted,
      reason_id: reasonId,
    });
    // The row is copied with the new quantity, kept to four decimals and not below zero: 3.00004
    // becomes 3. The stored row stays unchanged until the loop below.
    if (row) corrected.push({ ...row, qty: Math.max(0, Math.round(counted * 10000) / 10000) });
  }
  // Applied only once every line is known to be in order.
  for (const line of corrected) store.put('stock', line.id, line);
  const id = store.nextId('stock_count', 1);
  // The count is kept even when nothing differed, with the lines as sent beside the differences
  // found.
  store.put('stock_count', id, {
    count_id: id,
    lines: list(payload, 'lines'),
    variances,
    state: 'done',
  });
  return { status: 'done', count_id: id, variances: variances.length, state: 'done' };
};
