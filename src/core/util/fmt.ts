import { format, isValid, parseISO } from 'date-fns';

import { roundDecimals } from './typedNumber';

type Json = unknown;
export type JsonObject = Record<string, unknown>;

let currency = 'OMR';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|\+\d{2}(:?\d{2})?)$/;

/** The process-wide currency code that prefixes every money text. */
export function currencyCode(): string {
  return currency;
}

export function setCurrencyCode(code: string): void {
  currency = code;
}

const grouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

function validDate(time: Date | null | undefined): time is Date {
  return time instanceof Date && isValid(time);
}

/** Texts shown on screens and sent to Odoo, in fixed English patterns. */
export const Fmt = {
  money(value: number | null | undefined): string {
    const amount = Number.isFinite(value) ? (value as number) : 0;
    const rounded = roundDecimals(Math.abs(amount), 2);
    const sign = amount < 0 && rounded !== 0 ? '-' : '';
    return `${sign}${currency} ${grouped.format(rounded)}`;
  },

  qty(value: number | null | undefined): string {
    const q = Number.isFinite(value) ? (value as number) : 0;
    return Number.isInteger(q) ? String(q) : q.toFixed(2);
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
