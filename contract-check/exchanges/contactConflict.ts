import { randomUUID } from 'node:crypto';

import { conflictVersionOf, rebasedChange } from '../../src/core/sync/conflictAnswer';
import { Fmt, isObject, listOf, strOf, type JsonObject } from '../../src/core/util/fmt';
import type { Exchange } from '../context';
import { describe, isInteger } from '../shape';
import { procedureObject } from './answers';

// Older than any customer's version, so the first update is always made against a stale one.
const STALE_VERSION = '2000-01-01 00:00:00';

/**
 * A contact update against a stale version of the customer is answered "conflict" with Odoo's
 * current version, read as the phone reads it; sent again against that version it is taken. The
 * update restates the customer's own phone, street and city, so nothing changes on the server.
 */
export const contactConflictExchange: Exchange = {
  name: 'contact update conflict (app/sync/push)',
  blockedBy: (context) => (context.master ? undefined : 'the master download did not succeed'),
  async run(context, f) {
    const customer = listOf((context.master as JsonObject).customers).find((c) => isInteger(c.id));
    if (!customer) {
      f.mismatch('the master download has a customer to update');
      return;
    }
    const change: JsonObject = {
      partner_id: customer.id,
      base_write_date: STALE_VERSION,
      values: { phone: strOf(customer.phone), street: strOf(customer.street), city: strOf(customer.city) },
    };
    const push = async (payload: JsonObject) => {
      const answer = procedureObject(
        f,
        'the push',
        await context.client.call('sync/push', {
          operations: [{ type: 'customer_update', external_id: randomUUID(), depends_on: [], payload }],
          sent_at: Fmt.odooDateTime(new Date()),
        }),
      );
      const result = answer ? listOf(answer.results)[0] : undefined;
      return isObject(result) ? result : undefined;
    };
    f.note(`updating customer ${String(customer.id)} against the version of ${STALE_VERSION}`);

    const stale = await push(change);
    if (!stale) return;
    f.expect(
      stale.status === 'conflict',
      'an update against a stale version is answered "conflict"',
      `status ${describe(stale.status)}`,
    );
    const version = conflictVersionOf(stale);
    f.expect(
      isObject(stale.customer) && version !== undefined,
      'the conflict carries Odoo\'s current version as "customer" with its "write_date"',
      `"customer" is ${describe(stale.customer)}`,
    );
    if (!version) return;

    const kept = await push(rebasedChange(change, version));
    if (!kept) return;
    f.expect(
      kept.status !== 'conflict' && kept.status !== 'error',
      'the same change against that version is taken',
      `status ${describe(kept.status)}, message ${JSON.stringify(kept.message ?? null)}`,
    );
  },
};
