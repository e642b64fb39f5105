/*
 * Checks that only a count of exactly one takes the singular, and that a plural passed in replaces
 * the "s" form.
 */
import { counted } from './counted';

describe('counted', () => {
  it.each([
    [0, 'attempt', undefined, '0 attempts'],
    [1, 'attempt', undefined, '1 attempt'],
    [2, 'transaction', undefined, '2 transactions'],
    [1, 'needs review', 'need review', '1 needs review'],
    [4, 'needs review', 'need review', '4 need review'],
  ])('%i %s', (count, singular, plural, text) => {
    expect(counted(count, singular, plural)).toBe(text);
  });
});
