import { isObject, type JsonObject } from '../util/fmt';

/**
 * Odoo's current version of the record a "conflict" answer is about: the answer's "customer"
 * object, with at least the "write_date" a change is to be based on (and "name", "phone",
 * "street", "city" for the salesman to compare). Answers stored by an earlier build may carry it
 * as "server_values". Undefined when the answer holds no such version.
 */
export function conflictVersionOf(answer: unknown): JsonObject | undefined {
  if (!isObject(answer)) return undefined;
  const version = isObject(answer.customer) ? answer.customer : answer.server_values;
  return isObject(version) && typeof version.write_date === 'string' ? version : undefined;
}

/** The change sent again against that version, so that Odoo takes it as a deliberate overwrite. */
export function rebasedChange(payload: JsonObject, version: JsonObject): JsonObject {
  return { ...payload, base_write_date: version.write_date };
}
