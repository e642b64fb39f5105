/*
 * Checks the document search against a small fixed list and a fixed clock. One table runs typed
 * texts through findDocuments, a second combines kinds and date windows, and a further test covers
 * the local day of a date-time. The last table tests typedAmounts alone, because the amount
 * matches in the first table rest on it.
 */
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { findDocuments, typedAmounts, type DocumentSearch } from './documentSearch';

/**
 * Months count from zero, so this is 3 January 2027, 10:30 local time. Passing it in keeps the
 * date windows independent of the day the tests run.
 */
const NOW = new Date(2027, 0, 3, 10, 30);

/**
 * The dates sit on the edges of the windows: 28 December is the first day of "last7" (3 January
 * less 6 days) and 5 December the first of "last30" (less 29). The last document lacks a move type
 * and has no usable shop, date or total.
 */
const docs: JsonObject[] = [
  {
    invoice_id: 1,
    name: 'INV/2027/00031',
    move_type: 'out_invoice',
    partner_name: 'Al Noor Grocery',
    invoice_date: '2027-01-03',
    amount_total: 12.345,
  },
  {
    invoice_id: 2,
    name: 'RINV/2027/00004',
    move_type: 'out_refund',
    partner_name: 'Al Noor Grocery',
    invoice_date: '2027-01-01',
    amount_total: 4.2,
  },
  {
    invoice_id: 3,
    name: 'INV/2026/00977',
    move_type: 'out_invoice',
    partner_name: 'Bawshar Mini Mart',
    invoice_date: '2026-12-28',
    amount_total: 1250,
  },
  {
    invoice_id: 4,
    name: 'INV/2026/00901',
    move_type: 'out_invoice',
    partner_name: 'Seeb Family Store',
    invoice_date: '2026-12-05',
    amount_total: 0.29,
  },
  { invoice_id: 5, name: 'INV/2026/00900', partner_name: null, invoice_date: false, amount_total: 'x' },
];

/**
 * Starts from the widest search, so a case names only what it narrows.
 */
function ids(search: Partial<DocumentSearch>): unknown[] {
  return findDocuments(docs, { text: '', kind: 'all', dates: 'any', ...search }, NOW).map(
    (d) => d.invoice_id,
  );
}

describe('finding documents', () => {
  it.each<[string, unknown[]]>([
    ['', [1, 2, 3, 4, 5]],
    ['  al NOOR ', [1, 2]],
    ['rinv', [2]],
    ['00977', [3]],
    // Amounts: a whole number finds what begins so, decimals narrow it, a rounded one finds it.
    ['12', [1]],
    ['12.3', [1]],
    ['12,345', [1]],
    ['12.35', [1]],
    ['4.2', [2]],
    ['4,20', [2]],
    ['0.29', [4]],
    // "1,250" may mean 1.25 or 1250; 1,250.00 is grouped.
    ['1,250', [3]],
    ['1,250.00', [3]],
    ['1250', [3]],
    ['13', []],
    ['nowhere', []],
  ])('the text %j finds %j', (text, found) => {
    // For "12.35", 12.345 × 100 is about 1234.5: it rounds to the wanted 1235 though it truncates
    // to 1234. "13" finds nothing, since 12.345 gives 12 either way.
    expect(ids({ text })).toEqual(found);
  });

  it.each<[Partial<DocumentSearch>, unknown[]]>([
    [{ kind: 'invoice' }, [1, 3, 4, 5]],
    [{ kind: 'credit_note' }, [2]],
    [{ dates: 'today' }, [1]],
    [{ dates: 'last7' }, [1, 2, 3]],
    // Thirty days back is the 5th of December, today counted.
    [{ dates: 'last30' }, [1, 2, 3, 4]],
    [{ kind: 'invoice', dates: 'last7', text: 'noor' }, [1]],
  ])('%j finds %j; a document without a readable date is only in "any date"', (search, found) => {
    expect(ids(search)).toEqual(found);
  });

  // East of UTC, half past midnight on the 3rd is written with the date of the 2nd, so comparing
  // the stored text would put it on the wrong day. West of UTC the late one on the 2nd shifts
  // forward instead.
  it('counts a date-time in UTC by its local day', () => {
    const early = { invoice_id: 9, invoice_date: Fmt.odooDateTime(new Date(2027, 0, 3, 0, 30)) };
    const late = { invoice_id: 8, invoice_date: Fmt.odooDateTime(new Date(2027, 0, 2, 23, 30)) };
    expect(findDocuments([early, late], { text: '', kind: 'all', dates: 'today' }, NOW)).toEqual([early]);
  });
});

describe('typedAmounts', () => {
  it.each([
    ['7', [{ value: 7, decimals: 0 }]],
    ['7.', [{ value: 7, decimals: 0 }]],
    ['2,5', [{ value: 2.5, decimals: 1 }]],
    [
      '1,250',
      [
        { value: 1.25, decimals: 3 },
        { value: 1250, decimals: 0 },
      ],
    ],
    ['abc', []],
    ['-4', []],
    ['1.2.3', []],
  ])('%j may mean %j', (text, amounts) => {
    // The order counts too: for "1,250" the decimal reading comes before the grouped one.
    expect(typedAmounts(text)).toEqual(amounts);
  });
});
