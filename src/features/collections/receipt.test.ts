/*
 * Checks the receipt sheet as plain data, without drawing a screen. Each case builds an outbox
 * item in some state of its upload, turns it into a sheet with names gathered from the master data
 * and customer below, and compares the rows, banner and reference. The item's status and result
 * decide whether the salesman's ticks or Odoo's answer are printed.
 */
import { outboxItem } from '../../core/sync/outboxItem.testing';
import { Fmt } from '../../core/util/fmt';
import { PROVISIONAL, receiptNames, receiptSheet, storedNames } from './receipt';

const MASTER = {
  settings: { company_name: 'Quellor Foods LLC', currency: 'OMR' },
  salesman: { id: 7, name: 'Salim Al Harthy' },
  payment_methods: [
    { code: 'cash', name: 'Cash' },
    { code: 'cheque', name: 'Cheque' },
  ],
};
const CUSTOMER = {
  id: 12,
  name: 'Al Noor Grocery',
  street: 'Souq Street 4',
  city: 'Ruwi',
  open_invoices: [
    { id: 301, name: 'INV/2026/00301', amount_residual: 100 },
    { id: 302, name: 'INV/2026/00302', amount_residual: 80 },
  ],
};
const NAMES = receiptNames(MASTER, CUSTOMER, 'cash');

/**
 * The customer section has no heading, so tests reach it as the first section instead.
 */
function rowsOf(sheet: ReturnType<typeof receiptSheet>, heading: string) {
  return sheet.sections.find((s) => s.heading === heading);
}

