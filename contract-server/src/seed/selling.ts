import { exposure } from '../customers';
import { postedInvoice } from '../documents';
import type { Customer, Product } from '../model';
import { priceFor, productLine } from '../pricing';
import { businessDate, type Store } from '../store';

/** The route customer whose open invoices leave less than this much of its credit limit. */
export const CREDIT_LIMIT_PARTNER_ID = 1013;
export const CREDIT_LEFT_AT_MOST = 5;
const CREDIT_CASE_PRODUCT_CODE = 'P1028';

/**
 * An unpaid sale of last week that takes a customer to just under its credit limit: any sale on
 * account beyond a few rials is held for a credit approval, though the customer is not on hold.
 */
export function seedCreditLimitCase(
  store: Store,
  customers: Customer[],
  products: Product[],
  now: Date,
): void {
  const c = customers.find((x) => x.id === CREDIT_LIMIT_PARTNER_ID);
  const rice = products.find((p) => p.code === CREDIT_CASE_PRODUCT_CODE);
  const water = products[0];
  if (!c || !rice || !water) return;
  const unitTotal = (p: Product) => productLine(p, priceFor(p, c.pricelist_id), 1, 0).price_total;
  // Bags of rice, topped up with cheap packs of water to land just under the limit.
  const room = exposure(store, c).available_credit - CREDIT_LEFT_AT_MOST;
  const bags = Math.floor(room / unitTotal(rice));
  const packs = Math.ceil((room - bags * unitTotal(rice)) / unitTotal(water));
  const lines = [
    productLine(rice, priceFor(rice, c.pricelist_id), bags, 0),
    productLine(water, priceFor(water, c.pricelist_id), packs, 0),
  ].filter((l) => l.quantity > 0);
  const move = postedInvoice(store, c, lines, businessDate(-6, now), businessDate(24, now));
  store.put('move', move.invoice_id, move);
  const left = exposure(store, c).available_credit;
  if (left <= 0 || left > CREDIT_LEFT_AT_MOST) {
    throw new Error(
      `The credit limit case leaves ${left} of credit, not between 0 and ${CREDIT_LEFT_AT_MOST}.`,
    );
  }
}
