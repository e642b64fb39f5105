/*
 * Fixes which typed texts count as numbers, what each refusal says, and how rounding treats halves
 * and zero. Parsing answers with a result object instead of throwing, so the tests compare whole
 * answers.
 */
import { parseTypedNumber, round3 } from './typedNumber';

describe('parseTypedNumber', () => {
  it.each([
    ['12', 12],
    ['  12  ', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['0,250', 0.25],
    [',5', 0.5],
    ['.5', 0.5],
    ['7.', 7],
    ['+3', 3],
    ['0', 0],
    ['-0', 0],
    ['١٢٫٥', 12.5],
    ['۳,۵', 3.5],
  ])('reads %j as %d', (text, value) => {
    // toEqual tells 0 from -0, so '-0' must come back as plain 0.
    expect(parseTypedNumber(text, { label: 'Quantity' })).toEqual({ ok: true, value });
  });

  it.each(['abc', '12a', '1,234.5', '1.2.3', '1,2,3', '1 000', '1e3', 'Infinity', 'NaN', '-', ',', '12 km', '0x10'])(
    'refuses %j with a message naming the field and the text',
    (text) => {
      const answer = parseTypedNumber(text, { label: 'Odometer' });
      expect(answer.ok).toBe(false);
      // The message quotes the text after trimming, not as typed.
      if (!answer.ok) expect(answer.message).toBe(`Odometer: "${text.trim()}" is not a number.`);
    },
  );

  describe('empty text', () => {
    it.each(['', '   ', null, undefined])('is refused without an empty value (%j)', (text) => {
      expect(parseTypedNumber(text, { label: 'Opening cash' })).toEqual({
        ok: false,
        message: 'Enter opening cash.',
      });
    });

    it('is the caller’s empty value when given, also 0', () => {
      // Spaces are trimmed before the test for emptiness, and an empty value of 0 counts because
      // it is compared with undefined, not tested for truth.
      expect(parseTypedNumber(' ', { label: 'On shelf', empty: 0 })).toEqual({ ok: true, value: 0 });
      expect(parseTypedNumber('', { label: 'Odometer', empty: 5 })).toEqual({ ok: true, value: 5 });
    });
  });

  it('refuses negative numbers unless allowed', () => {
    expect(parseTypedNumber('-2,5', { label: 'Quantity' })).toEqual({
      ok: false,
      message: 'Quantity cannot be negative.',
    });
    expect(parseTypedNumber('-2,5', { label: 'Variance', negative: true })).toEqual({ ok: true, value: -2.5 });
  });
});

describe('round3', () => {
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
    // Object.is also tells -0 from 0, which matters for -0.0004. A value like 1e-9 prints with an
    // exponent and is rounded by multiplying instead of by shifting its text.
    expect(Object.is(round3(value), rounded)).toBe(true);
  });
});
