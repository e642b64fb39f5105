import { isSameDay } from 'date-fns/isSameDay';

import { isConfirmed } from '../core/sync/Outbox';
import type { JsonObject } from '../core/util/fmt';
import { parseIso } from './isoTime';
import type { Repository } from './repository';

/** What ties a transaction to the open visit and the day start. */
export interface VisitLink {
  /** Keys to copy into the payload: "visit_id" (integer) or "refs" ({ visit_id: outbox id }); empty when unlinked. */
  extra: JsonObject;
  /** Outbox ids the transaction must wait for: distinct, in order of first appearance. */
  dependsOn: string[];
}

/** The open visit as the phone keeps it under the local name "visit". */
export interface OpenVisit {
  outbox_id: string;
  partner_id: number;
  partner_name: string;
  started_at: string;
}

/** The local record names written by the day start and the check-in. */
export const LOCAL_DAY = 'day';
export const LOCAL_VISIT = 'visit';

/**
 * After a transaction was withdrawn or discarded: the open visit whose check-in it was, and the
 * day whose start it was, are no longer open on the phone (Odoo never gets them).
 */
export async function forgetDiscarded(repository: Repository, outboxId: string): Promise<void> {
  for (const key of [LOCAL_VISIT, LOCAL_DAY]) {
    const record = await repository.local(key);
    if (record?.outbox_id === outboxId) await repository.setLocal(key, null);
  }
}

/**
 * The local record of the day started on this phone, while it still stands for today's day: a
 * record of an earlier date counts only while its day start waits for Odoo (a transaction must
 * still wait for it); the settlement clears it.
 */
export async function startedDay(repository: Repository): Promise<JsonObject | null> {
  const day = await repository.local(LOCAL_DAY);
  if (!day) return null;
  const started = parseIso(day.started_at);
  if (started && isSameDay(started, new Date())) return day;
  const pending = await repository.pendingDependencies([day.outbox_id]);
  return pending.length > 0 ? day : null;
}

/**
 * The link of a transaction for this partner: a still-pending day start (unless needsDay is
 * false), and the partner's open visit, as the server's integer id once the check-in is
 * answered, else as a reference to the check-in's outbox id, which the server swaps for the
 * visit it creates. A partner id of -1 matches no visit.
 *
 * Callers pass the link's dependsOn to submitTransaction; those that copy extra put its keys
 * first in a new payload and add their own after it:
 *
 * | caller                      | partnerId             | needsDay                      | copies extra |
 * |-----------------------------|-----------------------|-------------------------------|--------------|
 * | check-in                    | the visited partner   | true                          | no           |
 * | check-out                   | the visited partner   | true                          | yes          |
 * | shelf check                 | the visited partner   | true                          | yes          |
 * | order                       | the order's customer  | false pre-order, true sale    | yes          |
 * | return                      | the return's customer | true                          | yes          |
 * | collection                  | the paying customer   | false                         | yes          |
 * | expense and bank deposit    | -1                    | true                          | no           |
 */
export async function linkToVisit(
  repository: Repository,
  partnerId: number,
  needsDay = true,
): Promise<VisitLink> {
  const extra: JsonObject = {};
  const refs: Record<string, string> = {};
  const dependsOn: string[] = [];

  if (needsDay) {
    const day = await startedDay(repository);
    if (day) dependsOn.push(...(await repository.pendingDependencies([day.outbox_id])));
  }

  const visit = await repository.local(LOCAL_VISIT);
  if (visit && visit.partner_id === partnerId && typeof visit.outbox_id === 'string') {
    const checkIn = await repository.outbox.get(visit.outbox_id);
    const visitId = checkIn?.result?.visit_id;
    if (checkIn && isConfirmed(checkIn) && Number.isInteger(visitId)) {
      extra.visit_id = visitId;
    } else if (checkIn) {
      refs.visit_id = checkIn.id;
      dependsOn.push(checkIn.id);
    }
  }

  if (Object.keys(refs).length > 0) extra.refs = refs;
  return { extra, dependsOn: [...new Set(dependsOn)] };
}
