import { counted } from '../../core/util/counted';
import { Fmt, isObject, listOf, numOf, roundMoney, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber } from '../../core/util/typedNumber';
import { stockRowKeys } from '../stock/vanStock';

/** The notes counted one by one, largest first; the back office reads exactly these. */
export const DENOMINATIONS = [50, 20, 10, 5, 1, 0.5, 0.1] as const;

export const MAX_DENOMINATION_COUNT = 9999;

export const COINS_LABEL = 'Coins';

export type Counts = ReadonlyMap<number, number>;

export function emptyCounts(): Map<number, number> {
  return new Map(DENOMINATIONS.map((value) => [value, 0]));
}

/** A count moved by one, kept within 0..9999. */
export function stepCount(count: number, delta: 1 | -1): number {
  return Math.min(MAX_DENOMINATION_COUNT, Math.max(0, count + delta));
}

/** What each denomination's field holds, as typed or stepped. */
export type CountTexts = ReadonlyMap<number, string>;

/** Each denomination's field: as kept in a draft (keyed by the value as text), else "0". */
export function initialCountTexts(kept: Readonly<Record<string, string>> = {}): Map<number, string> {
  return new Map(DENOMINATIONS.map((value) => [value, kept[String(value)] ?? '0']));
}

/** A typed count of notes: a whole number from 0 to 9999; an empty field is none. */
export function readCount(text: string, value: number): Read<number> {
  return parseTypedNumber(text, { label: `Count of ${Fmt.money(value)}`, kind: 'count', empty: 0 });
}

/**
 * The counts the fields hold, and the refusal of each field that does not read as one; a
 * refused field counts as 0 in the counted cash until it is mended, and stops the settlement.
 */
export function readCounts(texts: CountTexts): {
  counts: Map<number, number>;
  refusals: Map<number, string>;
} {
  const counts = emptyCounts();
  const refusals = new Map<number, string>();
  for (const value of DENOMINATIONS) {
    const read = readCount(texts.get(value) ?? '', value);
    if (read.ok) counts.set(value, read.value);
    else refusals.set(value, read.message);
  }
  return { counts, refusals };
}

/** The text after a plus or minus: from the typed count, or from 0 when it does not read as one. */
export function steppedCountText(text: string, value: number, delta: 1 | -1): string {
  const read = readCount(text, value);
  return String(stepCount(read.ok ? read.value : 0, delta));
}

/** The counted cash, notes and coins, free of float noise: 3 x 0.1 is 0.3. */
export function countedCash(counts: Counts, coins = 0): number {
  let total = coins;
  for (const value of DENOMINATIONS) total += value * (counts.get(value) ?? 0);
  return roundMoney(total);
}

/** The amount of coins typed: what lies below the smallest note, in the currency's decimals. */
export function readCoins(text: string): Read<number> {
  return parseTypedNumber(text, { label: COINS_LABEL, kind: 'amount', empty: 0 });
}

export function cashDifference(counted: number, expected: number): number {
  return roundMoney(counted - expected);
}

/** Whether the difference is none in the currency's smallest unit. */
export function differenceMatches(difference: number): boolean {
  return roundMoney(difference) === 0;
}

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/** The business date being closed: the open day's, else today's local date. */
export function businessDateOf(preview: JsonObject, now = new Date()): string {
  const day = preview.day;
  if (isObject(day) && typeof day.date === 'string' && day.date !== '') return day.date;
  return Fmt.odooDate(now);
}

export function previewStock(preview: JsonObject): JsonObject[] {
  return listOf(preview.stock);
}

/** The stock inputs, with a text for every line not seen before; the typed ones stay. */
export function withStockInputs(inputs: Record<string, string>, stock: JsonObject[]): Record<string, string> {
  let next = inputs;
  const keys = stockRowKeys(stock);
  for (const [i, line] of stock.entries()) {
    const key = keys[i];
    if (key in next) continue;
    if (next === inputs) next = { ...inputs };
    next[key] = Fmt.qtyField(numOf(line.qty));
  }
  return next;
}

