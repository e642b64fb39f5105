/*
 * Checks customer search the way a list uses it: customers are indexed once, the typed text goes
 * through queryOf, and matchCustomers combines the result with a quick filter. The filter rules
 * are also tested alone through passesFilter.
 */
import type { JsonObject } from '../../../core/util/fmt';
import {
  indexCustomers,
  matchCustomers,
  passesFilter,
  queryOf,
  type CustomerFilter,
} from '../customerMatching';

const noor: JsonObject = {
  id: 1,
  name: 'Al Noor Grocery',
  name_ar: 'بقالة النور',
  phone: '+968 91234567',
  vat: 'OM1100200000',
};
/**
 * The null fields must be indexed as empty text; turned into the word "null", they would make the
 * search for "null" below find this customer.
 */
const bare: JsonObject = { id: 2, name: 'Bawshar Mini Mart', name_ar: null, phone: null, vat: null };

describe('matching a search text', () => {
  it.each<[string, JsonObject, boolean]>([
    ['  AL NOOR ', noor, true],
    ['النور', noor, true],
    ['91234', noor, true],
    ['om1100', noor, true],
    // The texts are joined with spaces, and a query may run across them.
    ['grocery بقالة', noor, true],
    ['ruwi', noor, false],
    ['mini', bare, true],
    ['null', bare, false],
  ])('%j against %j gives %s', (text, customer, expected) => {
    expect(matchCustomers(indexCustomers([customer]), queryOf(text), 'all')).toEqual(
      expected ? [customer] : [],
    );
  });

  it('keeps the order of the list and lets an empty query through', () => {
    const list = [bare, noor];
    expect(matchCustomers(indexCustomers(list), '', 'all')).toEqual([bare, noor]);
    // Both texts contain an "a", so this also shows that a real match keeps the list's order.
    expect(matchCustomers(indexCustomers(list), 'a', 'all')).toEqual([bare, noor]);
  });
});

describe('the quick filters', () => {
  // Overdue needs a number above zero, so the text '12' does not pass, and a hold must be the
  // boolean true.
  it.each<[CustomerFilter, JsonObject, boolean]>([
    ['overdue', { overdue_amount: 12.5 }, true],
    ['overdue', {}, false],
    ['overdue', { overdue_amount: 0 }, false],
    ['overdue', { overdue_amount: -3 }, false],
    ['overdue', { overdue_amount: '12' }, false],
    ['hold', { credit_hold: true }, true],
    ['hold', { credit_hold: 'true' }, false],
    ['pending', { onboarding_state: 'pending' }, true],
    ['pending', { onboarding_state: 'done' }, false],
    ['all', {}, true],
  ])('%s with %j passes: %s', (filter, customer, expected) => {
    expect(passesFilter(customer, filter)).toBe(expected);
  });

  it('applies the filter and the query together', () => {
    const held = { ...noor, id: 3, credit_hold: true };
    const list = [noor, held, { ...bare, credit_hold: true }];
    // The first customer fails the filter and the third fails the query, so only the held copy
    // passes both.
    expect(matchCustomers(indexCustomers(list), 'noor', 'hold')).toEqual([held]);
  });
});
