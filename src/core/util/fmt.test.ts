/*
 * Checks the texts and numbers that money, quantities and dates turn into, and the readers that
 * reduce values of unknown type to usable ones. Money depends on the process-wide currency, which
 * the tests switch through setCurrencyCode and then put back; quantities and dates do not use it.
 * The date-time cases compare local and UTC forms of one moment, so their expected texts hold only
 * in the zone the suite runs in.
 */
import { decimalsOf } from './currency';
import { Fmt, currencyCode, itemCodeOf, listOf, numOf, roundMoney, setCurrencyCode, strOf } from './fmt';

// The suite runs four hours ahead of UTC (Asia/Muscat), so these check real zone conversion.
describe('Fmt money in the currency’s own decimals', () => {
  // The currency is module-level state: left on AED by one row, it would break the first
  // expectation of the next.
  afterEach(() => setCurrencyCode('OMR'));

  // Columns: OMR (three decimals), AED (two).
  it.each<[number | null, string, string]>([
    [7.482, 'OMR 7.482', 'AED 7.48'],
    [9.923, 'OMR 9.923', 'AED 9.92'],
    [2.835, 'OMR 2.835', 'AED 2.84'],
    [4.725, 'OMR 4.725', 'AED 4.73'],
    [1.005, 'OMR 1.005', 'AED 1.01'],
    [1.0005, 'OMR 1.001', 'AED 1.00'],
    [0.1 + 0.2, 'OMR 0.300', 'AED 0.30'],
    [1234.5, 'OMR 1,234.500', 'AED 1,234.50'],
    [1234567.891, 'OMR 1,234,567.891', 'AED 1,234,567.89'],
    [-12, '-OMR 12.000', '-AED 12.00'],
    [-2.675, '-OMR 2.675', '-AED 2.68'],
    [-0.0004, 'OMR 0.000', 'AED 0.00'],
    [0.002, 'OMR 0.002', 'AED 0.00'],
    [null, 'OMR 0.000', 'AED 0.00'],
    [NaN, 'OMR 0.000', 'AED 0.00'],
  ])('money(%p) is %p, and %p in dirhams', (value, omr, aed) => {
    expect(Fmt.money(value)).toBe(omr);
    setCurrencyCode('AED');
    expect(Fmt.money(value)).toBe(aed);
  });

  // Columns: the amount sent in rials, and in dirhams.
  it.each<[number, number, number]>([
    [7.482, 7.482, 7.48],
    [9.9225, 9.923, 9.92],
    [0.1 + 0.2, 0.3, 0.3],
    [25.322 - 20, 5.322, 5.32],
    [12, 12, 12],
    [-0.0004, 0, 0],
  ])('%p is sent as %p in rials and %p in dirhams', (value, omr, aed) => {
    // Object.is tells 0 from -0, so -0.0004 has to come back as plain 0, and the other results
    // must be the exact number, not a close one.
    expect(Object.is(roundMoney(value), omr)).toBe(true);
    setCurrencyCode('AED');
    expect(Object.is(roundMoney(value), aed)).toBe(true);
  });

  it('sends amounts free of float noise', () => {
    // Unrounded, these would be written as 0.30000000000000004 and 0.10000000000000142.
    expect(JSON.stringify({ amount: roundMoney(0.1 + 0.2), change: roundMoney(20 - 19.9) })).toBe(
      '{"amount":0.3,"change":0.1}',
    );
  });

  it('uses the currency code the master settings set', () => {
    expect(currencyCode()).toBe('OMR');
    setCurrencyCode('KWD');
    expect(Fmt.money(3)).toBe('KWD 3.000');
  });

  it.each([
    ['OMR', 3],
    ['KWD', 3],
    ['BHD', 3],
    ['AED', 2],
    ['SAR', 2],
    ['JPY', 0],
    ['not a code', 2],
  ])('takes the decimals of %s from the platform: %d', (code, decimals) => {
    // For "not a code" Intl.NumberFormat throws, and the fallback of two decimals answers.
    expect(decimalsOf(code)).toBe(decimals);
  });
});

