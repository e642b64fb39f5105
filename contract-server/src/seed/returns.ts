import { RETURN_APPROVAL_ABOVE } from '../catalog';
import { postedInvoice } from '../documents';
import type { Customer, Product } from '../model';
import { priceFor, productLine } from '../pricing';
import { businessDate, type Store } from '../store';

/** The route customer whose last big cash sale can be returned beyond the salesman's limit. */
export const BIG_RETURN_PARTNER_ID = 1004;
const BIG_RETURN_PRODUCT_CODE = 'P1028';
const BIG_RETURN_QTY = 14;

/**
 * A paid cash sale of earlier this week: returning all of it is above the return limit, so the
 * demo shows the approval path, while returning a few bags goes straight to a credit note.
 */
export function seedReturnCase(store: Store, customers: Customer[], products: Product[], now: Date): void {
  const c = customers.find((x) => x.id === BIG_RETURN_PARTNER_ID);
  const rice = products.find((p) => p.code === BIG_RETURN_PRODUCT_CODE);
  if (!c || !rice) return;
  const line = productLine(rice, priceFor(rice, c.pricelist_id), BIG_RETURN_QTY, 0);
  const move = postedInvoice(store, c, [line], businessDate(-3, now), businessDate(-3, now));
  if (move.amount_total <= RETURN_APPROVAL_ABOVE) {
    throw new Error(`The big return case totals ${move.amount_total}, not above the return limit.`);
  }
  move.payment_mode = 'cash';
  move.amount_residual = 0;
  move.payment_state = 'paid';
  store.put('move', move.invoice_id, move);
}
