import type { Approval, Customer } from './model';
import { round3 } from './pricing';
import type { Store } from './store';

/** A transaction the server holds until a supervisor approves it (answered as "blocked"). */
export class Hold extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What Odoo would post once approved: the amount a request for it should ask. */
    readonly amountTotal?: number,
    /** Work that stays although the transaction is held, such as a request put to a supervisor. */
    readonly keep?: () => void,
  ) {
    super(message);
  }
}

/**
 * Honours an approved request of one of the given kinds for this customer when the payload names
 * it in "approval_id"; the request is consumed so it serves one transaction only.
 */
export function consumeApproval(
  store: Store,
  payload: Record<string, unknown>,
  kinds: string[],
  partnerId: number,
): boolean {
  const id = payload.approval_id;
  if (!Number.isInteger(id)) return false;
  const a = store.get<Approval>('approval', id as number);
  if (!a || a.partner_id !== partnerId || !kinds.includes(a.request_type) || a.state !== 'approved')
    return false;
  a.state = 'consumed';
  store.put('approval', a.id, a);
  return true;
}

export function createApproval(
  store: Store,
  c: Customer,
  requestType: string,
  amount: number,
  percent: number | undefined,
  note: string,
  autoApprove: boolean,
): Approval {
  const id = store.nextId('approval', 701);
  const approval: Approval = {
    id,
    name: `APR/${String(id).padStart(5, '0')}`,
    request_type: requestType,
    partner_id: c.id,
    partner_name: c.name,
    requested_amount: round3(amount),
    ...(percent !== undefined ? { requested_percent: percent } : {}),
    approved_amount: 0,
    decision_note: '',
    state: 'pending',
    note,
  };
  store.put('approval', id, approval);
  if (autoApprove) decideApproval(store, id, 'approved', 'Approved automatically in the demo.');
  return store.get<Approval>('approval', id) as Approval;
}

/** A supervisor's decision; the salesman is told by a notification. */
export function decideApproval(
  store: Store,
  id: number,
  state: 'approved' | 'rejected',
  note = '',
): Approval | null {
  const a = store.update<Approval>('approval', id, (x) => {
    x.state = state;
    x.approved_amount = state === 'approved' ? x.requested_amount : 0;
    x.decision_note = note;
  });
  if (!a) return null;
  const nid = store.nextId('notification');
  store.put('notification', nid, {
    id: nid,
    title: `${a.name} ${state}`,
    body: `Your ${a.request_type.replace('_', ' ')} request for ${a.partner_name} was ${state}.${note ? ` ${note}` : ''}`,
    date: new Date().toISOString().slice(0, 19).replace('T', ' '),
    read: false,
  });
  return a;
}
