import type { OutboxItem } from '../../core/sync/Outbox';
import { isObject, type JsonObject } from '../../core/util/fmt';

const REQUEST_KINDS = new Set(['credit', 'discount', 'return', 'cash_refund']);

/** The kind of request Odoo's hold asks for, when it names one. */
function holdKind(held: OutboxItem): string | undefined {
  const code = isObject(held.result) ? held.result.code : undefined;
  const kind = typeof code === 'string' ? code : held.errorCode;
  return kind !== undefined && REQUEST_KINDS.has(kind) ? kind : undefined;
}

/**
 * The payload to resend a held item with: the first approved request for the same customer
 * (both without one match too), of the kind the hold asks for when it names one, sets
 * "approval_id"; with none the payload goes unchanged. A payload that does not name its
 * customer (a return) takes it from `partnerId`.
 */
export function retryPayload(
  held: OutboxItem,
  approvals: readonly JsonObject[],
  partnerId: unknown = held.payload.partner_id,
): { payload: JsonObject; approvalId?: unknown } {
  const payload: JsonObject = { ...held.payload };
  const kind = holdKind(held);
  const match = approvals.find(
    (a) =>
      a.state === 'approved' && a.partner_id === partnerId && (kind === undefined || a.request_type === kind),
  );
  if (!match) return { payload };
  payload.approval_id = match.id;
  return { payload, approvalId: match.id };
}
