/*
 * Sets out how typed text becomes a number or a refusal for five kinds of field, what the refusals
 * say, and how round3 rounds. A helper reduces a result to its value or its reason, so one table
 * row can hold the outcomes of all five kinds side by side; a second table checks the message
 * texts. Amounts follow the process-wide currency, so the blocks that switch it set OMR back after
 * each test.
 */
import { setCurrencyCode } from './currency';
import { parseTypedNumber, round3, type NumberKind, type TypedNumberOptions } from './typedNumber';

/**
 * Typed as a Record over NumberKind, so a new kind does not compile until it has a label here. The
 * order of the entries is also the column order of the big table below.
 */
const LABELS: Record<NumberKind, string> = {
  amount: 'Amount received',
  quantity: 'Quantity',
  discount: 'Discount %',
  odometer: 'Odometer (km)',
  count: 'Notes of 20',
};
/**
 * Object.keys gives these names in the order they were written, so reordering LABELS would set the
 * expected outcomes against the wrong kinds. The cast is needed because Object.keys is typed as
 * plain strings.
 */
const KINDS = Object.keys(LABELS) as NumberKind[];

/** The value read, or why the text was refused, so the table reads as the rule. */
function outcome(text: string, kind: NumberKind, extra: Partial<TypedNumberOptions> = {}): number | string {
  // The extra options are spread last, so a test can add aboveZero or negative without repeating
  // the label and kind.
  const read = parseTypedNumber(text, { label: LABELS[kind], kind, ...extra });
  return read.ok ? read.value : read.reason;
}

