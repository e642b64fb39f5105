/*
 * Checks moveLine on four letters: `to` counts after the removal, and a `from` past the end
 * changes nothing.
 */
import { moveLine } from './journey';

describe('moveLine', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [2, 3, ['a', 'b', 'd', 'c']],
    [9, 0, ['a', 'b', 'c', 'd']],
  ])('moves the line at %d to %d', (from, to, expected) => {
    expect(moveLine(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});
