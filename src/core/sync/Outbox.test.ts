/*
 * Runs the outbox against an in-memory SQLite database with the clock stopped at a known time.
 * Tests act through the outbox, then compare the items it returns, the raw table rows and the
 * number of change notices. Items start as saved, become sending, and then take the status of an
 * answer; the groups below follow that path and check what may still be sent, changed, discarded,
 * purged or counted in each state.
 */
import { AppDatabase } from '../db/AppDatabase';
import { openNodeSqlite } from '../db/nodeSqlite';
import { Outbox, OutboxItem, OutboxStatus, statusFromName, type OutboxRow } from './Outbox';

const DAY = 86_400_000;
const T0 = new Date('2026-03-05T08:00:00Z').getTime();

let database: AppDatabase;
let outbox: Outbox;

beforeEach(async () => {
  // Time moves only when a test advances it, so stored times can be compared exactly. The database
  // is new for each test, so no rows carry over.
  jest.useFakeTimers({ now: T0 });
  database = await AppDatabase.open(openNodeSqlite(':memory:'));
  outbox = new Outbox(database);
});
afterEach(() => jest.useRealTimers());

/**
 * Reads the raw row, which also shows columns such as `updated_at` and `user_id` that `OutboxRow`
 * does not list.
 */
const row = (id: string) =>
  database.sql.first<Record<string, unknown>>('SELECT * FROM outbox WHERE id = ?', [id]);
const add = (label = 'Visit', type = 'checkin', dependsOn: string[] = []) =>
  outbox.enqueue('dev-1', label, { n: label }, type, 7, { dependsOn });
/**
 * Writes to the table directly, around the outbox and its rules, so a test can give an item any
 * status, even an unknown one, and any age.
 */
const setStatus = (id: string, status: string, updatedAt = Date.now()) =>
  database.sql.run('UPDATE outbox SET status = ?, updated_at = ? WHERE id = ?', [status, updatedAt, id]);

describe('enqueue and read', () => {
  it('stores a new saved item with every column and gives it back', async () => {
    const notices = jest.fn();
    outbox.changes.listen(notices);
    const item = await outbox.enqueue('dev-1', 'Start of day', { odometer: 12 }, 'day_start', 7, {
      dependsOn: ['a'],
      requiresOnline: true,
    });
    expect(notices).toHaveBeenCalledTimes(1);
    // The id is random, so only its form is checked: version digit 4, then a variant digit of 8,
    // 9, a or b.
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item).toEqual(
      new OutboxItem(
        item.id,
        'day_start',
        'Start of day',
        { odometer: 12 },
        ['a'],
        'saved',
        0,
        new Date(0),
        new Date(T0),
      ),
    );
    // Payload and dependencies are stored as JSON text, the online flag as 1 and times as
    // milliseconds. A `next_attempt_at` of 0 lies in the past, so a new item is due at once.
    expect(await row(item.id)).toEqual({
      id: item.id,
      type: 'day_start',
      label: 'Start of day',
      payload: '{"odometer":12}',
      payload_version: 1,
      depends_on: '["a"]',
      status: 'saved',
      attempts: 0,
      next_attempt_at: 0,
      last_error: null,
      error_code: null,
      result: null,
      server_model: null,
      server_id: null,
      user_id: 7,
      device_uid: 'dev-1',
      requires_online: 1,
      created_at: T0,
      updated_at: T0,
    });
  });

  it('stores defaults and no user id when none is known', async () => {
    const item = await outbox.enqueue('dev-1', 'Trail', { points: [] }, 'gps', null);
    expect(await row(item.id)).toMatchObject({ depends_on: '[]', requires_online: 0, user_id: null });
    expect(await outbox.get('no-such-id')).toBeUndefined();
  });

  it.each([
    ['a newer status name', 'archived', 'saved'],
    ['a known name', 'conflict', 'conflict'],
  ])('reads %s', async (_name, stored, expected) => {
    // A status name this build does not know reads as saved instead of throwing, so the item can
    // still be listed.
    const item = await add();
    await setStatus(item.id, stored);
    expect((await outbox.get(item.id))?.status).toBe(expected);
    expect(statusFromName(stored)).toBe(expected);
  });

  it.each([
    ['a payload that is a list', { payload: '[1]' }],
    ['a payload that is null', { payload: 'null' }],
    ['dependencies that are an object', { depends_on: '{}' }],
    ['dependencies that are not ids', { depends_on: '[1]' }],
  ])('cannot read a row with %s', (_name, change) => {
    // Each case changes one column of this row, which ties the error to that column: the payload
    // must be a JSON object and the dependencies a list of strings.
    const base: OutboxRow = {
      id: 'x',
      type: 'gps',
      label: 'L',
      payload: '{}',
      depends_on: '[]',
      status: 'saved',
      attempts: 0,
      next_attempt_at: 0,
      created_at: 0,
      last_error: null,
      error_code: null,
      result: null,
      server_model: null,
      server_id: null,
    };
    expect(() => OutboxItem.fromRow({ ...base, ...change })).toThrow();
  });

  it('lists newest first, with a limit', async () => {
    const a = await add('A');
    // A millisecond apart, the items differ in creation time, so the order does not rest on how
    // ties are broken.
    jest.advanceTimersByTime(1);
    const b = await add('B');
    jest.advanceTimersByTime(1);
    const c = await add('C');
    expect((await outbox.all()).map((i) => i.id)).toEqual([c.id, b.id, a.id]);
    expect((await outbox.all({ limit: 2 })).map((i) => i.id)).toEqual([c.id, b.id]);
  });
});