describe('parseTypedNumber by kind of field (OMR, three decimals)', () => {
  // Tests here end on JPY; without the reset, later amounts would be held to no decimals at all.
  afterEach(() => setCurrencyCode('OMR'));

  // Columns: amount, quantity, discount, odometer, count.
  it.each<[string, (number | string)[]]>([
    ['12', [12, 12, 12, 12, 12]],
    ['  12  ', [12, 12, 12, 12, 12]],
    ['0', [0, 0, 0, 0, 0]],
    ['-0', [0, 0, 0, 0, 0]],
    ['+3', [3, 3, 3, 3, 3]],
    ['12.5', [12.5, 12.5, 12.5, 12.5, 'decimals']],
    ['12,5', [12.5, 12.5, 12.5, 12.5, 'decimals']],
    ['12.50', [12.5, 12.5, 12.5, 12.5, 'decimals']],
    ['7.', [7, 7, 7, 7, 7]],
    ['.5', [0.5, 0.5, 0.5, 0.5, 'decimals']],
    [',5', [0.5, 0.5, 0.5, 0.5, 'decimals']],
    ['1287,5', [1287.5, 1287.5, 'too large', 1287.5, 'decimals']],
    // A comma before exactly three digits could be either.
    ['1,200', ['ambiguous', 'ambiguous', 'ambiguous', 'ambiguous', 'ambiguous']],
    ['1,500', ['ambiguous', 'ambiguous', 'ambiguous', 'ambiguous', 'ambiguous']],
    ['-1,200', ['ambiguous', 'ambiguous', 'ambiguous', 'ambiguous', 'ambiguous']],
    ['1234,567', ['ambiguous', 'ambiguous', 'ambiguous', 'ambiguous', 'ambiguous']],
    // With nothing before it, a comma cannot group thousands.
    ['0,250', [0.25, 0.25, 0.25, 'decimals', 'decimals']],
    [',250', [0.25, 0.25, 0.25, 'decimals', 'decimals']],
    // Any other number of digits after a comma keeps it a decimal comma.
    ['9,92', [9.92, 9.92, 9.92, 'decimals', 'decimals']],
    ['1,2345', ['decimals', 'decimals', 'decimals', 'decimals', 'decimals']],
    ['9,9225', ['decimals', 'decimals', 'decimals', 'decimals', 'decimals']],
    ['9,923', ['ambiguous', 'ambiguous', 'ambiguous', 'ambiguous', 'ambiguous']],
    // Grouping next to a decimal point, or in more than one place, is grouping.
    ['1,200.50', [1200.5, 1200.5, 'too large', 1200.5, 'decimals']],
    ['1,500.000', [1500, 1500, 'too large', 1500, 1500]],
    ['1,234,567', [1234567, 'too large', 'too large', 1234567, 'too large']],
    ['1,234,567.891', [1234567.891, 'too large', 'decimals', 'decimals', 'decimals']],
    ['7.482', [7.482, 7.482, 'decimals', 'decimals', 'decimals']],
    ['0.0004', ['decimals', 'decimals', 'decimals', 'decimals', 'decimals']],
    ['150', [150, 150, 'too large', 150, 150]],
    ['100', [100, 100, 100, 100, 100]],
    ['99999999', [99999999, 'too large', 'too large', 'too large', 'too large']],
    ['1000000000', ['too large', 'too large', 'too large', 'too large', 'too large']],
    ['-3', ['negative', 'negative', 'negative', 'negative', 'negative']],
    ['-5', ['negative', 'negative', 'negative', 'negative', 'negative']],
    ['abc', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['1e9', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['12a', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['1.2.3', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['1,2,3', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['12,34,567', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['1.200,50', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['01,200.5', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['1 000', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['Infinity', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['-', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    [',', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['12 km', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['0x10', ['not a number', 'not a number', 'not a number', 'not a number', 'not a number']],
    ['١٢٫٥', [12.5, 12.5, 12.5, 12.5, 'decimals']],
    ['۳,۵', [3.5, 3.5, 3.5, 3.5, 'decimals']],
    ['١٬٢٠٠٫٥', [1200.5, 1200.5, 'too large', 1200.5, 'decimals']],
  ])('%j', (text, expected) => {
    // One text is read as all five kinds and compared in column order. The rows also fix which
    // refusal wins: "1,234,567.891" is too large as a quantity, whose three decimals fit, but as a
    // discount it is refused for its decimals before its size. Zeros at the end do not count as
    // decimals, so "1,500.000" is 1500 even as a count. toEqual tells 0 from -0, so "-0" must give
    // plain 0.
    expect(KINDS.map((kind) => outcome(text, kind))).toEqual(expected);
  });

  it('keeps amounts to the currency’s own decimals', () => {
    expect(outcome('7.482', 'amount')).toBe(7.482);
    setCurrencyCode('AED');
    // The third decimal is refused, not rounded away: the text never turns into 7.48 unnoticed.
    expect(outcome('7.482', 'amount')).toBe('decimals');
    expect(outcome('7.48', 'amount')).toBe(7.48);
    // The closing zero changes nothing in the value, so three typed digits pass under a
    // two-decimal currency.
    expect(outcome('7.480', 'amount')).toBe(7.48);
    setCurrencyCode('JPY');
    expect(outcome('7.5', 'amount')).toBe('decimals');
  });

  it('refuses zero where the field needs something, and negatives only where they are not allowed', () => {
    expect(outcome('0', 'quantity', { aboveZero: true })).toBe('zero');
    // A comma after a lone 0 cannot group thousands, so this reads as zero and is refused as such,
    // not as ambiguous.
    expect(outcome('0,000', 'quantity', { aboveZero: true })).toBe('zero');
    expect(outcome('-2,5', 'amount', { negative: true })).toBe(-2.5);
    // The decimal point settles the comma as grouping, so the text is not ambiguous and the minus
    // sign carries over to 1200.5.
    expect(outcome('-1,200.5', 'amount', { negative: true })).toBe(-1200.5);
  });
});

describe('parseTypedNumber messages', () => {
  afterEach(() => setCurrencyCode('OMR'));

  // The messages quote the text without its outer spaces, and both readings of an ambiguous text
  // keep its sign: "-12,345" offers -12345 and -12.345.
  it.each<[string, TypedNumberOptions, string]>([
    ['', { label: 'Opening cash', kind: 'amount' }, 'Enter opening cash.'],
    [
      '1,200',
      { label: 'Odometer (km)', kind: 'odometer' },
      'Odometer (km): "1,200" could be 1200 or 1.2. Write 1200 or 1.2.',
    ],
    [
      '1,500',
      { label: 'Amount received', kind: 'amount' },
      'Amount received: "1,500" could be 1500 or 1.5. Write 1500 or 1.5.',
    ],
    [
      '-12,345',
      { label: 'Amount', kind: 'amount', negative: true },
      'Amount: "-12,345" could be -12345 or -12.345. Write -12345 or -12.345.',
    ],
    [' 12 km ', { label: 'Odometer (km)', kind: 'odometer' }, 'Odometer (km): "12 km" is not a number.'],
    [
      '7.4825',
      { label: 'Amount received', kind: 'amount' },
      'Amount received: OMR has 3 decimals, "7.4825" has 4.',
    ],
    ['0.0004', { label: 'Quantity', kind: 'quantity' }, 'Quantity: at most 3 decimals, "0.0004" has 4.'],
    ['2.5', { label: 'Notes of 20', kind: 'count' }, 'Notes of 20 must be a whole number.'],
    ['-3', { label: 'Quantity', kind: 'quantity' }, 'Quantity cannot be negative.'],
    ['0', { label: 'Quantity', kind: 'quantity', aboveZero: true }, 'Quantity must be above zero.'],
    ['150', { label: 'Discount %', kind: 'discount' }, 'Discount % cannot be more than 100.'],
    ['1000000000', { label: 'Amount', kind: 'amount' }, 'Amount cannot be more than 999,999,999.'],
  ])('%j as %j', (text, options, message) => {
    const read = parseTypedNumber(text, options);
    // Falls back to the value, so a text accepted by mistake shows its number in the failure.
    expect(read.ok ? read.value : read.message).toBe(message);
  });

  it('names the currency of the moment', () => {
    setCurrencyCode('AED');
    // toMatchObject compares only the properties named here, so the reason is left out of this
    // check.
    expect(parseTypedNumber('7.482', { label: 'Amount', kind: 'amount' })).toMatchObject({
      ok: false,
      message: 'Amount: AED has 2 decimals, "7.482" has 3.',
    });
  });

  describe('empty text', () => {
    // Spaces alone, null and undefined count as empty too, and get the same refusal as an empty
    // text.
    it.each(['', '   ', null, undefined])('is refused without an empty value (%j)', (text) => {
      expect(parseTypedNumber(text, { label: 'Opening cash', kind: 'amount' })).toEqual({
        ok: false,
        message: 'Enter opening cash.',
        reason: 'empty',
      });
    });

    it('is the caller’s empty value when given, also 0', () => {
      // An empty value of 0 is falsy but still a given value, so it must be returned and not taken
      // for a missing option.
      expect(parseTypedNumber(' ', { label: 'On shelf', kind: 'quantity', empty: 0 })).toEqual({
        ok: true,
        value: 0,
      });
      expect(parseTypedNumber('', { label: 'Odometer', kind: 'odometer', empty: 5 })).toEqual({
        ok: true,
        value: 5,
      });
    });
  });
});

describe('round3', () => {
  // Halves go away from zero on both sides: 1.0005 becomes 1.001 and -1.0005 becomes -1.001, while
  // 1.0004999 falls to 1.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.0005, 1.001],
    [1.0004999, 1],
    [2.675, 2.675],
    [1.23456, 1.235],
    [-1.0005, -1.001],
    [-0.0004, 0],
    [3 * 1.1, 3.3],
    [1e-9, 0],
    [123456789.1234, 123456789.123],
    [42, 42],
  ])('rounds %d to %d', (value, rounded) => {
    // Object.is refuses -0, so -0.0004 must give plain 0, and 3 * 1.1 must lose its float noise to
    // be exactly 3.3.
    expect(Object.is(round3(value), rounded)).toBe(true);
  });
});
