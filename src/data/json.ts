import { ApiException } from '../core/api/ApiException';
import { isObject, type JsonObject } from '../core/util/fmt';

/** A shallow copy of an object value; anything else reads as an empty object. */
export function objectOf(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

/** A copy of an object value, or null for anything else. */
export function objectOrNull(value: unknown): JsonObject | null {
  return isObject(value) ? { ...value } : null;
}

/**
 * The text under which a record id keys a map: a text id as it is, a number as its decimal text;
 * an object or list (which no id should be) as its JSON text, so a hostile one cannot throw.
 */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  return typeof id === 'object' && id !== null ? JSON.stringify(id) : String(id);
}

/** A whole number read leniently: numbers truncated, numeric texts parsed, anything else 0. */
export function intOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Orders texts by character code, as `<` does (no locale rules). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const NAME_ORDER = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Orders names as a reader does: case aside, and numbers by value ("Seeb 365" before "Seeb 2605"). */
export function compareNames(a: string, b: string): number {
  return NAME_ORDER.compare(a, b);
}

/** A server answer that must be an object; anything else is a failure, and no cache takes it. */
export function answerObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw ApiException.badAnswer(what);
  return value;
}

/** A server answer that must be a list; anything else (a 204, an object) is a failure. */
export function answerList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw ApiException.badAnswer(what);
  return value;
}

/** A paging cursor the server can be given back: a text or a finite number, as text; else null. */
export function cursorText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** The object elements of a list value, themselves (not copies); anything else reads as none. */
export function listRecords(value: unknown): JsonObject[] {
  return Array.isArray(value) ? objectRecords(value) : [];
}

/** The object values among these, themselves (not copies). */
export function objectRecords(values: readonly unknown[]): JsonObject[] {
  return values.filter(isObject);
}

/** Records by the key each gives (null: left out); the first record of a key wins. */
export function indexBy(
  records: readonly JsonObject[],
  keyOf: (record: JsonObject) => string | null,
): ReadonlyMap<string, JsonObject> {
  const index = new Map<string, JsonObject>();
  for (const record of records) {
    const key = keyOf(record);
    if (key !== null && !index.has(key)) index.set(key, record);
  }
  return index;
}

/** Whether two JSON values are written the same (objects with their keys in the same order). */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}
