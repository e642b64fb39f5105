/*
 * Checks the texts that amounts, quantities and dates turn into, how Odoo's dates are read back,
 * and what the tolerant readers make of values of the wrong type. Expected UTC texts are written
 * out by hand against local times, so the date cases depend on the zone the suite runs in.
 */
import { Fmt, currencyCode, itemCodeOf, listOf, numOf, setCurrencyCode, strOf } from './fmt';

// The suite runs four hours ahead of UTC (Asia/Muscat), so these check real zone conversion.
describe('Fmt numbers', () => {
  // The code is module state, so the 'AED' set in one test would otherwise show up in later money
  // texts.
  afterEach(() => setCurrencyCode('OMR'));

  it.each([
    [1234.5, 'OMR 1,234.50'],
    [-12, '-OMR 12.00'],
    [null, 'OMR 0.00'],
    [0.005, 'OMR 0.01'],
    [4.725, 'OMR 4.73'],
    [1.005, 'OMR 1.01'],
    [-2.675, '-OMR 2.68'],
    [1234567.891, 'OMR 1,234,567.89'],
    [NaN, 'OMR 0.00'],
  ])('money(%p) is %p', (value, text) => {
    // Halves round away from zero although binary floats store 1.005 slightly too low: the text
    // "1.005" is shifted to 100.5, rounded to 101 and shifted back to 1.01.
    expect(Fmt.money(value)).toBe(text);
  });

  it('uses the currency code the master settings set', () => {
    expect(currencyCode()).toBe('OMR');
    setCurrencyCode('AED');
    expect(Fmt.money(3)).toBe('AED 3.00');
  });

  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [1 / 3, '0.33'],
    [null, '0'],
    [-4, '-4'],
  ])('qty(%p) is %p', (value, text) => {
    expect(Fmt.qty(value)).toBe(text);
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
    // One in the morning here is still 4 March in UTC, so this fails if the date is taken after
    // conversion.
    expect(Fmt.odooDate(new Date(2025, 2, 5, 1, 0))).toBe('2025-03-05');
    expect(Fmt.odooDateTime(local1407)).toBe('2025-03-05 10:07:00');
    expect(Fmt.odooDateTime(new Date(2025, 2, 5, 2, 30))).toBe('2025-03-04 22:30:00');
  });

  it.each([
    ['a date, as local midnight', '2025-03-05', new Date(2025, 2, 5).toISOString()],
    ['an Odoo date-time, as UTC', '2025-03-05 10:07:00', '2025-03-05T10:07:00.000Z'],
    ['an ISO time with a positive offset, keeping it', '2025-03-05T14:07:00+04:00', '2025-03-05T10:07:00.000Z'],
    ['an ISO time in UTC', '2025-03-05T10:07:00Z', '2025-03-05T10:07:00.000Z'],
  ])('parseOdoo reads %s', (_name, text, iso) => {
    expect(Fmt.parseOdoo(text)?.toISOString()).toBe(iso);
  });

  it.each([[''], [20250305], [null], ['2025-13-45'], ['not a date'], ['2025-03-05T10:07:00-05:00']])(
    'parseOdoo(%p) is null',
    (value) => {
      // 'not a date' is ten characters long and so takes the date-only path. The text ending in
      // -05:00 has neither 'Z' nor '+', gets a 'Z' added and then fails the whole-text pattern.
      expect(Fmt.parseOdoo(value)).toBeNull();
    },
  );
});

describe('tolerant readers', () => {
  it('listOf keeps only the object elements, as copies', () => {
    const obj = { id: 1 };
    const list = listOf([3, obj, 'x', null, [1]]);
    expect(list).toEqual([{ id: 1 }]);
    // Equality alone would also pass for the same object, so the copy needs its own check.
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

  // An empty text or a non-text such as false falls through to the next field.
  it.each([
    [{ code: 'P-1', barcode: '123', id: 9 }, 'P-1'],
    [{ code: '', barcode: '628100', id: 9 }, '628100'],
    [{ code: false, barcode: '', id: 9 }, '9'],
    [{ id: 9 }, '9'],
  ])('itemCodeOf(%p) is %p', (product, code) => expect(itemCodeOf(product)).toBe(code));
});
