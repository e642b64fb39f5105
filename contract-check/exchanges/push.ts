import { randomUUID } from 'node:crypto';

import { COMPLETED_STATUSES, serverRecordOf } from '../../src/core/sync/transactionTypes';
import { Fmt, isObject, listOf, numOf, type JsonObject } from '../../src/core/util/fmt';
import type { CheckContext, Exchange, PushedOperation } from '../context';
import type { Findings } from '../findings';
import { describe, isInteger } from '../shape';
import { procedureObject } from './answers';
import { CHECK_APP_VERSION } from './signIn';

/** Answer statuses the phone treats as a refusal or a hold rather than as taken. */
const REFUSALS = ['error', 'blocked', 'conflict'];

interface Operation {
  type: string;
  external_id: string;
  depends_on: string[];
  payload: JsonObject;
}

/** Where the check visits: a pending journey customer, else the first customer as an unplanned visit. */
function visitTarget(master: JsonObject): { partnerId: number; unplannedReasonId?: number } | undefined {
  const journey = isObject(master.journey) ? master.journey : {};
  const planned = listOf(journey.lines).find((l) => l.state === 'pending' && isInteger(l.partner_id));
  if (planned) return { partnerId: planned.partner_id as number };
  const customer = listOf(master.customers).find((c) => isInteger(c.id));
  if (!customer) return undefined;
  const reason = listOf(master.reasons).find((r) => r.type === 'unplanned' && isInteger(r.id));
  return { partnerId: customer.id as number, unplannedReasonId: reason?.id as number | undefined };
}

/** A day start when the server has no open day, then a check-in on it and a check-out that refers to the check-in. */
function buildOperations(
  master: JsonObject,
  target: { partnerId: number; unplannedReasonId?: number },
): Operation[] {
  const deviceTime = Fmt.odooDateTime(new Date());
  const customer = listOf(master.customers).find((c) => c.id === target.partnerId) ?? {};
  const position = { latitude: numOf(customer.latitude), longitude: numOf(customer.longitude) };
  const operations: Operation[] = [];
  const dayDependency: string[] = [];
  if (!isObject(master.open_day)) {
    const id = randomUUID();
    operations.push({
      type: 'day_start',
      external_id: id,
      depends_on: [],
      payload: {
        opening_odometer: 0,
        opening_float: 0,
        app_version: CHECK_APP_VERSION,
        device_time: deviceTime,
        gps_ok: true,
        gps_accuracy: 8,
      },
    });
    dayDependency.push(id);
  }
  const checkinId = randomUUID();
  operations.push({
    type: 'checkin',
    external_id: checkinId,
    depends_on: dayDependency,
    payload: {
      partner_id: target.partnerId,
      ...position,
      gps_accuracy: 8,
      mock_location: false,
      device_time: deviceTime,
      ...(target.unplannedReasonId !== undefined ? { unplanned_reason_id: target.unplannedReasonId } : {}),
    },
  });
  operations.push({
    type: 'checkout',
    external_id: randomUUID(),
    depends_on: [...dayDependency, checkinId],
    payload: { refs: { visit_id: checkinId }, ...position },
  });
  return operations;
}

/** One answer per operation, in the order sent, each naming its "external_id" and a "status". */
function answersInOrder(
  f: Findings,
  what: string,
  answer: JsonObject,
  operations: Operation[],
): (JsonObject | undefined)[] {
  const results = answer.results;
  if (!Array.isArray(results)) {
    f.mismatch(`${what} has a "results" list: it is ${describe(results)}`);
    return operations.map(() => undefined);
  }
  const ids = results.map((r) => (isObject(r) ? r.external_id : undefined));
  f.expect(
    ids.length === operations.length && operations.every((op, i) => ids[i] === op.external_id),
    `${what} answers each operation once, in the order sent`,
    `got external_ids ${JSON.stringify(ids)}`,
  );
  return operations.map((op) => listOf(results).find((r) => r.external_id === op.external_id));
}

function recordText(type: string, answer: JsonObject | undefined): string {
  const record = answer && serverRecordOf(type, answer);
  return record ? `${record.model} ${record.id}` : 'no record';
}

/** Taken (not refused or held), and naming the server record the phone keeps for the type. */
function expectTaken(f: Findings, op: Operation, answer: JsonObject | undefined): void {
  if (!answer) {
    f.mismatch(`"${op.type}" has an answer`);
    return;
  }
  const status = answer.status;
  const finished = COMPLETED_STATUSES.has(String(status));
  f.expect(
    typeof status === 'string' && !REFUSALS.includes(status),
    `"${op.type}" is taken (status ${JSON.stringify(status)}, ${finished ? 'completed' : 'accepted'} on the phone)`,
    `message ${JSON.stringify(answer.message ?? null)}, code ${JSON.stringify(answer.code ?? null)}`,
  );
  f.expect(
    serverRecordOf(op.type, answer) !== undefined,
    `"${op.type}" names its record (${recordText(op.type, answer)})`,
    'the record id is not an integer',
  );
}

/** A batch with dependencies and a reference to a record made earlier in it, then the same batch again. */
export const pushExchange: Exchange = {
  name: 'push (app/sync/push)',
  blockedBy: (context) => (context.master ? undefined : 'the master download did not succeed'),
  async run(context: CheckContext, f: Findings) {
    const master = context.master as JsonObject;
    const target = visitTarget(master);
    if (!target) {
      f.mismatch('the master download has a customer to visit');
      return;
    }
    const operations = buildOperations(master, target);
    f.note(
      `sending ${operations.map((o) => o.type).join(', ')} for customer ${target.partnerId}` +
        (target.unplannedReasonId !== undefined ? ' (unplanned)' : ' (on the journey plan)'),
    );

    const first = procedureObject(
      f,
      'the push',
      await context.client.call('sync/push', { operations, sent_at: Fmt.odooDateTime(new Date()) }),
    );
    if (!first) return;
    const answers = answersInOrder(f, 'the push', first, operations);
    const checkin = operations.findIndex((o) => o.type === 'checkin');
    operations.forEach((op, i) => expectTaken(f, op, answers[i]));
    const visitId = answers[checkin]?.visit_id;
    const checkoutVisit = answers[checkin + 1]?.visit_id;
    f.expect(
      isInteger(visitId) && checkoutVisit === visitId,
      'the check-out\'s "refs" resolve to the visit its check-in made',
      `check-in visit ${describe(visitId)}, check-out visit ${describe(checkoutVisit)}`,
    );
    context.pushed = operations.map((op, i): PushedOperation => ({
      type: op.type,
      externalId: op.external_id,
      answer: answers[i],
    }));

    // The phone resends a batch after a time-out with the same external ids and a new idempotency key.
    const again = procedureObject(
      f,
      'the same batch sent again',
      await context.client.call('sync/push', { operations, sent_at: Fmt.odooDateTime(new Date()) }),
    );
    if (!again) return;
    const repeated = answersInOrder(f, 'the repeat', again, operations);
    operations.forEach((op, i) => {
      const before = answers[i];
      const after = repeated[i];
      f.expect(
        before !== undefined &&
          after !== undefined &&
          // "duplicate" is a finished status on the phone too, so it may stand for the first status.
          (after.status === before.status || after.status === 'duplicate') &&
          recordText(op.type, after) === recordText(op.type, before),
        `the repeated "${op.type}" is answered like the first (status ${JSON.stringify(before?.status)}, ${recordText(op.type, before)})`,
        `the repeat says status ${JSON.stringify(after?.status)}, ${recordText(op.type, after)}`,
      );
    });
  },
};
