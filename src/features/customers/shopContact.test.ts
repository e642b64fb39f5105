/*
 * Checks how a cached customer row becomes an address line, a number to call and a map pin, and
 * how dialUrl reduces written numbers to tel links. The rows are bare literals, with no cache or
 * server behind them.
 */
import { dialUrl } from '../../core/platform/externalLinks';
import { shopContact } from './shopContact';

describe('shop contact', () => {
  it('gives the address, the number and the pin of a fully known shop', () => {
    expect(
      shopContact({
        name: 'Al Noor',
        street: 'Souq St 4',
        city: 'Ruwi',
        phone: '+968 2470 1234',
        latitude: 23.588,
        longitude: 58.3829,
      }),
    ).toEqual({
      address: 'Souq St 4, Ruwi',
      phone: '+968 2470 1234',
      pin: { latitude: 23.588, longitude: 58.3829, label: 'Al Noor' },
    });
  });

  // The phone is tried before the mobile, and a text counts once it holds a digit. ' - ' has none
  // and no mobile follows, so the result is null.
  it.each([
    ['no number at all', { latitude: 23.5, longitude: 58.3 }, null],
    ['a number without digits', { phone: ' - ', latitude: 23.5, longitude: 58.3 }, null],
    ['the mobile when the phone is empty', { phone: '', mobile: '9123 4567' }, '9123 4567'],
  ])('phone: %s', (_, customer, phone) => {
    expect(shopContact(customer).phone).toBe(phone);
  });

  // Both coordinates must pass: false is not a number, and 123 is beyond the 90 allowed for a
  // latitude.
  it.each([
    ['no coordinates', { phone: '1' }],
    ['Odoo never pinned it (0, 0)', { latitude: 0, longitude: 0 }],
    ['coordinates Odoo sends as false', { latitude: false, longitude: false }],
    ['a latitude out of range', { latitude: 123, longitude: 58 }],
    ['only one coordinate', { latitude: 23.5 }],
  ])('no pin for %s', (_, customer) => {
    expect(shopContact(customer).pin).toBeNull();
  });

  it('is empty for a customer missing from the cache', () => {
    expect(shopContact(null)).toEqual({ address: '', phone: null, pin: null });
  });

  // The space before the plus must not cost it its leading place.
  it('dials only the digits and a leading plus', () => {
    expect(dialUrl(' +968 2470-1234 ')).toBe('tel:+96824701234');
    expect(dialUrl('(24) 70 12')).toBe('tel:247012');
  });
});
