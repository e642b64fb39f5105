import type { Customer, Move, MoveLine } from './model';
import { lineTotals } from './pricing';
import type { Store } from './store';

/** A posted invoice or credit note as the phone shows it. */
export function documentRecord(m: Move): Record<string, unknown> {
  const { print_count: _printCount, payment_mode: _mode, ...rest } = m;
  return rest;
}

/** A posted customer invoice with its totals, numbered in sequence (not yet stored). */
export function postedInvoice(store: Store, c: Customer, lines: MoveLine[], date: string, due: string): Move {
  const id = store.nextId('move', 3001);
  const totals = lineTotals(lines);
  return {
    invoice_id: id,
    id,
    name: `INV/${date.slice(0, 4)}/${String(id).padStart(5, '0')}`,
    move_type: 'out_invoice',
    state: 'posted',
    payment_state: 'not_paid',
    partner_id: c.id,
    partner_name: c.name,
    invoice_date: date,
    invoice_date_due: due,
    lines,
    ...totals,
    amount_residual: totals.amount_total,
    payment_mode: 'credit',
    visit_id: null,
    order_id: null,
    einvoice: { state: 'accepted', message: 'Cleared by the tax authority.' },
    printed: false,
    print_count: 0,
  };
}
