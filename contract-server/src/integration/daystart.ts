/*
 * Builds the day-start lists of opening balances and credit limits, one row per customer on the
 * route. The date is read first, so a malformed one is refused before the store is touched. Open
 * invoices are then grouped by partner once, and each customer's share goes to `exposure` for the
 * figures. The date only labels the rows: it is not passed to that calculation.
 */
import { exposure, onThisRoute, openInvoicesByPartner } from '../customers';
import { ApiError } from '../http';
import type { Customer } from '../model';
import { businessDate, type Store } from '../store';

function readDate(query: URLSearchParams): string {
  const raw = query.get('businessDate');
  // An empty parameter counts as a missing one.
  if (raw === null || raw === '') return businessDate();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) {
    throw new ApiError('validation_error', 'Invalid query.', 400, false, [
      { field: 'businessDate', reason: 'must be yyyy-MM-dd' },
    ]);
  }
  return raw;
}

/** The customers the phone holds: other salesmen's figures would only show as unmatched. */
function routeCustomers(store: Store): Customer[] {
  return store.all<Customer>('customer').filter((c) => onThisRoute(c));
}

export function openingBalances(store: Store, query: URLSearchParams): Record<string, unknown>[] {
  const date = readDate(query);
  const open = openInvoicesByPartner(store);
  return routeCustomers(store).map((c) => {
    // A customer with no entry in the map gets an empty list, so his row still appears.
    const e = exposure(store, c, open.get(c.id) ?? []);
    return {
      customerCode: c.customer_code,
      businessDate: date,
      openingBalance: e.balance,
      overdueAmount: e.overdue_amount,
    };
  });
}

export function creditLimits(store: Store, query: URLSearchParams): Record<string, unknown>[] {
  const date = readDate(query);
  const open = openInvoicesByPartner(store);
  return routeCustomers(store).map((c) => {
    const e = exposure(store, c, open.get(c.id) ?? []);
    return {
      customerCode: c.customer_code,
      businessDate: date,
      creditLimit: c.credit_limit,
      availableCredit: e.available_credit,
      creditHold: c.credit_hold,
      cashOnly: c.cash_only,
    };
  });
}