describe('receipt of a collection', () => {
  // The two allocations add up to the amount, 100 + 50 = 150, so no unallocated row is due.
  const payload = {
    partner_id: 12,
    method: 'cash',
    amount: 150,
    allocations: [
      { invoice_id: 301, amount: 100 },
      { invoice_id: 302, amount: 50 },
    ],
  };

  it('is provisional while Odoo has not answered, with what the salesman ticked', () => {
    const sheet = receiptSheet(
      outboxItem('collection', payload, { id: '5f0c2a9e-1111-4222-8333-944455556666' }),
      NAMES,
    );
    expect(sheet.banner).toBe(PROVISIONAL);
    // Only the first eight characters of the item's id are printed, as the reference until Odoo
    // gives a number.
    expect(sheet.reference).toBe('Phone reference 5f0c2a9e');
    expect(sheet.documentName).toBe('Receipt provisional 5f0c2a9e');
    expect(sheet.issuer).toBe('Quellor Foods LLC');
    expect(sheet.sections[0].rows).toEqual([
      { label: 'Customer', value: 'Al Noor Grocery' },
      { label: 'Address', value: 'Souq Street 4, Ruwi' },
      { label: 'Date and time', value: '3 Jan 2027, 09:30' },
      { label: 'Received by', value: 'Salim Al Harthy' },
    ]);
    expect(rowsOf(sheet, 'Payment')?.rows).toEqual([
      { label: 'Amount', value: Fmt.money(150), emphasised: true },
      { label: 'In words', value: 'One hundred and fifty Omani rials' },
      { label: 'Method', value: 'Cash' },
    ]);
    // Comparing the full list also proves that a rest of 0 adds no row.
    expect(rowsOf(sheet, 'Invoices paid')?.rows).toEqual([
      { label: 'INV/2026/00301', value: Fmt.money(100) },
      { label: 'INV/2026/00302', value: Fmt.money(50) },
    ]);
  });

  it("carries Odoo's receipt number and allocation once confirmed, with what stays unallocated", () => {
    // The answer differs from the payload on purpose: invoice 302 was ticked for 50, but Odoo
    // allocated only 100 to invoice 301. The sheet must follow the answer, so 302 disappears and
    // the 200 comes from the result's own unallocated figure.
    const item = outboxItem(
      'collection',
      { ...payload, amount: 300 },
      {
        status: 'completed',
        result: {
          receipt_number: 'RCT/2027/00004',
          name: 'PAY/00004',
          allocations: [{ invoice_id: 301, amount: 100 }],
          unallocated: 200,
        },
      },
    );
    const sheet = receiptSheet(item, NAMES);
    expect(sheet.banner).toBeUndefined();
    expect(sheet.reference).toBe('RCT/2027/00004');
    expect(sheet.documentName).toBe('Receipt RCT/2027/00004');
    expect(sheet.footer).toBe('Odoo payment PAY/00004');
    expect(rowsOf(sheet, 'Invoices paid')?.rows).toEqual([
      { label: 'INV/2026/00301', value: Fmt.money(100) },
      { label: 'Unallocated, on account', value: Fmt.money(200) },
    ]);
  });

  it('says Odoo picks the invoices when none was ticked, and counts an over-payment as unallocated', () => {
    // Without ticks or an answer the section ends early with its note, and the 5 is not called
    // unallocated.
    const untouched = receiptSheet(
      outboxItem('collection', { partner_id: 12, method: 'cash', amount: 5 }),
      NAMES,
    );
    expect(rowsOf(untouched, 'Invoices paid')).toEqual({
      heading: 'Invoices paid',
      rows: [],
      note: 'Odoo applies the payment to the oldest open invoices.',
    });
    // The rest is 120.5 - 100 = 20.5. Its row is added after the invoices, hence the look at the
    // last one.
    const over = receiptSheet(
      outboxItem('collection', {
        partner_id: 12,
        method: 'cash',
        amount: 120.5,
        allocations: [{ invoice_id: 301, amount: 100 }],
      }),
      NAMES,
    );
    expect(rowsOf(over, 'Invoices paid')?.rows.at(-1)).toEqual({
      label: 'Unallocated, on account',
      value: Fmt.money(20.5),
    });
  });

  it('prints the cheque details and marks a refused collection as not accepted', () => {
    // A failed item has no receipt number either, but the refusal takes precedence over the
    // provisional banner.
    const item = outboxItem(
      'collection',
      {
        partner_id: 12,
        method: 'cheque',
        amount: 12.5,
        cheque_number: '000123',
        cheque_bank: 'Bank Muscat',
        cheque_date: '2027-01-03',
      },
      { status: 'failed', lastError: 'Enter the cheque number and the bank.' },
    );
    // The method's name is fixed when the names are gathered, so the cash names shared by the
    // other cases would print the wrong method here.
    const sheet = receiptSheet(item, receiptNames(MASTER, CUSTOMER, 'cheque'));
    expect(sheet.banner).toBe('Not accepted by Odoo: Enter the cheque number and the bank.');
    // The amount row is skipped. The cheque number is text and keeps its leading zeros, and the
    // date is the cheque_date because this payload has no maturity_date.
    expect(rowsOf(sheet, 'Payment')?.rows.slice(1)).toEqual([
      { label: 'In words', value: 'Twelve Omani rials and five hundred baisa' },
      { label: 'Method', value: 'Cheque' },
      { label: 'Cheque number', value: '000123' },
      { label: 'Bank', value: 'Bank Muscat' },
      { label: 'Cheque date', value: '3 Jan 2027' },
    ]);
  });

  it('names an invoice the phone no longer knows by its id, and reads back only stored names of its shape', () => {
    // Invoice 999 is not in the customer's open list, so its label falls back to the id.
    const sheet = receiptSheet(
      outboxItem('collection', {
        partner_id: 12,
        method: 'cash',
        amount: 1,
        allocations: [{ invoice_id: 999, amount: 1 }],
      }),
      NAMES,
    );
    expect(rowsOf(sheet, 'Invoices paid')?.rows).toEqual([{ label: 'Invoice 999', value: Fmt.money(1) }]);
    expect(storedNames({ ...NAMES })).toEqual(NAMES);
    // A partner name alone is not enough: without an invoice_names object the record is rejected
    // as a whole.
    expect(storedNames({ partner_name: 'X' })).toBeNull();
    expect(storedNames(null)).toBeNull();
    // With no master data or customer, the method code in capitals stands in for its name and the
    // other texts are empty rather than undefined.
    expect(receiptNames({}, null, 'voucher')).toMatchObject({
      method_name: 'VOUCHER',
      partner_name: '',
      address: '',
    });
  });
});
