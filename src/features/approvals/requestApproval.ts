import type { OutboxItem } from '../../core/sync/Outbox';
import { round3 } from '../../core/util/typedNumber';
import { isObject, roundMoney, strOf, type JsonObject } from '../../core/util/fmt';
import { confirm } from '../../core/widgets/dialogs';
import { submitTransaction, type ScreenContext } from '../../core/widgets/submit';

/** What a salesman asks a supervisor for; the kinds are the ones Odoo holds transactions for. */
export interface ApprovalAsk {
  requestType: 'credit' | 'discount' | 'return' | 'cash_refund';
  partnerId: number;
  requestedAmount: number;
  /** Only for a discount: the largest line discount asked for. */
  requestedPercent?: number;
  note: string;
}

/** The "approval" payload, keys in their fixed order, the amount free of float noise. */
export function approvalPayload(ask: ApprovalAsk): JsonObject {
  const payload: JsonObject = {
    request_type: ask.requestType,
    partner_id: ask.partnerId,
    requested_amount: roundMoney(ask.requestedAmount),
  };
  if (ask.requestType === 'discount' && ask.requestedPercent !== undefined)
    payload.requested_percent = round3(ask.requestedPercent);
  payload.note = ask.note;
  return payload;
}

/** The server's result of an item, or an empty object. */
function resultOf(item: OutboxItem): JsonObject {
  return isObject(item.result) ? item.result : {};
}

/** Why Odoo holds a sale: "discount" when it says so, else "credit". */
export function orderHoldKind(item: OutboxItem): 'discount' | 'credit' {
  const code = resultOf(item).code;
  const kind = typeof code === 'string' ? code : (item.errorCode ?? '');
  return kind === 'discount' ? 'discount' : 'credit';
}

/**
 * Asks whether to request a supervisor's approval for a held item and, when the salesman agrees,
 * queues the request. It asks for the amount Odoo says it would post, when the hold says one;
 * else for the screen's own figure. Gives the queued request, or undefined when declined or the
 * screen is gone.
 */
export async function requestApproval(
  context: ScreenContext,
  held: OutboxItem,
  { label, confirmLabel, ask }: { label: string; confirmLabel: string; ask: ApprovalAsk },
): Promise<OutboxItem | undefined> {
  const reason = held.lastError ?? strOf(resultOf(held).message);
  const agreed = await confirm('Approval required', `${reason}\n\nAsk your supervisor now?`, confirmLabel);
  if (!agreed || !context.isShown()) return undefined;
  const odooAmount = resultOf(held).amount_total;
  const asked = typeof odooAmount === 'number' ? { ...ask, requestedAmount: odooAmount } : ask;
  return submitTransaction(context, label, approvalPayload(asked), 'approval');
}
