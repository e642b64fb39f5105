import type { SessionStore } from '../../core/auth/SessionStore';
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
 * Queues the day-end batches of a business date unless they are queued already; true when this
 * call queued them.
 */
export function queueDayEndOnce(
  repository: Repository,
  session: SessionStore,
  businessDate: string,
  closingStock: JsonObject[],
): Promise<boolean> {
  let dates = running.get(repository);
  if (!dates) {
    dates = new Map();
    running.set(repository, dates);
  }
  const inFlight = dates.get(businessDate);
  if (inFlight) return inFlight.then(() => false);
  const work = queue(repository, session, businessDate, closingStock).finally(() => {
    dates.delete(businessDate);
  });
  dates.set(businessDate, work);
  return work;
}

async function queue(
  repository: Repository,
  session: SessionStore,
  businessDate: string,
  closingStock: JsonObject[],
): Promise<boolean> {
  if (await repository.local(dayEndKey(businessDate))) return false;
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
  );
  await repository.setLocal(dayEndKey(businessDate), { items: items.map((item) => item.id) });
  return true;
}
