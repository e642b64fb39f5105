/*
 * Checks that overlapping updates of stored data do not lose each other's changes. The first part
 * tests the queue alone: tasks under one key run strictly in turn, tasks under different keys may
 * overlap. The second part starts many store calls at once, all reading, changing and writing back
 * the same stored object, and then counts what survived.
 */
import type { OutboxItem } from '../../core/sync/Outbox';
import { KeyQueue } from '../keyQueue';
import { page, startHarness, type DataHarness } from './harness';

describe('KeyQueue', () => {
  it('runs the tasks of one key one at a time, in order, past a failing task', async () => {
    const queue = new KeyQueue();
    const log: string[] = [];
    // Logs its start and its end with a pause between them, so two overlapping tasks would show as
    // two starts in a row.
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        // Gives other tasks a chance to run; without a wait each task would finish in one go and
        // the log could not reveal an overlap.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // allSettled waits for all three results, where Promise.all would reject as soon as b fails
    // and leave c unchecked.
    const results = await Promise.allSettled([
      queue.run('k', task('a')),
      queue.run('k', task('b', true)),
      queue.run('k', task('c')),
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('lets different keys run side by side', async () => {
    const queue = new KeyQueue();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`end ${name}`);
    };
    await Promise.all([queue.run('x', task('x')), queue.run('y', task('y'))]);
    // Both starts before any end proves the overlap. The order of the two ends is left open
    // because it depends on the timers.
    expect(log.slice(0, 2)).toEqual(['start x', 'start y']);
  });
});

describe('overlapping read-change-write updates', () => {
  let h: DataHarness;

  beforeEach(async () => {
    h = await startHarness();
  });

  afterEach(() => h.close());

  const store = () => h.repository.integration;

  it('keep every transfer order: queued, answered and reported by events all at once', async () => {
    const count = 40;
    h.server.on(
      'GET /api/v1/events',
      page(
        Array.from({ length: count }, (_, i) => ({
          type: 'transfer_order.created',
          data: { trovikTransferOrderNo: `ERP-${i}`, status: 'CREATED' },
        })),
      ),
    );
    // All forty calls are started here without waiting, so their updates of the stored orders
    // compete.
    const queued = Array.from({ length: count }, (_, i) =>
      store().queueTransferOrder(
        null,
        'dev',
        'WH1',
        `Load ${i}`,
        [{ itemCode: `I${i}`, quantity: 1 }],
        '',
        'VAN07',
        7,
        'VAN07',
      ),
    );
    // Started before the queued orders are awaited, so that event records are written among them.
    const pulled = store().pullEvents();
    const items = await Promise.all(queued);
    // The sync engine hands over answers without waiting: all of them overlap.
    const answered = items.map((item, i) =>
      store().onApiResult(item, { status: 'ACCEPTED', erpTransferOrderId: i }),
    );
    await Promise.all([...answered, pulled]);

    const records = await store()._transferOrders();
    // Forty queued orders plus forty from events make 80 records; one lost update would leave
    // fewer.
    expect(Object.keys(records)).toHaveLength(2 * count);
    for (const [i, item] of items.entries()) {
      // Answer i must land on order i, and outboxId from the time of queueing must survive the
      // merge.
      expect(records[item.payload.trovikTransferOrderNo as string]).toMatchObject({
        status: 'ACCEPTED',
        erpTransferOrderId: i,
        outboxId: item.id,
      });
    }
    expect(records['ERP-0']).toMatchObject({ status: 'CREATED' });
  });

  it('keep every day-end answer; of one kind the last one received stays', async () => {
    const paths = ['invoices/batch', 'payments/batch', 'stock-returns/batch', 'stock-balances/batch'];
    const answers: Promise<void>[] = [];
    for (let round = 0; round < 10; round++) {
      for (const path of paths) {
        // A bare item with just a type and a payload is enough here. The part of the type after
        // "api:" becomes the key of the stored result.
        const item = { type: `api:${path}`, payload: {} } as unknown as OutboxItem;
        answers.push(store().onApiResult(item, { batchId: `${path}#${round}`, postedCount: round }));
      }
    }
    await Promise.all(answers);
    const results = await store().dayEndResults();
    expect(Object.keys(results).sort()).toEqual([...paths].sort());
    // Ten rounds of four kinds overlap, and the last round is number 9, so its answer must be the
    // one that stays for each kind.
    for (const path of paths) expect(results[path]).toMatchObject({ batchId: `${path}#9`, postedCount: 9 });
    // Every answer is announced, 10 rounds times 4 kinds, even though only four results remain
    // stored.
    expect(h.changes.filter((c) => c === 'dayend')).toHaveLength(40);
  });
});
