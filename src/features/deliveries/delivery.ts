import { ApiException } from '../../core/api/ApiException';
import { Fmt, listOf, numOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber, round3 } from '../../core/util/typedNumber';
import type { Repository } from '../../data/repository';

/** Quantity differences below this count as none. */
const QTY_TOLERANCE = 0.0001;

/** The pre-orders waiting for delivery; without signal, the list last received. */
export async function readDeliveries(repository: Repository): Promise<readonly JsonObject[]> {
  try {
    return await repository.pendingDeliveries();
  } catch (error) {
    if (error instanceof ApiException && error.isNetwork) return repository.cachedDeliveries();
    throw error;
  }
}

export function remainingOf(line: JsonObject): number {
  return round3(numOf(line.qty) - numOf(line.qty_delivered));
}

/** The quantity fields of a delivery, each pre-filled with what is still to deliver. */
export function initialQuantities(delivery: JsonObject): Map<number, string> {
  return new Map(
    listOf(delivery.lines).map((line) => [numOf(line.line_id), Fmt.qtyField(remainingOf(line))]),
  );
}

export type DeliveredLine = { line_id: number; qty: number };

/**
 * The quantities typed, every line in line order; an emptied field delivers nothing. A field that
 * does not read as a number, or asks for more than remains of the order, is refused, never taken
 * as 0 or sent for Odoo to refuse.
 */
export function readQuantities(
  delivery: JsonObject,
  typed: ReadonlyMap<number, string>,
): { lines: DeliveredLine[]; short: boolean } | { refusal: string } {
  const lines: DeliveredLine[] = [];
  let short = false;
  for (const line of listOf(delivery.lines)) {
    const id = numOf(line.line_id);
    const read = parseTypedNumber(typed.get(id), {
      label: String(line.product_name ?? 'Quantity'),
      kind: 'quantity',
      empty: 0,
    });
    if (!read.ok) return { refusal: read.message };
    const qty = read.value;
    const remaining = remainingOf(line);
    if (qty - remaining > QTY_TOLERANCE) {
      return {
        refusal: `${String(line.product_name ?? 'Quantity')}: only ${Fmt.qty(remaining)} remain to deliver.`,
      };
    }
    if (remaining > qty + QTY_TOLERANCE) short = true;
    lines.push({ line_id: id, qty });
  }
  if (lines.every((l) => l.qty === 0)) {
    return { refusal: 'Nothing entered to deliver. Enter the quantities, or record a refusal.' };
  }
  return { lines, short };
}

export function deliveryPayload(
  delivery: JsonObject,
  lines: DeliveredLine[],
  short: boolean,
  backorder: boolean,
  shortReason: JsonObject | undefined,
): JsonObject {
  const payload: JsonObject = {
    order_id: delivery.order_id,
    lines,
    backorder: short ? backorder : false,
  };
  if (shortReason) payload.short_reason_id = shortReason.id;
  return payload;
}
