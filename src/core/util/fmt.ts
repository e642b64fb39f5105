import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { currencyCode, currencyDecimals } from './currency';
import { round3, roundDecimals } from './typedNumber';

export { currencyCode, setCurrencyCode } from './currency';

type Json = unknown;
export type JsonObject = Record<string, unknown>;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|\+\d{2}(:?\d{2})?)$/;

/** Quantities closer than this are the same quantity. */
export const QTY_TOLERANCE = 0.0001;

const groupedByDecimals = new Map<number, Intl.NumberFormat>();

function grouped(decimals: number): Intl.NumberFormat {
  let format = groupedByDecimals.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    groupedByDecimals.set(decimals, format);
  }
  return format;
}

/** An amount rounded to the currency's own decimals, as every amount leaves the phone. */
export function roundMoney(value: number): number {
  return roundDecimals(value, currencyDecimals());
}

function validDate(time: Date | null | undefined): time is Date {
  return time instanceof Date && isValid(time);
}

/** Texts shown on screens and sent to Odoo, in fixed English patterns. */
export const Fmt = {
  /** The currency code and the amount grouped in thousands, in the currency's own decimals. */
  money(value: number | null | undefined): string {
    const amount = Number.isFinite(value) ? (value as number) : 0;
    const decimals = currencyDecimals();
    const rounded = roundDecimals(Math.abs(amount), decimals);
    const sign = amount < 0 && rounded !== 0 ? '-' : '';
    return `${sign}${currencyCode()} ${grouped(decimals).format(rounded)}`;
  },

  /**
   * A whole quantity bare, a fraction with two decimals when that is exact and otherwise as sent
   * (to the three decimals Odoo keeps): 2.5 is 2.50, 8.667 stays 8.667.
   */
  qty(value: number | null | undefined): string {
    const q = round3(Number.isFinite(value) ? (value as number) : 0);
    if (Number.isInteger(q)) return String(q === 0 ? 0 : q);
    const two = q.toFixed(2);
    return Number(two) === q ? two : String(q);
  },

  /** A quantity as a field is pre-filled with it: as shown, unless that would change it. */
  qtyField(value: number | null | undefined): string {
    const q = Number.isFinite(value) ? (value as number) : 0;
    const shown = Fmt.qty(q);
    return Math.abs(Number(shown) - q) <= QTY_TOLERANCE ? shown : String(q);
  },

  date(time: Date | null | undefined): string {
    return validDate(time) ? format(time, 'd MMM yyyy') : '-';
  },

  dateTime(time: Date | null | undefined): string {
    return validDate(time) ? format(time, 'd MMM, HH:mm') : '-';
  },

  /** The local calendar date of a local time. */
  odooDate(time: Date): string {
    return validDate(time) ? format(time, 'yyyy-MM-dd') : '';
  },

  /** The time in UTC, as Odoo stores date-times. */
  odooDateTime(time: Date): string {
    if (!validDate(time)) return '';
    return time.toISOString().slice(0, 19).replace('T', ' ');
  },

  /** An Odoo date (local midnight) or UTC date-time, or null for anything else. */
  parseOdoo(value: Json): Date | null {
    if (typeof value !== 'string' || value === '') return null;
    let text = value;
    if (text.length === 10) {
      const day = parseISO(text);
      return isValid(day) && /^\d{4}-\d{2}-\d{2}$/.test(text) ? day : null;
    }
    if (!text.includes('T')) text = text.replace(' ', 'T');
    if (!text.endsWith('Z') && !text.includes('+')) text += 'Z';
    // parseISO forgives trailing junk such as "-05:00Z"; only whole ISO date-times count.
    if (!ISO_DATE_TIME.test(text)) return null;
    const time = parseISO(text);
    return isValid(time) ? time : null;
  },
};

/** The object elements of a list, each copied; anything else gives an empty list. */
export function listOf(value: Json): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((o) => ({ ...o }));
}

export function numOf(value: Json): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function strOf(value: Json): string {
  return typeof value === 'string' ? value : '';
}

/** The code by which the back office knows a product: code, else barcode, else id. */
export function itemCodeOf(product: JsonObject): string {
  const code = product.code;
  if (typeof code === 'string' && code !== '') return code;
  const barcode = product.barcode;
  if (typeof barcode === 'string' && barcode !== '') return barcode;
  const id = product.id;
  return typeof id === 'number' ? String(id) : strOf(id);
}

export function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
