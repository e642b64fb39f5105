import { isObject } from '../src/core/util/fmt';

/** Small readers for judging the server's JSON without trusting its shape. */

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

const ODOO_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ODOO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isOdooDateTime(value: unknown): boolean {
  return typeof value === 'string' && ODOO_DATE_TIME.test(value);
}

export function isOdooDate(value: unknown): boolean {
  return typeof value === 'string' && ODOO_DATE.test(value);
}

/** A short description of a value for a mismatch line: its kind, and the value itself when small. */
export function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (isObject(value)) return 'an object';
  const text = JSON.stringify(value);
  return `${typeof value} ${text.length > 60 ? `${text.slice(0, 57)}...` : text}`;
}

/** The first element of a list that fails the test, with its position, or undefined when all pass. */
export function firstBad<T>(items: T[], ok: (item: T) => boolean): { index: number; item: T } | undefined {
  const index = items.findIndex((item) => !ok(item));
  return index < 0 ? undefined : { index, item: items[index] };
}
