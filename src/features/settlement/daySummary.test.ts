/*
 * Checks the day summary from end to end: a record is built from a fixed preview, count and
 * outbox, then turned into a print sheet whose sections are compared row by row. One test covers a
 * settlement without an outbox item, the other a completed one. Expected amounts go through
 * Fmt.money, so the tests do not depend on the currency format.
 */
import { outboxItem } from '../../core/sync/outboxItem.testing';
import { Fmt } from '../../core/util/fmt';
import { PROVISIONAL } from '../collections/receipt';
import { chequesOfDay, daySummaryRecord, daySummarySheet } from './daySummary';
import { emptyCounts } from './settlement';

/**
 * The figures agree with one another: 20 + 35.5 - 1 - 8.5 - 5 = 41. The code does not check this
 * sum; it copies expected_cash as given.
 */
const PREVIEW = {
  day: { date: '2027-01-03' },
  opening_float: 20,
  cash_collected: 35.5,
  cash_refunded: 1,
  expense_total: 8.5,
  deposit_total: 5,
  expected_cash: 41,
  cheque_total: 12.5,
  transfer_total: 0,
};
const STOCK = [
  { product_id: 1, product_name: 'Mineral Water 1.5L x6', lot: 'L-01', qty: 40 },
  { product_id: 2, product_name: 'Orange Juice 1L', qty: 12 },
];
const MASTER = { settings: { company_name: 'Quellor Foods LLC' }, salesman: { name: 'Salim' } };

/**
 * The count comes to 2 x 20 + 1 x 0.5 + 0.35 in coins = 40.85. Of the four collections just c1
 * should survive: c2 is cash, c3 has failed and c4 was created the day before.
 */
function record() {
  const counts = emptyCounts().set(20, 2).set(0.5, 1);
  const cheques = chequesOfDay(
    [
      outboxItem(
        'collection',
        {
          partner_id: 12,
          method: 'cheque',
          amount: 12.5,
          cheque_number: '000123',
          cheque_bank: 'Bank Muscat',
          cheque_date: '2027-01-03',
        },
        { id: 'c1' },
      ),
      outboxItem('collection', { partner_id: 12, method: 'cash', amount: 9 }, { id: 'c2' }),
      outboxItem(
        'collection',
        { partner_id: 12, method: 'cheque', amount: 3 },
        { id: 'c3', status: 'failed' },
      ),
      outboxItem(
        'collection',
        { partner_id: 12, method: 'pdc', amount: 4 },
        { id: 'c4', createdAt: new Date(2027, 0, 2, 9) },
      ),
    ],
    '2027-01-03',
    [{ id: 12, name: 'Al Noor Grocery' }],
  );
  return daySummaryRecord({
    outboxId: 'settle-1',
    date: '2027-01-03',
    preview: PREVIEW,
    counts,
    coins: 0.35,
    stock: STOCK,
    counted: [39, 12],
    odometer: 1287.5,
    cheques,
    now: new Date(2027, 0, 3, 18, 5),
  });
}

/**
 * Finds a section by its heading. The first section has none and is reached by index instead.
 */
const section = (sheet: ReturnType<typeof daySummarySheet>, heading: string) =>
  sheet.sections.find((s) => s.heading === heading);

describe('end of day summary', () => {
  it('prints the cash expected and counted, the count, the cheques of the day and the stock differences', () => {
    const sheet = daySummarySheet(record(), undefined, MASTER);
    expect(sheet.banner).toBe(PROVISIONAL);
    // Skips the five rows from opening float to bank deposits and starts at expected cash.
    expect(section(sheet, 'Cash')?.rows.slice(5)).toEqual([
      { label: 'Expected cash', value: Fmt.money(41), emphasised: true },
      { label: 'Counted cash', value: Fmt.money(40.85), emphasised: true },
      { label: 'Difference', value: Fmt.money(-0.15) },
    ]);
    expect(section(sheet, 'Cash counted')?.rows).toEqual([
      { label: `2 x ${Fmt.money(20)}`, value: Fmt.money(40) },
      { label: `1 x ${Fmt.money(0.5)}`, value: Fmt.money(0.5) },
      { label: 'Coins', value: Fmt.money(0.35) },
    ]);
    // Only the day's cheques Odoo has not refused.
    expect(section(sheet, 'Cheques and transfers')?.rows[0]).toEqual({
      label: 'Al Noor Grocery · No. 000123 · Bank Muscat · 3 Jan 2027',
      value: Fmt.money(12.5),
    });
    // One cheque plus the two total rows, which are present even without cheques.
    expect(section(sheet, 'Cheques and transfers')?.rows).toHaveLength(3);
    // The juice was counted as 12 against 12, so it leaves no row.
    expect(section(sheet, 'Stock differences')?.rows).toEqual([
      { label: 'Mineral Water 1.5L x6 · lot L-01', value: 'Odoo 40 · counted 39 (-1)' },
    ]);
  });

  // Emptying the differences stands for a full match, and the completed item with a result lifts
  // the provisional banner.
  it("carries Odoo's settlement number once it has it, and says when the stock matched", () => {
    const matched = { ...record(), stock_differences: [] };
    const item = outboxItem('settlement', {}, { status: 'completed', result: { settlement_id: 17 } });
    const sheet = daySummarySheet(matched, item, MASTER);
    expect(sheet.banner).toBeUndefined();
    expect(sheet.reference).toBe('Settlement 17');
    expect(section(sheet, 'Stock differences')?.note).toBe('The van count matched Odoo on every line.');
    expect(sheet.sections[0].rows).toContainEqual({ label: 'Closing odometer', value: '1287.50 km' });
  });
});
