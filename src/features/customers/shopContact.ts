import type { MapPin } from '../../core/platform/externalLinks';
import { strOf, type JsonObject } from '../../core/util/fmt';

/** How to reach a shop: its address line, a number to call and a pin for directions, when known. */
export interface ShopContact {
  address: string;
  phone: string | null;
  pin: MapPin | null;
}

/** The customer's street and city on one line, leaving out what is missing. */
export function addressOf(customer: JsonObject | null): string {
  if (!customer) return '';
  return [strOf(customer.street), strOf(customer.city)].filter((part) => part.trim() !== '').join(', ');
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * The contact of a cached customer. Odoo writes 0, 0 for a partner never pinned, so that point
 * in the sea counts as no pin; a number without a digit is no number.
 */
export function shopContact(customer: JsonObject | null): ShopContact {
  const phone = [strOf(customer?.phone), strOf(customer?.mobile)].find((n) => /\d/.test(n));
  const latitude = coordinate(customer?.latitude, 90);
  const longitude = coordinate(customer?.longitude, 180);
  const pinned = latitude !== null && longitude !== null && (latitude !== 0 || longitude !== 0);
  return {
    address: addressOf(customer),
    phone: phone?.trim() ?? null,
    pin: pinned ? { latitude, longitude, label: strOf(customer?.name) } : null,
  };
}
