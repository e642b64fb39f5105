import { distanceText, metresBetween, pinOf } from '../../core/util/distance';
import { phoneKey } from '../../core/util/phoneNumber';
import { strOf, type JsonObject } from '../../core/util/fmt';

/** Pins closer than this are likely the same shop. */
export const SAME_PLACE_M = 50;

export interface NewOutlet {
  name: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/** A known customer (or outlet waiting for approval) that a new outlet may be, and why. */
export interface LikelyDuplicate {
  name: string;
  reasons: string[];
}

const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The customers that share the new outlet's name or mobile number, or whose pin lies within
 * 50 m of its pin. The salesman decides: two shops may share a building or an owner.
 */
export function likelyDuplicates(outlet: NewOutlet, customers: readonly JsonObject[]): LikelyDuplicate[] {
  const name = nameKey(outlet.name);
  const phone = phoneKey(outlet.phone);
  const found: LikelyDuplicate[] = [];
  for (const customer of customers) {
    const reasons: string[] = [];
    const theirName = strOf(customer.name);
    if (name !== '' && nameKey(theirName) === name) reasons.push('the same name');
    const theirPhones = [strOf(customer.phone), strOf(customer.mobile)].map(phoneKey);
    if (phone.length >= 7 && theirPhones.includes(phone)) reasons.push('the same mobile number');
    const theirPin = pinOf(customer);
    if (theirPin) {
      const metres = metresBetween(outlet, theirPin);
      if (metres <= SAME_PLACE_M) reasons.push(`a pin ${distanceText(metres)} away`);
    }
    if (reasons.length > 0) found.push({ name: theirName, reasons });
  }
  return found;
}

/** The question put to the salesman about the likely duplicates (at most three named). */
export function duplicateQuestion(duplicates: readonly LikelyDuplicate[]): string {
  const named = duplicates
    .slice(0, 3)
    .map((d) => `${d.name} (${d.reasons.join(', ')})`)
    .join('; ');
  const more = duplicates.length > 3 ? ` and ${duplicates.length - 3} more` : '';
  return `This outlet may already be a customer: ${named}${more}. Send it anyway?`;
}