describe('due and in flight', () => {
  it('gives saved and sending items whose time has come, oldest first', async () => {
    const old = await add('old');
    jest.advanceTimersByTime(10);
    await add('later');
    const waiting = await add('waiting');
    const failed = await add('failed');
    const approval = await add('approval');
    // Left sending when the app was killed: due again once its back-off has passed.
    await outbox.markSending([old.id]);
    // The back-off of "old" ended a millisecond ago, while "waiting" has five seconds left. So
    // only "old" is due again, yet both count as in flight, because that list ignores the
    // back-off.
    await outbox.markResult(old.id, OutboxStatus.sending, { nextAttemptAt: Date.now() - 1 });
    await outbox.markResult(waiting.id, OutboxStatus.sending, { nextAttemptAt: Date.now() + 5000 });
    await setStatus(failed.id, 'failed');
    await setStatus(approval.id, 'approval');
    expect((await outbox.due()).map((i) => i.label)).toEqual(['old', 'later']);
    expect((await outbox.inFlight()).map((i) => i.label).sort()).toEqual(['old', 'waiting']);
  });

  it('keeps items of the same millisecond in the order they were queued', async () => {
    // The status index would otherwise put the saved item before the one already sending.
    const first = await add('first');
    // The clock has not moved, so both items have the same creation time and the order of
    // insertion must decide: forwards in `due`, backwards in `all`.
    const second = await add('second');
    await outbox.markSending([first.id]);
    expect((await outbox.due()).map((i) => i.id)).toEqual([first.id, second.id]);
    expect((await outbox.all()).map((i) => i.id)).toEqual([second.id, first.id]);
  });

  it('gives at most 200 due items', async () => {
    // All 205 share one millisecond. The first 200 queued are given, and the last five are left
    // for a later call.
    for (let i = 0; i < 205; i++) await add(`item ${i}`);
    const due = await outbox.due();
    expect(due).toHaveLength(200);
    expect(due[0].label).toBe('item 0');
  });
});

