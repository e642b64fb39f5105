/*
 * Checks which typed phone texts are refused, and that the key ignores how a number is written.
 */
import { PHONE_REFUSAL, phoneKey, phoneRefusal } from './phoneNumber';

describe('phoneRefusal', () => {
  it.each([
    ['', undefined],
    ['+968 9123 4567', undefined],
    ['(968) 24-123-456', undefined],
    ['91234567', undefined],
    ['abc', PHONE_REFUSAL],
    ['9123 abc 4567', PHONE_REFUSAL],
    ['12345', PHONE_REFUSAL],
    ['+968 9123 4567 8901 23', PHONE_REFUSAL],
    ['++968 9123 4567', PHONE_REFUSAL],
  ])('%j', (text, refusal) => {
    expect(phoneRefusal(text)).toBe(refusal);
  });
});

describe('phoneKey', () => {
  it('matches a number written with and without its country code', () => {
    // Both come down to their last eight digits, 91234567, so the leading 968 drops out.
    expect(phoneKey('+968 9123 4567')).toBe(phoneKey('9123-4567'));
  });
});
