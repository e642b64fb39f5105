import type { OutboxItem } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';

/**
 * The payload to resend a held item with: the first approved request for the same customer
 * (both without one match too) sets "approval_id"; with none the payload goes unchanged.
 */
export function retryPayload(
  held: OutboxItem,
  approvals: readonly JsonObject[],
): { payload: JsonObject; approvalId?: unknown } {
  const payload: JsonObject = { ...held.payload };
  const match = approvals.find((a) => a.state === 'approved' && a.partner_id === payload.partner_id);
  if (!match) return { payload };
  payload.approval_id = match.id;
  return { payload, approvalId: match.id };
}