describe('status changes', () => {
  it('marks items sending in one transaction, counting the attempt', async () => {
    const a = await add('A');
    const b = await add('B');
    const notices = jest.fn();
    outbox.changes.listen(notices);
    jest.advanceTimersByTime(500);
    await outbox.markSending([a.id, b.id]);
    // An item already sending can be marked again, and the attempt counts: A ends at 2 and B at 1.
    // Notices go out per call, not per item, hence two and not three.
    await outbox.markSending([a.id]);
    expect(await row(a.id)).toMatchObject({
      status: 'sending',
      attempts: 2,
      next_attempt_at: 0,
      updated_at: T0 + 500,
    });
    expect(await row(b.id)).toMatchObject({ status: 'sending', attempts: 1 });
    expect(notices).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when one update of a batch fails', async () => {
    const a = await add('A');
    // Makes the second update of the batch fail after the first has run. The row is copied in by
    // SQL because `enqueue` picks its own ids.
    await database.sql.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON outbox WHEN NEW.id = 'poison' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await database.sql.run(
      "INSERT INTO outbox SELECT 'poison', type, label, payload, payload_version, depends_on, status, attempts, next_attempt_at, last_error, error_code, result, server_model, server_id, user_id, device_uid, requires_online, created_at, updated_at FROM outbox WHERE id = ?",
      [a.id],
    );
    await expect(outbox.markSending([a.id, 'poison'])).rejects.toThrow('no');
    // A's update had already gone through, so the old status and count show that it was rolled
    // back.
    expect(await row(a.id)).toMatchObject({ status: 'saved', attempts: 0 });
  });

  it('records a result, clears what is not given and keeps the server record', async () => {
    const item = await add();
    await outbox.markResult(item.id, OutboxStatus.approval, {
      result: { visit_id: 5 },
      serverModel: 'trovik.visit',
      serverId: 5,
      error: 'warn',
      errorCode: 'w',
      nextAttemptAt: 99,
    });
    expect(await outbox.get(item.id)).toMatchObject({
      status: 'approval',
      result: { visit_id: 5 },
      serverModel: 'trovik.visit',
      serverId: 5,
      lastError: 'warn',
      errorCode: 'w',
      nextAttemptAt: new Date(99),
    });
    jest.advanceTimersByTime(1000);
    // Given no options, this clears the result and both error columns but leaves the server model
    // and id. The next attempt becomes the current time, not 0, and `attempts` stays 0 because
    // only marking an item as sending counts.
    await outbox.markResult(item.id, OutboxStatus.accepted);
    expect(await row(item.id)).toMatchObject({
      status: 'accepted',
      result: null,
      last_error: null,
      error_code: null,
      server_model: 'trovik.visit',
      server_id: 5,
      next_attempt_at: T0 + 1000,
      updated_at: T0 + 1000,
      attempts: 0,
    });
  });

  it('records the answers of a batch in one transaction with one notice', async () => {
    const a = await add('A');
    const b = await add('B');
    const notices = jest.fn();
    outbox.changes.listen(notices);
    // The two answers differ in kind: one completes its item, the other leaves it sending, to be
    // tried again in five seconds.
    await outbox.markResults([
      {
        id: a.id,
        status: OutboxStatus.completed,
        options: { result: { visit_id: 1 }, serverModel: 'trovik.visit', serverId: 1 },
      },
      {
        id: b.id,
        status: OutboxStatus.sending,
        options: { error: 'No answer for this item.', nextAttemptAt: T0 + 5000 },
      },
    ]);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(await outbox.get(a.id)).toMatchObject({
      status: 'completed',
      serverId: 1,
      result: { visit_id: 1 },
    });
    expect(await outbox.get(b.id)).toMatchObject({
      status: 'sending',
      lastError: 'No answer for this item.',
      nextAttemptAt: new Date(T0 + 5000),
    });

    // Refuses updates to B alone, which is enough to make the whole call reject.
    await database.sql.exec(
      `CREATE TRIGGER refuse BEFORE UPDATE ON outbox WHEN NEW.id = '${b.id}' BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    await expect(
      outbox.markResults([
        { id: a.id, status: OutboxStatus.failed },
        { id: b.id, status: OutboxStatus.failed },
      ]),
    ).rejects.toThrow('no');
    expect((await outbox.get(a.id))?.status).toBe('completed');
  });

  it('gives the ids it marked, in the order asked, and skips items no longer waiting to be sent', async () => {
    const [a, b, c, d] = [await add('A'), await add('B'), await add('C'), await add('D')];
    await setStatus(b.id, 'completed');
    await setStatus(c.id, 'approval');
    // C awaits approval, B is completed and "gone" has no row, so only D and A are marked. The
    // caller must send the returned ids, not the ones it asked for.
    expect(await outbox.markSending([d.id, c.id, b.id, a.id, 'gone'])).toEqual([d.id, a.id]);
    expect(await row(b.id)).toMatchObject({ status: 'completed', attempts: 0 });
    expect(await row(c.id)).toMatchObject({ status: 'approval', attempts: 0 });
    expect(await outbox.markSending([])).toEqual([]);
  });

  describe.each(['accepted', 'completed'])('a %s item is final', (confirmed) => {
    const answer = { status: 'done', visit_id: 5 };
    async function confirmedItem() {
      const item = await add();
      await outbox.markSending([item.id]);
      await outbox.markResult(item.id, confirmed as OutboxStatus, {
        result: answer,
        serverModel: 'trovik.visit',
        serverId: 5,
      });
      // The full raw row, so that the comparison afterwards covers every column.
      return (await row(item.id))!;
    }

    // Each way of writing to an item is tried in turn. None may throw, and none may touch the row:
    // a late failure or a retry must not undo a confirmed answer.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['marking it sending', (id) => outbox.markSending([id])],
      [
        'a failed re-send',
        (id) =>
          outbox.markResult(id, OutboxStatus.sending, { error: 'No connection.', errorCode: 'network' }),
      ],
      ['a refusal', (id) => outbox.markResult(id, OutboxStatus.failed, { error: 'No.', errorCode: 'x' })],
      ['a batch of answers', (id) => outbox.markResults([{ id, status: OutboxStatus.saved }])],
      ['a retry', (id) => outbox.retry(id, { n: 'edited' })],
    ])('%s leaves it and its answer as they were', async (_name, write) => {
      const before = await confirmedItem();
      // With the clock moved on, even a write that only renewed `updated_at` would show.
      jest.advanceTimersByTime(1000);
      await write(before.id as string);
      expect(await row(before.id as string)).toEqual(before);
    });
  });

  it('retries with an edited payload, keeping attempts and the server record', async () => {
    const item = await add();
    await outbox.markSending([item.id]);
    await outbox.markResult(item.id, OutboxStatus.failed, {
      result: { status: 'error' },
      error: 'Bad',
      errorCode: 'bad',
      serverModel: 'm',
      serverId: 1,
      nextAttemptAt: 500,
    });
    const notices = jest.fn();
    outbox.changes.listen(notices);
    // The error is cleared and the next attempt goes from 500 back to 0, so the item is due at
    // once. The count stays at 1, which matters to `discard`: a saved item that was sent before
    // cannot be discarded.
    await outbox.retry(item.id, { n: 'edited' });
    expect(notices).toHaveBeenCalledTimes(1);
    expect(await outbox.get(item.id)).toMatchObject({
      status: 'saved',
      payload: { n: 'edited' },
      attempts: 1,
      nextAttemptAt: new Date(0),
      lastError: undefined,
      errorCode: undefined,
      result: { status: 'error' },
      serverModel: 'm',
      serverId: 1,
    });
  });

  // A saved item can go only if it was never sent. Items in approval, failed or conflict can go
  // even after a send, while sending, accepted and completed ones must stay.
  it.each([
    ['saved', 0, true],
    ['saved', 1, false],
    ['approval', 1, true],
    ['failed', 1, true],
    ['conflict', 1, true],
    ['sending', 1, false],
    ['accepted', 1, false],
    ['completed', 1, false],
  ])('discards a %s item sent %i times: %s', async (status, sends, discarded) => {
    const item = await add();
    if (sends > 0) await outbox.markSending([item.id]);
    // Overwrites the status but not the attempt count, which is how "saved, sent once" comes
    // about.
    await setStatus(item.id, status);
    const notices = jest.fn();
    outbox.changes.listen(notices);
    // A refusal returns false, keeps the row and sends no notice.
    expect(await outbox.discard(item.id)).toBe(discarded);
    expect(!!(await outbox.get(item.id))).toBe(!discarded);
    expect(notices).toHaveBeenCalledTimes(discarded ? 1 : 0);
  });

  it('fails the items still waiting for a discarded item, saying why, and only those', async () => {
    const partner = await add('New customer Al Noor', 'onboard');
    // The discarded item is only one of two dependencies, and one is enough to fail this item.
    const waiting = await add('Credit approval', 'approval', ['other', partner.id]);
    const inFlight = await add('Check-in', 'checkin', [partner.id]);
    await outbox.markSending([inFlight.id]);
    // Its dependency "other" has no row either, but it is not the item discarded, so this one
    // stays saved.
    const unrelated = await add('Expense', 'expense', ['other']);
    jest.advanceTimersByTime(1000);
    expect(await outbox.discard(partner.id)).toBe(true);
    // The message names the discarded item by its label, since its row is gone by then.
    expect(await outbox.get(waiting.id)).toMatchObject({
      status: 'failed',
      errorCode: 'dependency_failed',
      lastError: 'It depends on "New customer Al Noor", which was discarded.',
    });
    expect(await row(waiting.id)).toMatchObject({ updated_at: T0 + 1000 });
    // The server may already hold the one in flight; its answer decides.
    expect((await outbox.get(inFlight.id))?.status).toBe('sending');
    expect((await outbox.get(unrelated.id))?.status).toBe('saved');
  });

  it('refuses to discard an item that does not exist', async () => {
    expect(await outbox.discard('missing')).toBe(false);
  });
});

describe('purge and counts', () => {
  it('removes only confirmed items unchanged for more than a week, silently', async () => {
    const cases: [string, string, number][] = [
      ['completed 6 days', 'completed', 6 * DAY],
      ['completed 8 days', 'completed', 8 * DAY],
      ['accepted 8 days', 'accepted', 8 * DAY],
      ['failed 30 days', 'failed', 30 * DAY],
      ['saved 30 days', 'saved', 30 * DAY],
    ];
    // Only `updated_at` is moved back; the creation time stays at T0. The age therefore runs from
    // the last change, and 6 and 8 days lie on either side of the week.
    for (const [label, status, age] of cases) await setStatus((await add(label)).id, status, T0 - age);
    const notices = jest.fn();
    outbox.changes.listen(notices);
    await outbox.purgeConfirmed();
    expect((await outbox.all()).map((i) => i.label).sort()).toEqual([
      'completed 6 days',
      'failed 30 days',
      'saved 30 days',
    ]);
    // The listener was added after the items were set up, so a notice could come only from the
    // purge.
    expect(notices).not.toHaveBeenCalled();
  });

  it('counts approval and conflict as pending and failed apart', async () => {
    // An empty table counts as 0 in both.
    expect([await outbox.countPending(), await outbox.countFailed()]).toEqual([0, 0]);
    for (const status of [
      'saved',
      'sending',
      'approval',
      'conflict',
      'failed',
      'failed',
      'completed',
      'accepted',
    ]) {
      await setStatus((await add(status)).id, status);
    }
    // The four pending are saved, sending, approval and conflict, one of each. Completed and
    // accepted items appear in neither count.
    expect([await outbox.countPending(), await outbox.countFailed()]).toEqual([4, 2]);
  });
});
