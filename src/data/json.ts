import { isObject, type JsonObject } from '../core/util/fmt';

/** A shallow copy of an object value; anything else reads as an empty object. */
export function objectOf(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

/** A copy of an object value, or null for anything else. */
export function objectOrNull(value: unknown): JsonObject | null {
  return isObject(value) ? { ...value } : null;
}

/** The text under which a record id keys a map: a text id as it is, anything else as its decimal text. */
export function idText(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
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

/** A server answer that must be an object; anything else is a fault of the server, not of the data. */
export function answerObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`The answer of ${what} is not an object.`);
  return value;
}
