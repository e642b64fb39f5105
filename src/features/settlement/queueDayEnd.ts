import type { SessionStore } from '../../core/auth/SessionStore';
import { isConfirmed, OutboxStatus, type Outbox } from '../../core/sync/Outbox';
import { isObject, type JsonObject } from '../../core/util/fmt';
import type { Repository } from '../../data/repository';

/** The local record of the day-end batches queued for one business date. */
export function dayEndKey(businessDate: string): string {
  return `dayend:${businessDate}`;
}

// Queueing in progress per repository and date: a second tap, or a retry while the first still
// queues, waits for the first instead of queueing the batches again.
const running = new WeakMap<Repository, Map<string, Promise<boolean>>>();

/**
 * Queues the day-end batches of a business date behind the settlement that Odoo took or is
 * still to answer, so they go only with an accepted settlement. Batches of an earlier attempt
 * that never left the phone give way to those of this count; once one has gone, the date's
 * batches stay as they are. True when this call queued them.
 */
export function queueDayEndOnce(
  repository: Repository,
  session: SessionStore,
  outbox: Outbox,
  businessDate: string,
  closingStock: JsonObject[],
  settlementId: string,
): Promise<boolean> {
  let dates = running.get(repository);
  if (!dates) {
    dates = new Map();
    running.set(repository, dates);
  }
  const inFlight = dates.get(businessDate);
  if (inFlight) return inFlight.then(() => false);
  const work = queue(repository, session, outbox, businessDate, closingStock, settlementId).finally(() => {
    dates.delete(businessDate);
  });
  dates.set(businessDate, work);
  return work;
}

/** Drops the date's batches when none of them has left the phone; false when one has. */
async function dropUnsent(outbox: Outbox, record: JsonObject): Promise<boolean> {
  const ids = Array.isArray(record.items)
    ? record.items.filter((id): id is string => typeof id === 'string')
    : [];
  const items = await outbox.itemsOf(ids);
  if (items.some((item) => isConfirmed(item) || item.status === OutboxStatus.sending)) return false;
  for (const item of items) await outbox.discard(item.id);
  return true;
}

async function queue(
  repository: Repository,
  session: SessionStore,
  outbox: Outbox,
  businessDate: string,
  closingStock: JsonObject[],
  settlementId: string,
): Promise<boolean> {
  const queued = await repository.local(dayEndKey(businessDate));
  if (queued && !(await dropUnsent(outbox, queued))) return false;
  const master = await repository.master();
  const van = isObject(master.van) ? master.van : {};
  const salesman = master.salesman;
  const userId = isObject(salesman) && Number.isInteger(salesman.id) ? (salesman.id as number) : null;
  const byId = (records: readonly JsonObject[]) => {
    const map = new Map<number, object>();
    for (const record of records) if (Number.isInteger(record.id)) map.set(record.id as number, record);
    return map;
  };
  const items = await repository.integration.queueDayEnd(
    businessDate,
    closingStock,
    byId(await repository.customers()),
    await session.deviceUid(),
    byId(await repository.products()),
    userId,
    van,
    [settlementId],
  );
  await repository.setLocal(dayEndKey(businessDate), { items: items.map((item) => item.id) });
  return true;
}
