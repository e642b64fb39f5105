import { ApiException } from '../../core/api/ApiException';
import type { LocationFix } from '../../core/location/LocationService';
import type { JsonObject } from '../../core/util/fmt';
import type { Repository } from '../../data/repository';

/**
 * A customer's 360 view: live from Odoo (and kept), or without a connection the last kept copy or
 * the cached customer, marked "offline". Any answer of Odoo itself, such as a refusal, is shown as
 * the error it is, even when an older copy exists.
 */
export async function loadCustomer360(repository: Repository, partnerId: number): Promise<JsonObject> {
  try {
    return await repository.customer360(partnerId);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    const copy = (await repository.cachedCustomer360(partnerId)) ?? (await repository.customer(partnerId));
    if (copy && error.isNetwork) return { ...copy, offline: true };
    throw error;
  }
}

export interface ContactFields {
  phone: string;
  street: string;
  city: string;
}

/** The "customer_update" payload; the pin goes only when the salesman asked to set it. */
export function contactUpdatePayload(
  partnerId: number,
  customer360: JsonObject,
  fields: ContactFields,
  pin?: LocationFix,
): JsonObject {
  const values: JsonObject = {
    phone: fields.phone.trim(),
    street: fields.street.trim(),
    city: fields.city.trim(),
  };
  if (pin) {
    values.latitude = pin.latitude;
    values.longitude = pin.longitude;
  }
  return {
    partner_id: partnerId,
    base_write_date: typeof customer360.write_date === 'string' ? customer360.write_date : null,
    values,
  };
}
