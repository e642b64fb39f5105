import type { OutboxItem } from '../core/sync/Outbox';
import { isObject, listOf, numOf, type JsonObject } from '../core/util/fmt';
import type { Repository } from './repository';

const EPSILON = 0.0001;
/** Marks a row of a lot new to the van that Odoo has not given an id yet. */
const LOT_NOT_IN_ODOO = 'lot_not_in_odoo';

/** Where on the van a queued transaction moves stock: the van's own place or its damaged bin. */
interface VanPlaces {
  code: string;
  locationId: number | null;
  damagedLocationId: number | null;
}

/** The van's code and its two locations, from the master data's "van". */
function vanPlacesOf(van: JsonObject): VanPlaces {
  const id = (value: unknown) => (Number.isInteger(value) ? (value as number) : null);
  return {
    code: typeof van.code === 'string' ? van.code : '',
    locationId: id(van.location_id),
    damagedLocationId: id(van.damaged_location_id),
  };
}

/**
 * The van stock as it stands once Odoo applies what the phone has queued and not sent yet, in
 * the order saved: sales and van-to-van transfers take stock out, returns and accepted incoming
 * transfers bring it in, a count sets the lines it counted. `stock` is Odoo's last word (the
 * cached lines), `queued` the unsent items oldest first, `transfers` the cached transfers an
 * acceptance names. Lines left empty are dropped; the input is not changed.
 */
export function stockAfterQueue(
  stock: readonly JsonObject[],
  queued: readonly OutboxItem[],
  transfers: readonly JsonObject[],
  van: VanPlaces,
): JsonObject[] {
  const lines = stock.map((line) => ({ ...line }));
  for (const item of queued) {
    const payload = item.payload;
    switch (item.type) {
      case 'invoice':
      case 'transfer':
        for (const l of listOf(payload.lines)) take(lines, numOf(l.product_id), quantityOf(l));
        break;
      case 'return':
        for (const l of listOf(payload.lines)) {
          const condition = typeof l.condition === 'string' ? l.condition : payload.condition;
          put(
            lines,
            van,
            numOf(l.product_id),
            quantityOf(l),
            condition !== undefined && condition !== 'saleable',
            null,
          );
        }
        break;
      case 'transfer_accept':
        accept(lines, van, payload, transfers);
        break;
      case 'stock_count': {
        const taken = new Set<JsonObject>();
        for (const l of listOf(payload.lines)) setCounted(lines, l, taken);
        break;
      }
      default:
        break;
    }
  }
  return lines.filter((line) => numOf(line.qty) > EPSILON);
}

function quantityOf(line: JsonObject): number {
  return Math.max(0, numOf(line.qty ?? line.quantity));
}

const round4 = (n: number) => Math.round(n * 10000) / 10000;

/** As Odoo takes a sale out of the van: sellable lines, earliest expiry first. */
function take(lines: JsonObject[], productId: number, qty: number): void {
  let left = qty;
  const from = lines
    .filter((l) => l.product_id === productId && l.damaged !== true && numOf(l.qty) > EPSILON)
    .sort((a, b) => String(a.expiration_date ?? '9999').localeCompare(String(b.expiration_date ?? '9999')));
  for (const line of from) {
    if (left <= EPSILON) break;
    const used = Math.min(numOf(line.qty), left);
    line.qty = round4(numOf(line.qty) - used);
    left -= used;
  }
}

/** Into the line of the product (and lot) at that place, or a new line. */
function put(
  lines: JsonObject[],
  van: VanPlaces,
  productId: number,
  qty: number,
  damaged: boolean,
  lot: string | null,
  name?: unknown,
): void {
  if (qty <= 0 || productId <= 0) return;
  const line = lines.find(
    (l) => l.product_id === productId && (l.damaged === true) === damaged && (lot === null || l.lot === lot),
  );
  if (line) {
    line.qty = round4(numOf(line.qty) + qty);
    return;
  }
  lines.push({
    product_id: productId,
    product_name: name ?? lines.find((l) => l.product_id === productId)?.product_name,
    qty,
    lot_id: null,
    lot,
    location_id: damaged ? van.damagedLocationId : van.locationId,
    damaged,
    // A lot new to the van gets its id from Odoo: a count cannot name that row before then.
    ...(lot !== null ? { [LOT_NOT_IN_ODOO]: true } : {}),
  });
}

/** Whether a count can name the row: false for a lot only the queue has brought so far. */
export function countableRow(row: JsonObject): boolean {
  return row[LOT_NOT_IN_ODOO] !== true;
}

/** An accepted transfer: in when it comes to this van, out when it leaves (a handover already left). */
function accept(
  lines: JsonObject[],
  van: VanPlaces,
  payload: JsonObject,
  transfers: readonly JsonObject[],
): void {
  const transfer = transfers.find((t) => t.transfer_id === payload.transfer_id);
  if (!transfer) return;
  const accepted = isObject(payload.accepted) ? payload.accepted : {};
  const incoming = transfer.to_code === van.code;
  if (!incoming && transfer.state === 'in_transit') return;
  for (const line of listOf(transfer.lines)) {
    const qty = Math.max(0, numOf(accepted[String(line.line_id)]));
    const productId = numOf(line.product_id);
    if (incoming) {
      put(
        lines,
        van,
        productId,
        qty,
        false,
        typeof line.lot === 'string' ? line.lot : null,
        line.product_name,
      );
    } else {
      take(lines, productId, qty);
    }
  }
}

/**
 * A counted line becomes what was counted, as Odoo matches it: the same product and lot (none
 * when the line names none), the location and bin when it names them, each row once.
 */
function setCounted(lines: JsonObject[], counted: JsonObject, taken: Set<JsonObject>): void {
  const line = lines.find(
    (l) =>
      !taken.has(l) &&
      l.product_id === counted.product_id &&
      (l.lot_id ?? null) === (counted.lot_id ?? null) &&
      (counted.location_id == null || l.location_id === counted.location_id) &&
      (typeof counted.damaged !== 'boolean' || (l.damaged === true) === counted.damaged),
  );
  if (!line) return;
  taken.add(line);
  if (typeof counted.counted_qty === 'number') line.qty = Math.max(0, round4(counted.counted_qty));
}

/** The cached van stock with the unsent transactions counted in: what a pre-fill starts from. */
export async function vanStockNow(repository: Repository): Promise<JsonObject[]> {
  const [stock, transfers, master, queued] = await Promise.all([
    repository.stock(),
    repository.transfers(),
    repository.master(),
    repository.outbox.unsent(),
  ]);
  return stockAfterQueue(stock, queued, transfers, vanPlacesOf(isObject(master.van) ? master.van : {}));
}
