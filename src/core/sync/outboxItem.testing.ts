import type { JsonObject } from '../util/fmt';
import { OutboxItem, type OutboxStatus } from './Outbox';

/** An outbox item as the screens read it, for tests of what they make of one. */
export function outboxItem(
  type: string,
  payload: JsonObject,
  {
    id = `${type}-1`,
    status = 'saved',
    createdAt = new Date(2027, 0, 3, 9, 30),
    result,
    lastError,
  }: { id?: string; status?: OutboxStatus; createdAt?: Date; result?: JsonObject; lastError?: string } = {},
): OutboxItem {
  return new OutboxItem(
    id,
    type,
    type,
    payload,
    [],
    status,
    0,
    createdAt,
    createdAt,
    lastError,
    undefined,
    result,
  );
}
