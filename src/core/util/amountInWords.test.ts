/*
 * Pins the exact English wording of amounts and whole numbers, and the count of minor digits that
 * decides how a fraction is read.
 */
import { amountInWords, integerInWords, minorDigits } from './amountInWords';

describe('amount in words', () => {
  it.each([
    [12.5, 'OMR', 'Twelve Omani rials and five hundred baisa'],
    [1, 'OMR', 'One Omani rial'],
    [0.05, 'OMR', 'Fifty baisa'],
    [1250.125, 'OMR', 'One thousand two hundred and fifty Omani rials and one hundred and twenty-five baisa'],
    [12.5, 'AED', 'Twelve UAE dirhams and fifty fils'],
    [0.01, 'AED', 'One fils'],
    [0, 'OMR', 'Zero Omani rials'],
    [-3.2, 'AED', 'Minus three UAE dirhams and twenty fils'],
    // Float noise and digits past the currency's minor unit round away.
    [0.1 + 0.2, 'OMR', 'Three hundred baisa'],
    [2.999, 'AED', 'Three UAE dirhams'],
    [2_000_001, 'USD', 'Two million one US dollars'],
    [1500, 'JPY', 'One thousand five hundred JPY'],
    [7.25, 'CHF', 'Seven CHF and 25/100'],
  ])('%p %s reads "%s"', (amount, currency, words) => {
    // The minor digits set the scale: 0.05 OMR has three, so it reads as 50 baisa, while 2.999 AED
    // has two and rounds up into the next whole dirham. CHF shows the form without unit names, its
    // fraction written as 25/100.
    expect(amountInWords(amount, currency)).toBe(words);
  });

  it('takes the minor digits from Intl and two for a code it does not know', () => {
    expect([minorDigits('OMR'), minorDigits('AED'), minorDigits('JPY'), minorDigits('not a code')]).toEqual([
      3, 2, 0, 2,
    ]);
  });

  it.each([
    [0, 'zero'],
    [19, 'nineteen'],
    [40, 'forty'],
    [101, 'one hundred and one'],
    [1_000_000, 'one million'],
    [7_003_020, 'seven million three thousand twenty'],
  ])('%p is "%s"', (n, words) => {
    // "And" joins only within a group of hundreds, so 101 has it and 7,003,020 does not.
    expect(integerInWords(n)).toBe(words);
  });
});