/** The counted quantity of every preview line; a cleared input means Odoo's quantity. */
export function countedStock(stock: JsonObject[], inputs: Record<string, string>): Read<number[]> {
  const values: number[] = [];
  const keys = stockRowKeys(stock);
  for (const [i, line] of stock.entries()) {
    const odoo = numOf(line.qty);
    const text = inputs[keys[i]] ?? '';
    // Untouched, the line keeps Odoo's own quantity, however fine.
    if (text === Fmt.qtyField(odoo)) {
      values.push(odoo);
      continue;
    }
    const read = parseTypedNumber(text, {
      label: typeof line.product_name === 'string' ? line.product_name : 'Quantity',
      kind: 'quantity',
      empty: odoo,
    });
    if (!read.ok) return read;
    values.push(Math.abs(read.value - odoo) <= 0.0001 ? odoo : read.value);
  }
  return { ok: true, value: values };
}

/** The opening odometer of the day being closed; 0 when Odoo did not say. */
export function openingOdometerOf(preview: JsonObject): number {
  return isObject(preview.day) ? numOf(preview.day.opening_odometer) : 0;
}

/** The typed closing odometer; never below the day's opening one. */
export function closingOdometer(text: string, opening = 0): Read<number> {
  const read = parseTypedNumber(text, { label: 'Closing odometer', kind: 'odometer', empty: 0 });
  if (!read.ok) return read;
  if (read.value < opening) {
    return {
      ok: false,
      message: `The closing odometer (${Fmt.qty(read.value)} km) is below the opening odometer (${Fmt.qty(opening)} km).`,
    };
  }
  return read;
}

/** The settlement transaction, keys in the order Odoo reads them. */
export function settlementPayload(
  odometer: number,
  cash: { counts: Counts; coins: number },
  stock: JsonObject[],
  counted: number[],
  note: string,
): JsonObject {
  const payload: JsonObject = {
    closing_odometer: odometer,
    denominations: DENOMINATIONS.map((value) => ({ value, qty: cash.counts.get(value) ?? 0 })),
    coins: cash.coins,
    counted_cash: countedCash(cash.counts, cash.coins),
    stock: stock.map((line, i) => {
      const counts: JsonObject = {
        product_id: line.product_id,
        lot_id: line.lot_id,
        location_id: line.location_id,
      };
      // Tells a saleable and a damaged row of one product apart when neither has lot or location.
      if (typeof line.damaged === 'boolean') counts.damaged = line.damaged;
      counts.counted_qty = counted[i];
      return counts;
    }),
  };
  const trimmed = note.trim();
  if (trimmed !== '') payload.note = trimmed;
  return payload;
}

/** The closing stock for the back office: each preview line with what was counted. */
export function closingStockLines(stock: JsonObject[], counted: number[]): JsonObject[] {
  return stock.map((line, i) => ({ ...line, counted_qty: counted[i] }));
}

export function pendingMessage(count: number): string {
  return `${counted(count, 'transaction')} ${count === 1 ? 'is' : 'are'} not confirmed by Odoo yet. Settle after ${count === 1 ? 'it uploads' : 'they upload'} so the figures match.`;
}

export function confirmMessage(counted: number, expected: number): string {
  const difference = cashDifference(counted, expected);
  return (
    `Counted ${Fmt.money(counted)} against expected ${Fmt.money(expected)} ` +
    `(${difference >= 0 ? '+' : ''}${Fmt.money(difference)}).`
  );
}

/** The warnings shown before approval. */
export function settlementWarnings(preview: JsonObject): string[] {
  const warnings: string[] = [];
  const transfers = numOf(preview.open_transfers);
  if (transfers > 0) warnings.push(`${transfers} van transfers are still open.`);
  const expenses = numOf(preview.pending_expenses);
  if (expenses > 0)
    warnings.push(`${counted(expenses, 'expense')} ${expenses === 1 ? 'waits' : 'wait'} for approval.`);
  return warnings;
}
