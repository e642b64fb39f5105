/*
 * Checks that codeText gives listed codes their set wording, unlisted ones their own words, and
 * empty or non-string values nothing.
 */
import { codeText } from './codeText';

describe('codeText', () => {
  it.each([
    ['no_sale', 'No sale'],
    ['van_to_van', 'Van to van'],
    ['not_paid', 'Not paid'],
    ['basket_discount', 'Basket discount'],
    ['assigned', 'Ready'],
    ['some_new_state', 'Some new state'],
    ['', ''],
    [null, ''],
    [7, ''],
  ])('%j reads %j', (code, text) => {
    expect(codeText(code)).toBe(text);
  });
});
