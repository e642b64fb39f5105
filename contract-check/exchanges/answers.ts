import { isObject, type JsonObject } from '../../src/core/util/fmt';
import type { Findings } from '../findings';
import { describe, firstBad, isInteger } from '../shape';
import type { WireAnswer } from '../WireClient';

/** How a refusal reads in a mismatch line: the status and whatever code and message it carried. */
export function refusalText(answer: WireAnswer): string {
  const body = isObject(answer.body) ? answer.body : {};
  const code = body.code ?? body.error;
  const message = body.message ?? body.error_description;
  const parts = [`HTTP ${answer.status}`];
  if (code !== undefined) parts.push(`code ${JSON.stringify(code)}`);
  if (message !== undefined) parts.push(`message ${JSON.stringify(message)}`);
  if (!isObject(answer.body)) parts.push(answer.text ? 'body not a JSON object' : 'empty body');
  return parts.join(', ');
}

/**
 * An app procedure's answer must be a 2xx JSON object that is not the error envelope. Gives the object,
 * or records why not and gives undefined.
 */
export function procedureObject(f: Findings, what: string, answer: WireAnswer): JsonObject | undefined {
  const ok2xx = answer.status >= 200 && answer.status < 300;
  if (!ok2xx || !isObject(answer.body) || answer.body.status === 'error') {
    f.mismatch(`${what} answers a JSON object: got ${refusalText(answer)}`);
    return undefined;
  }
  f.match(`${what} answers a JSON object (HTTP ${answer.status})`);
  return answer.body;
}

/** Every element of a list is an object carrying an integer under `idKey`. */
export function expectRecords(f: Findings, what: string, value: unknown, idKey: string): void {
  if (!Array.isArray(value)) {
    f.mismatch(`${what} is a list: it is ${describe(value)}`);
    return;
  }
  const bad = firstBad(value, (r) => isObject(r) && isInteger(r[idKey]));
  f.expect(
    !bad,
    `${what} is a list of records with an integer "${idKey}" (${value.length})`,
    bad && `element ${bad.index} has "${idKey}" ${describe(isObject(bad.item) ? bad.item[idKey] : bad.item)}`,
  );
}

/** The key is there and holds a value of the named kind. */
export function expectKind(
  f: Findings,
  owner: JsonObject,
  key: string,
  kind: 'text' | 'number' | 'boolean' | 'object' | 'list' | 'integer',
  where: string,
): boolean {
  const value = owner[key];
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'number'
        ? typeof value === 'number' && Number.isFinite(value)
        : kind === 'boolean'
          ? typeof value === 'boolean'
          : kind === 'object'
            ? isObject(value)
            : kind === 'list'
              ? Array.isArray(value)
              : isInteger(value);
  return f.expect(
    ok,
    `${where} "${key}" is ${kind === 'integer' ? 'an integer' : `a ${kind}`}`,
    `it is ${describe(value)}`,
  );
}
