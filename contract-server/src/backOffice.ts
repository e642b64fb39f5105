import type { Day } from './model';
import type { Expense } from './settlement';
import { odooNow, type Doc, type Store } from './store';

// What the cashier and the supervisor do in Odoo after the phone has sent its part.

export type Settlement = Doc & {
  settlement_id: number;
  day_id: number;
  date: string;
  /** "cashier": the cash waits to be confirmed; "supervisor": waits for approval; then "approved" or "rejected". */
  state: string;
};

function notify(store: Store, title: string, body: string): void {
  const id = store.nextId('notification');
  store.put('notification', id, { id, title, body, date: odooNow(), read: false });
}

/**
 * The next step of the newest settlement under review: the cashier confirms the cash, then the
 * supervisor approves and the day closes; a rejection sends the day back to the salesman.
 * Gives the new state, or null when no settlement is under review.
 */
export function advanceSettlement(store: Store, reject = false): string | null {
  const settlement = store
    .all<Settlement>('settlement')
    .reverse()
    .find((s) => s.state === 'cashier' || s.state === 'supervisor');
  if (!settlement) return null;
  const day = store.get<Day>('day', settlement.day_id);
  if (reject) {
    settlement.state = 'rejected';
    if (day) store.put('day', day.id, { ...day, state: 'open' });
    notify(store, 'Settlement rejected', `The settlement of ${settlement.date} was sent back. Count again.`);
  } else if (settlement.state === 'cashier') {
    settlement.state = 'supervisor';
    notify(store, 'Cash confirmed', `The cashier confirmed the cash of ${settlement.date}.`);
  } else {
    settlement.state = 'approved';
    if (day) store.put('day', day.id, { ...day, state: 'closed' });
    notify(
      store,
      'Settlement approved',
      `The settlement of ${settlement.date} is approved. The day is closed.`,
    );
  }
  store.put('settlement', settlement.settlement_id, settlement);
  return settlement.state;
}

/** A supervisor's decision on an expense above the auto-approval limit. */
export function decideExpense(store: Store, expenseId: number, state: 'approved' | 'rejected'): boolean {
  const expense = store.update<Expense>('expense', expenseId, (e) => {
    e.state = state;
  });
  if (!expense) return false;
  notify(store, `Expense ${state}`, `Your expense of ${expense.amount} was ${state}.`);
  return true;
}
