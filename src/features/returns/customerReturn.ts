import { ApiException } from '../../core/api/ApiException';
import { Fmt, isObject, listOf, numOf, QTY_TOLERANCE, strOf, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber, round3 } from '../../core/util/typedNumber';
import type { Repository } from '../../data/repository';
import type { ApprovalAsk } from '../approvals/requestApproval';

/** Only so many invoices are offered to return against. */
export const INVOICES_SHOWN = 10;

export const NEEDS_CONNECTION = 'Returns need a connection to load the original invoices.';

export type Condition = 'saleable' | 'damaged' | 'expired';
export type SettlementMode = 'credit_note' | 'cash_refund';

export interface ReturnSource {
  /** The customer's posted invoices, as the summary lists them. */
  invoices: JsonObject[];
  /** The customer's credit notes: what was already returned. */
  creditNotes: JsonObject[];
  /** Why no invoice could be shown. */
  message?: string;
}

function split(summary: JsonObject | null): Omit<ReturnSource, 'message'> {
  const history = listOf(summary?.sales_history);
  return {
    invoices: history.filter((m) => m.move_type === 'out_invoice'),
    creditNotes: history.filter((m) => m.move_type === 'out_refund'),
  };
}

/** The invoices a return can refer to: live from Odoo, else from the last summary on the phone. */
export async function loadReturnSource(repository: Repository, partnerId: number): Promise<ReturnSource> {
  try {
    return split(await repository.customer360(partnerId));
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    const cached = split(await repository.cachedCustomer360(partnerId));
    if (cached.invoices.length > 0) return cached;
    return { ...cached, message: error.isNetwork ? NEEDS_CONNECTION : error.message };
  }
}

/** The id of an approved return or cash-refund request of this customer, if one is held. */
export function approvedRequestId(approvals: readonly JsonObject[], partnerId: number): number | undefined {
  const approved = approvals.find(
    (a) =>
      (a.request_type === 'return' || a.request_type === 'cash_refund') &&
      a.state === 'approved' &&
      a.partner_id === partnerId,
  );
  return approved && Number.isInteger(approved.id) ? (approved.id as number) : undefined;
}

/** The lines of an invoice that goods can come back on: reward lines were never sold as such. */
export function returnableLines(invoice: JsonObject | null): JsonObject[] {
  return listOf(invoice?.lines).filter((l) => l.is_reward !== true && numOf(l.product_id) > 0);
}

/** What of each product earlier credit notes already took back from this invoice. */
export function alreadyReturned(
  invoice: JsonObject,
  creditNotes: readonly JsonObject[],
): Map<number, number> {
  const returned = new Map<number, number>();
  for (const note of creditNotes) {
    if (note.reversed_entry_id !== invoice.id && note.reversed_entry_id !== invoice.invoice_id) continue;
    for (const line of listOf(note.lines)) {
      const id = numOf(line.product_id);
      returned.set(id, (returned.get(id) ?? 0) + numOf(line.quantity));
    }
  }
  return returned;
}

/** How much of a line may still come back. */
export function returnLimit(line: JsonObject, returned: ReadonlyMap<number, number>): number {
  return Math.max(0, round3(numOf(line.quantity) - (returned.get(numOf(line.product_id)) ?? 0)));
}

/** A typed quantity; a text that is not a number, or more than may still be returned, is refused. */
export function readReturnedQty(
  text: string,
  productName: string,
  limit: number,
): { qty: number } | { refusal: string } {
  const label = productName || 'Quantity';
  const read = parseTypedNumber(text, { label, kind: 'quantity', empty: 0 });
  if (!read.ok) return { refusal: read.message };
  if (read.value - limit > QTY_TOLERANCE) {
    return {
      refusal:
        limit > 0
          ? `${label}: only ${Fmt.qty(limit)} can still be returned.`
          : `${label}: all of it has been returned already.`,
    };
  }
  return { qty: read.value };
}

/** The unit price of a product on the invoice; 0 when it is not on it. */
export function linePrice(invoice: JsonObject | null, productId: number): number {
  const line = listOf(invoice?.lines).find((l) => l.product_id === productId);
  return line ? numOf(line.price_unit) : 0;
}

export type ReturnLine = { product_id: number; qty: number; condition: Condition };

export interface ReturnForm {
  invoice: JsonObject | null;
  lines: ReturnLine[];
  condition: Condition;
  reason: JsonObject | null;
  settlementMode: SettlementMode;
  approvalId: number | undefined;
  photos: readonly string[];
  note: string;
}

/** The first check the return fails, in the order the salesman meets them. */
export function checkReturn(form: ReturnForm): string | null {
  if (!form.invoice) return 'Choose the original invoice.';
  if (form.lines.length === 0) return 'Enter the returned quantities.';
  if (!form.reason) return 'Choose a return reason.';
  if (form.reason.requires_photo === true && form.photos.length === 0) return 'Add a photo of the goods.';
  return null;
}

/** The "return" payload: the visit link's keys first, then the return's own. */
export function returnPayload(form: ReturnForm, extra: JsonObject): JsonObject {
  const payload: JsonObject = {
    ...extra,
    invoice_id: (form.invoice as JsonObject).id,
    lines: form.lines,
    condition: form.condition,
    reason_id: (form.reason as JsonObject).id,
    settlement_mode: form.settlementMode,
  };
  if (form.approvalId !== undefined) payload.approval_id = form.approvalId;
  const note = form.note.trim();
  if (note) payload.note = note;
  if (form.photos.length > 0) payload.photos = [...form.photos];
  return payload;
}

/** What to ask a supervisor for a return Odoo held: its kind follows how the customer is paid back. */
export function approvalAsk(form: ReturnForm, partnerId: number): ApprovalAsk {
  return {
    requestType: form.settlementMode === 'cash_refund' ? 'cash_refund' : 'return',
    partnerId,
    requestedAmount: form.lines.reduce((sum, l) => sum + l.qty * linePrice(form.invoice, l.product_id), 0),
    note: `Return on ${strOf(form.invoice?.name)}`,
  };
}

export function creditNoteOf(result: JsonObject | undefined): JsonObject | undefined {
  return isObject(result?.credit_note) ? result.credit_note : undefined;
}