describe('Fmt quantities', () => {
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [8.667, '8.667'],
    [10 - 8.667, '1.333'],
    [5 - 2.875, '2.125'],
    [0.1 + 0.2, '0.30'],
    [1 / 3, '0.333'],
    [1e-7, '0'],
    [null, '0'],
    [-4, '-4'],
  ])('qty(%p) is %p', (value, text) => {
    // For 2.5 the text "2.50" reads back as the same number and is used; 1.333 cut to "1.33" does
    // not, so all three decimals stay.
    expect(Fmt.qty(value)).toBe(text);
  });

  it.each([
    [4, '4'],
    [2.5, '2.50'],
    [10 - 8.667, '1.333'],
    [2.3456, '2.3456'],
  ])('a field holding %p is pre-filled %p, which reads back as the same quantity', (value, text) => {
    // Fmt.qty would show 2.3456 as 2.346, which is 0.0004 off and beyond QTY_TOLERANCE, so the
    // field keeps the full number.
    expect(Fmt.qtyField(value)).toBe(text);
  });
});

describe('Fmt dates', () => {
  const local1407 = new Date(2025, 2, 5, 14, 7, 0);

  it('shows local dates and times in fixed English patterns', () => {
    expect(Fmt.date(local1407)).toBe('5 Mar 2025');
    expect(Fmt.dateTime(local1407)).toBe('5 Mar, 14:07');
    expect(Fmt.date(null)).toBe('-');
    expect(Fmt.dateTime(new Date(NaN))).toBe('-');
  });

  it('sends the local calendar date, and date-times in UTC', () => {
    expect(Fmt.odooDate(new Date(2025, 2, 5, 1, 0))).toBe('2025-03-05');
    expect(Fmt.odooDateTime(local1407)).toBe('2025-03-05 10:07:00');
    // Half past two in the morning is still the previous day in UTC, so the date part moves back,
    // while odooDate above keeps the local day.
    expect(Fmt.odooDateTime(new Date(2025, 2, 5, 2, 30))).toBe('2025-03-04 22:30:00');
  });

  it.each([
    ['a date, as local midnight', '2025-03-05', new Date(2025, 2, 5).toISOString()],
    ['an Odoo date-time, as UTC', '2025-03-05 10:07:00', '2025-03-05T10:07:00.000Z'],
    [
      'an ISO time with a positive offset, keeping it',
      '2025-03-05T14:07:00+04:00',
      '2025-03-05T10:07:00.000Z',
    ],
    ['an ISO time in UTC', '2025-03-05T10:07:00Z', '2025-03-05T10:07:00.000Z'],
  ])('parseOdoo reads %s', (_name, text, iso) => {
    expect(Fmt.parseOdoo(text)?.toISOString()).toBe(iso);
  });

  it.each([[''], [20250305], [null], ['2025-13-45'], ['not a date'], ['2025-03-05T10:07:00-05:00']])(
    'parseOdoo(%p) is null',
    (value) => {
      // The last value has neither "+" nor a closing "Z", so a "Z" is appended and the whole-text
      // pattern then rejects "-05:00Z". "2025-13-45" has ten characters and fails earlier, as a
      // date.
      expect(Fmt.parseOdoo(value)).toBeNull();
    },
  );
});

describe('tolerant readers', () => {
  it('listOf keeps only the object elements, as copies', () => {
    const obj = { id: 1 };
    const list = listOf([3, obj, 'x', null, [1]]);
    expect(list).toEqual([{ id: 1 }]);
    // toEqual would also pass for the same object; this shows that it is a copy.
    expect(list[0]).not.toBe(obj);
    expect(listOf({ a: 1 })).toEqual([]);
  });

  it.each([
    [5, 5],
    [2.5, 2.5],
    ['5', 0],
    [null, 0],
    [true, 0],
  ])('numOf(%p) is %p', (value, n) => expect(numOf(value)).toBe(n));

  it.each([
    ['a', 'a'],
    [1, ''],
    [undefined, ''],
  ])('strOf(%p) is %p', (value, s) => expect(strOf(value)).toBe(s));

  it.each([
    [{ code: 'P-1', barcode: '123', id: 9 }, 'P-1'],
    [{ code: '', barcode: '628100', id: 9 }, '628100'],
    [{ code: false, barcode: '', id: 9 }, '9'],
    [{ id: 9 }, '9'],
  ])('itemCodeOf(%p) is %p', (product, code) => expect(itemCodeOf(product)).toBe(code));
});
