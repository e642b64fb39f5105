/*
 * Checks how linkToVisit ties a transaction to the started day and the open visit. It combines two
 * local records, which hold only outbox ids, with the state of those items in a real outbox over
 * an in-memory database. The helpers queue an item, move it to the wanted status and store the
 * local record that names it. Each test then compares the extra fields for the transaction and the
 * ids it must wait for.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { SessionStore } from '../../core/auth/SessionStore';
import { AppDatabase } from '../../core/db/AppDatabase';
import { openNodeSqlite } from '../../core/db/nodeSqlite';
import { MemorySecureStore } from '../../core/platform/testing';
import { Outbox, OutboxStatus } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';
import { Repository } from '../repository';
import { LOCAL_DAY, LOCAL_VISIT, linkToVisit } from '../visitLink';

const SHOP = 7;
const OTHER_SHOP = 8;

let repository: Repository;
let outbox: Outbox;

beforeEach(async () => {
  // SQLite gives each ":memory:" connection its own empty database, so no record or outbox item
  // carries over between tests.
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const session = new SessionStore(new MemorySecureStore());
  outbox = new Outbox(database);
  repository = new Repository(new ApiClient(session), database, outbox, session);
});

/**
 * A new item starts as saved, so markResult runs only for other statuses. The optional result
 * stands for the server's answer, from which a visit_id can be read later. The type doubles as the
 * label.
 */
async function queued(type: string, status: OutboxStatus = OutboxStatus.saved, result?: JsonObject) {
  const item = await outbox.enqueue('device', type, {}, type, 1);
  if (status !== OutboxStatus.saved) await outbox.markResult(item.id, status, { result });
  return item.id;
}

async function startDay(status: OutboxStatus = OutboxStatus.saved): Promise<string> {
  const id = await queued('day_start', status);
  await repository.setLocal(LOCAL_DAY, { outbox_id: id, date: '2026-12-20' });
  return id;
}

async function checkIn(partnerId: number, status: OutboxStatus = OutboxStatus.saved, result?: JsonObject) {
  const id = await queued('checkin', status, result);
  // The record carries no server visit id; in these tests that exists only in the result of the
  // check-in's outbox item.
  await repository.setLocal(LOCAL_VISIT, {
    outbox_id: id,
    partner_id: partnerId,
    partner_name: `Shop ${partnerId}`,
    started_at: '2026-12-20T09:00:00',
  });
  return id;
}

describe('linkToVisit', () => {
  it('links nothing without a day record or a visit', async () => {
    expect(await linkToVisit(repository, SHOP)).toEqual({ extra: {}, dependsOn: [] });
  });

  describe('the day start', () => {
    // The second column says whether the transaction still has to wait. An item in approval or
    // failed is not settled and keeps blocking; accepted and completed release it.
    it.each([
      [OutboxStatus.saved, true],
      [OutboxStatus.sending, true],
      [OutboxStatus.failed, true],
      [OutboxStatus.approval, true],
      [OutboxStatus.accepted, false],
      [OutboxStatus.completed, false],
    ])('is a dependency while it is %s: %s', async (status, pending) => {
      const day = await startDay(status);
      expect((await linkToVisit(repository, SHOP)).dependsOn).toEqual(pending ? [day] : []);
    });

    it('is no dependency once its item has left the outbox', async () => {
      // An id the outbox does not know is treated like a settled one.
      await repository.setLocal(LOCAL_DAY, { outbox_id: 'purged-long-ago' });
      expect(await linkToVisit(repository, SHOP)).toEqual({ extra: {}, dependsOn: [] });
    });

    it('is left out when the caller needs no day (collections, pre-orders)', async () => {
      await startDay();
      expect(await linkToVisit(repository, SHOP, false)).toEqual({ extra: {}, dependsOn: [] });
    });

    it('is the only link of a transaction for no customer (-1)', async () => {
      const day = await startDay();
      await checkIn(SHOP);
      // The check-in at shop 7 is pending, but -1 does not match its partner_id, so only the day
      // remains.
      expect(await linkToVisit(repository, -1)).toEqual({ extra: {}, dependsOn: [day] });
    });
  });

  describe('the open visit', () => {
    it.each([OutboxStatus.saved, OutboxStatus.sending, OutboxStatus.failed, OutboxStatus.conflict])(
      'is referenced by outbox id and waited for while the check-in is %s',
      async (status) => {
        const day = await startDay();
        const checkin = await checkIn(SHOP, status);
        // The outbox id goes under refs because no server id is known yet. The comparison is
        // sensitive to order: the day comes before the check-in.
        expect(await linkToVisit(repository, SHOP)).toEqual({
          extra: { refs: { visit_id: checkin } },
          dependsOn: [day, checkin],
        });
      },
    );

    it.each([OutboxStatus.accepted, OutboxStatus.completed])(
      'is the integer visit_id without a dependency once the check-in is %s',
      async (status) => {
        // The day is completed so that it adds no dependency of its own and the empty list speaks
        // for the check-in alone.
        await startDay(OutboxStatus.completed);
        await checkIn(SHOP, status, { status: 'checked_in', visit_id: 41 });
        expect(await linkToVisit(repository, SHOP)).toEqual({ extra: { visit_id: 41 }, dependsOn: [] });
      },
    );

    // Only an integer such as 41 is usable as visit_id. For "41", 41.5 or no value the link falls
    // back to the outbox id, and the check-in stays a dependency although it is completed.
    it.each([
      ['a text', { visit_id: '41' }],
      ['a fraction', { visit_id: 41.5 }],
      ['missing', {}],
    ])('stays a reference when the answered visit_id is %s', async (_name, result) => {
      const checkin = await checkIn(SHOP, OutboxStatus.completed, result);
      expect(await linkToVisit(repository, SHOP)).toEqual({
        extra: { refs: { visit_id: checkin } },
        dependsOn: [checkin],
      });
    });

    it('is not linked to another customer’s transaction', async () => {
      const day = await startDay();
      await checkIn(OTHER_SHOP);
      // The visit is at shop 8 and the transaction is for shop 7, so the pending check-in is
      // neither referenced nor waited for.
      expect(await linkToVisit(repository, SHOP)).toEqual({ extra: {}, dependsOn: [day] });
    });

    it('links nothing once the check-in has left the outbox', async () => {
      // The answer left together with the item, so there is no visit_id to send and no item to
      // refer to.
      await repository.setLocal(LOCAL_VISIT, { outbox_id: 'gone', partner_id: SHOP, partner_name: 'Shop' });
      expect(await linkToVisit(repository, SHOP)).toEqual({ extra: {}, dependsOn: [] });
    });

    it('still links a pending check-in when the caller needs no day', async () => {
      // The day is pending here too, which shows that the flag drops the day alone and leaves the
      // visit link in place.
      await startDay();
      const checkin = await checkIn(SHOP);
      expect(await linkToVisit(repository, SHOP, false)).toEqual({
        extra: { refs: { visit_id: checkin } },
        dependsOn: [checkin],
      });
    });
  });

  it('lists an id once when the day and the visit name the same item', async () => {
    const id = await queued('checkin');
    await repository.setLocal(LOCAL_DAY, { outbox_id: id });
    await repository.setLocal(LOCAL_VISIT, { outbox_id: id, partner_id: SHOP, partner_name: 'Shop' });
    // Both records lead to the same pending item, so without removing duplicates the list would be
    // [id, id].
    expect((await linkToVisit(repository, SHOP)).dependsOn).toEqual([id]);
  });
});
