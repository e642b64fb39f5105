import { ApiException } from '../../core/api/ApiException';
import type { JsonObject } from '../../core/util/fmt';
import type { Repository } from '../../data/repository';

/**
 * The customer a collection is for, with the open invoices known of it: the phone's own record;
 * for one found in Odoo (another route's shop), Odoo's 360 view, live or as last kept; without
 * either, just its id and name, paid on account (Odoo then settles the oldest invoices first).
 */
export async function payingCustomer(
  repository: Repository,
  partnerId: number,
  name: string | undefined,
): Promise<JsonObject> {
  const own = await repository.customer(partnerId);
  if (own) return own;
  try {
    return await repository.customer360(partnerId);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  return (await repository.cachedCustomer360(partnerId)) ?? { id: partnerId, name: name ?? '' };
}
