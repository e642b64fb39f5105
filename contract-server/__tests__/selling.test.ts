/*
 * Drives one signed-in phone through the rules around selling: barcodes in the seed, the credit
 * limit, and what happens to an invoice after it is posted. Each test gets its own server and
 * phone from signedIn, and that server is closed afterwards, so stock sold or invoices printed in
 * one test do not reach the next.
 */
import type { ContractServer } from '../src/server';
import { CREDIT_LEFT_AT_MOST, CREDIT_LIMIT_PARTNER_ID } from '../src/seed/selling';
import { atCustomer, signedIn, type TestPhone } from './client';

let server: ContractServer;
let phone: TestPhone;

beforeEach(async () => {
  ({ server, phone } = await signedIn());
});
afterEach(() => server.close());

type StockLine = { product_id: number; qty: number; damaged: boolean };

/**
 * Weights the first twelve digits 1, 3, 1, 3 and so on from the left; the thirteenth must bring
 * the sum up to a multiple of ten. For 1234567890128 the sum is 92, and 10 - 2 gives the final 8.
 */
function ean13Valid(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum already ends in 0.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

describe('selling seed', () => {
  it('gives every product a distinct EAN-13 barcode a salesman can type', async () => {
    const products: { barcode: string }[] = await phone.call('products', { limit: 2000 });
    const codes = products.map((p) => p.barcode);
    expect(codes.every(ean13Valid)).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('leaves one customer, not on hold, just under its credit limit: a sale on account is held, cash posts', async () => {
    await atCustomer(phone);
    const master = await phone.call('master');
    const customer = master.customers.find((c: { id: number }) => c.id === CREDIT_LIMIT_PARTNER_ID);
    expect(customer).toMatchObject({ credit_hold: false, cash_only: false });
    expect(customer.available_credit).toBeGreaterThan(0);
    expect(customer.available_credit).toBeLessThanOrEqual(CREDIT_LEFT_AT_MOST);

    // A saleable row with at least 10 units, so a lack of stock cannot be what stops the sale.
    const line = (master.stock as StockLine[]).find((l) => !l.damaged && l.qty >= 10) as StockLine;
    const sale = { partner_id: customer.id, lines: [{ product_id: line.product_id, qty: 10 }] };
    const [held] = await phone.push({ type: 'invoice', payload: { ...sale, payment_mode: 'credit' } });
    expect(held).toMatchObject({ status: 'blocked', code: 'credit' });
    expect(held.message).toContain('above the credit limit');
    // Customer, product and quantity are the same as in the held sale; only the payment mode
    // differs.
    const [posted] = await phone.push({ type: 'invoice', payload: { ...sale, payment_mode: 'cash' } });
    expect(posted.status).toBe('posted');
    // The hold names what Odoo would post, so a request asks for that amount.
    expect(held.amount_total).toBe(posted.amount_total);
  });
});

describe('a posted sale', () => {
  it('is cleared for e-invoicing when its status is asked, and prints a copy only with its reason', async () => {
    const { master, customer } = await atCustomer(phone);
    const line = (master.stock as StockLine[]).find((l) => !l.damaged) as StockLine;
    const [posted] = await phone.push({
      type: 'invoice',
      payload: {
        partner_id: customer.id,
        lines: [{ product_id: line.product_id, qty: 1 }],
        payment_mode: 'cash',
      },
    });
    const [invoice] = posted.invoices;
    expect(invoice.einvoice.state).toBe('submitted');
    // Asking for the status is what moves the invoice from submitted to accepted here; no other
    // call comes between the two checks.
    const status = await phone.call('invoice/status', { invoice_id: invoice.invoice_id });
    expect(status.einvoice).toEqual({ state: 'accepted', message: 'Cleared by the tax authority.' });

    const first = await phone.call('invoice/pdf', { invoice_id: invoice.invoice_id });
    expect(Buffer.from(first.pdf_base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect((await phone.call('invoice/status', { invoice_id: invoice.invoice_id })).printed).toBe(true);
    // The first print went without a reason and this copy carries one; both are counted, which
    // makes 2.
    await phone.call('invoice/pdf', { invoice_id: invoice.invoice_id, reason: 'Customer lost it' });
    expect(server.store.get<{ print_count: number }>('move', invoice.invoice_id)?.print_count).toBe(2);
  });
});
