import { numOf, type JsonObject } from '../../core/util/fmt';

export type CustomerFilter = 'all' | 'overdue' | 'hold' | 'pending';

/** The quick filters, in the order of their chips. */
export const CUSTOMER_FILTERS: readonly { key: CustomerFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'overdue', label: 'Overdue' },
  { key: 'hold', label: 'Credit hold' },
  { key: 'pending', label: 'Pending approval' },
];

export function passesFilter(customer: JsonObject, filter: CustomerFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'overdue':
      return numOf(customer.overdue_amount) > 0;
    case 'hold':
      return customer.credit_hold === true;
    case 'pending':
      return customer.onboarding_state === 'pending';
  }
}

/** What a search field holds, as the list matches it. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

function part(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Name, Arabic name, phone and VAT number in one lower-case text. */
export function searchTextOf(customer: JsonObject): string {
  return [customer.name, customer.name_ar, customer.phone, customer.vat].map(part).join(' ').toLowerCase();
}

/** A list's customers with their search texts, built once per list rather than per keystroke. */
export interface CustomerIndex {
  customers: readonly JsonObject[];
  texts: readonly string[];
}

export function indexCustomers(customers: readonly JsonObject[]): CustomerIndex {
  return { customers, texts: customers.map(searchTextOf) };
}

/** The customers that pass the filter and whose texts contain the query, in the list's order. */
export function matchCustomers(index: CustomerIndex, query: string, filter: CustomerFilter): JsonObject[] {
  const matching: JsonObject[] = [];
  const { customers, texts } = index;
  for (let i = 0; i < customers.length; i++) {
    const customer = customers[i];
    if (filter !== 'all' && !passesFilter(customer, filter)) continue;
    if (query !== '' && !texts[i].includes(query)) continue;
    matching.push(customer);
  }
  return matching;
}
