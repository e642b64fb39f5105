import { isObject, itemCodeOf, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';

export type Condition = 'saleable' | 'damaged' | 'expired';

const TITLES: Record<string, string> = {
  topup: 'Request replenishment',
  unload: 'Return stock to depot',
  damage: 'Report damaged stock',
  expiry: 'Report expired stock',
  van_to_van: 'Send to another van',
};

/** The screen title of a request kind, also the label of the queued document. */
export function requestTitle(kind: string): string {
  return TITLES[kind] ?? 'Stock request';
}

export function isAdjustment(kind: string): boolean {
  return kind === 'damage' || kind === 'expiry';
}

/** A chosen product and the quantity as typed. */
export interface RequestLine {
  product: JsonObject;
  qty: string;
}

/** The request lines for the back office, or the refusal of the first quantity that is not above zero. */
export function buildRequestLines(
  lines: RequestLine[],
): { ok: true; lines: JsonObject[] } | { ok: false; message: string } {
  const built: JsonObject[] = [];
  for (const line of lines) {
    const read = parseTypedNumber(line.qty, {
      label: 'Quantity',
      kind: 'quantity',
      empty: 0,
      negative: true,
    });
    if (!read.ok) return read;
    if (!(read.value > 0)) return { ok: false, message: 'Quantities must be above zero.' };
    const entry: JsonObject = { itemCode: itemCodeOf(line.product) };
    const unit = line.product.uom;
    if (typeof unit === 'string' && unit !== '') entry.unit = unit;
    entry.quantity = read.value;
    built.push(entry);
  }
  return { ok: true, lines: built };
}

/** The note a transfer order carries: the condition of returned stock, then the typed note. */
export function transferNote(kind: string, condition: Condition, note: string): string {
  const parts: string[] = [];
  if (kind === 'unload') parts.push(`Condition: ${condition}`);
  if (note !== '') parts.push(note);
  return parts.join('. ');
}

/** Whether the van codes this kind needs are on the phone. */
export function hasCodes(kind: string, van: JsonObject): boolean {
  if (strOf(van.code) === '') return false;
  if (isAdjustment(kind) || kind === 'van_to_van') return true;
  return strOf(van.warehouse_code) !== '';
}

/** Why spoilt stock cannot go back from the damaged bin as the phone knows it, or null when it can. */
export function damagedBinRefusal(damagedBin: string | null): string | null {
  if (damagedBin === null) return 'The damaged bin is not on this phone yet. Refresh master data.';
  if (damagedBin.trim() === '') {
    return 'The damaged bin has no bin code in Odoo. Ask the office to set it, then refresh master data.';
  }
  return null;
}

/** Where a transfer order takes the stock from and to; `damagedBin` serves returns of spoilt stock. */
export function transferRoute(
  kind: string,
  van: JsonObject,
  receivingVan: string,
  damagedBin: string | null,
  condition: Condition,
): { from: string; to: string } {
  const vanCode = strOf(van.code);
  const depot = strOf(van.warehouse_code);
  if (kind === 'unload') {
    return { from: condition === 'saleable' ? vanCode : (damagedBin ?? ''), to: depot };
  }
  if (kind === 'van_to_van') return { from: vanCode, to: receivingVan };
  return { from: depot, to: vanCode };
}

export function salesmanId(master: JsonObject): number | null {
  const salesman = master.salesman;
  return isObject(salesman) && Number.isInteger(salesman.id) ? (salesman.id as number) : null;
}
