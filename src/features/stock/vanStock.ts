import { AppColors } from '../../core/theme/theme';
import { Fmt, isObject, numOf, strOf, type JsonObject } from '../../core/util/fmt';

/** How a transfer order's status reads on the phone, and its colour. */
const STATUS_LOOKS: Record<string, { label: string; color: string }> = {
  SAVED: { label: 'Saved on phone', color: AppColors.grey },
  RECEIVED: { label: 'Received by Odoo', color: AppColors.warningAmber },
  VALIDATED: { label: 'Waiting for warehouse', color: AppColors.warningAmber },
  APPROVED: { label: 'Approved', color: AppColors.green },
  PARTIALLY_APPROVED: { label: 'Partly approved', color: AppColors.warningAmber },
  POSTED: { label: 'Stock moved', color: AppColors.green },
  REJECTED: { label: 'Rejected', color: AppColors.red },
  CANCELLED: { label: 'Cancelled', color: AppColors.red },
  NOT_ACCEPTED: { label: 'Not accepted', color: AppColors.red },
};

export function transferStatusLook(status: unknown): { label: string; color: string } {
  const text = strOf(status);
  return STATUS_LOOKS[text] ?? { label: text, color: AppColors.grey };
}

/** Only the newest of the tracked transfer orders are listed. */
export const TRANSFER_ORDERS_SHOWN = 30;

/** An expiry this close (or past) is flagged in amber. */
export const EXPIRY_WARNING_MS = 1_209_600 * 1000;

/** The expiry pill of a stock line, or null when it has no readable expiry date. */
export function expiryPill(line: JsonObject, now = Date.now()): { text: string; color: string } | null {
  const expiry = Fmt.parseOdoo(line.expiration_date);
  if (!expiry) return null;
  const soon = expiry.getTime() < now + EXPIRY_WARNING_MS;
  return { text: `Exp ${Fmt.date(expiry)}`, color: soon ? AppColors.warningAmber : AppColors.grey };
}

/** The subtitle lines of a tracked transfer order, in the order shown. */
export function transferOrderLines(order: JsonObject): string[] {
  const lines = [strOf(order.trovikTransferOrderNo)];
  if (order.erpTransferOrderId != null) lines.push(`Odoo ${String(order.erpTransferOrderId)}`);
  lines.push(`${strOf(order.fromLocationCode)} → ${strOf(order.toLocationCode)}`);
  const warning = strOf(order.stockWarning);
  if (warning !== '') lines.push(`Short: ${warning}`);
  const reason = strOf(order.reason);
  if (reason !== '') lines.push(reason);
  return lines;
}

/** Whether an open transfer waits for the salesman to check it. */
export function canCheck(transfer: JsonObject): boolean {
  return (
    transfer.state === 'issued' || (transfer.transfer_type === 'van_to_van' && transfer.state === 'draft')
  );
}

/** Without signal, the cached transfers that may still wait for a check. */
export function cachedOpenTransfers(transfers: readonly JsonObject[]): JsonObject[] {
  return transfers.filter((t) => t.state === 'issued' || t.state === 'draft');
}

/** The van's quantity per product id, summed over its stock lines. */
export function stockByProduct(stock: readonly JsonObject[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const line of stock) {
    const id = line.product_id;
    if (typeof id !== 'number') continue;
    sums.set(id, (sums.get(id) ?? 0) + numOf(line.qty));
  }
  return sums;
}

/**
 * The key of each stock row's input: product, lot and location (null parts written "null"), then
 * for a later row with all three the same (a saleable and a damaged row, both without lot and
 * location) its place among them, so that no two rows share a field.
 */
export function stockRowKeys(rows: readonly JsonObject[]): string[] {
  const part = (value: unknown) => (value == null ? 'null' : String(value));
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = `${part(row.product_id)}:${part(row.lot_id)}:${part(row.location_id)}`;
    const place = (seen.get(key) ?? 0) + 1;
    seen.set(key, place);
    return place === 1 ? key : `${key}:${place}`;
  });
}

export function vanOf(master: JsonObject): JsonObject {
  return isObject(master.van) ? master.van : {};
}
