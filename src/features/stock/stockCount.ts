import { Fmt, numOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';
import type { Reason } from '../../core/widgets/dialogs';
import { stockRowKeys } from './vanStock';

/** Quantities closer than this count as equal. */
export const QTY_TOLERANCE = 0.0001;

export function differs(a: number, b: number): boolean {
  return Math.abs(a - b) > QTY_TOLERANCE;
}

/**
 * The typed quantities, each read; an empty field is `empty`, the first unreadable one refuses all.
 * A quantity that matches Odoo's (`expected`) is Odoo's own.
 */
export function readQuantities(
  keys: string[],
  texts: Record<string, string>,
  label: (key: string) => string,
  empty: (key: string) => number,
  expected: (key: string) => number,
): { ok: true; values: Map<string, number> } | { ok: false; message: string } {
  const values = new Map<string, number>();
  for (const key of keys) {
    const text = texts[key] ?? '';
    // An untouched field is Odoo's own quantity, however fine.
    if (text === Fmt.qtyField(expected(key))) {
      values.set(key, expected(key));
      continue;
    }
    const read = parseTypedNumber(text, { label: label(key), kind: 'quantity', empty: empty(key) });
    if (!read.ok) return read;
    values.set(key, differs(read.value, expected(key)) ? read.value : expected(key));
  }
  return { ok: true, values };
}

/**
 * Asks in order for a reason for every quantity that differs and has none yet; chosen reasons
 * are added to `reasons` as they come, so a dismissed sheet keeps the earlier ones for the next try.
 * False when a sheet was dismissed.
 */
export async function askReasons(
  rows: { key: string; name: string; expected: number; counted: number }[],
  reasons: Map<string, number>,
  choices: Reason[],
  ask: (title: string, choices: Reason[]) => Promise<Reason | undefined>,
): Promise<boolean> {
  for (const row of rows) {
    if (!differs(row.counted, row.expected) || reasons.has(row.key)) continue;
    const reason = await ask(`Why is ${row.name} different?`, choices);
    if (!reason || !Number.isInteger(reason.id)) return false;
    reasons.set(row.key, reason.id as number);
  }
  return true;
}

/**
 * One count line per stock row, changed or not. Whether the row is the damaged bin's travels with
 * it, so Odoo can tell a saleable and a damaged row of one product apart without lot or location.
 */
export function countLines(
  stock: readonly JsonObject[],
  counted: Map<string, number>,
  reasons: Map<string, number>,
): JsonObject[] {
  const keys = stockRowKeys(stock);
  return stock.map((row, i) => {
    const key = keys[i];
    const line: JsonObject = { product_id: row.product_id };
    if (Number.isInteger(row.lot_id)) line.lot_id = row.lot_id;
    if (Number.isInteger(row.location_id)) line.location_id = row.location_id;
    if (typeof row.damaged === 'boolean') line.damaged = row.damaged;
    line.counted_qty = counted.get(key) ?? numOf(row.qty);
    const reason = reasons.get(key);
    if (reason !== undefined) line.reason_id = reason;
    return line;
  });
}
