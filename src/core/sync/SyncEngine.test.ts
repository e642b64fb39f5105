/*
 * Drives a SyncEngine with its ApiClient, SessionStore and Outbox against a scripted HTTP server
 * and an in-memory SQLite database, and checks both the requests that arrive and the rows the
 * outbox holds afterwards. A test builds its own stack through setup, queues items with add,
 * scripts the server's replies, runs the engine and then reads the items back, since an item
 * object does not follow its row. The server is shared and reset between tests, so a reply has to
 * be scripted inside the test that needs it and before the run that asks for it. Order matters
 * throughout: the engine sends in the order saved, so the sequence of the add calls is part of
 * each scenario. A few tests call the engine's underscore methods directly, to reach a state that
 * a full run would avoid.
 */
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test-support/scriptedServer';
import { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { SessionStore } from '../auth/SessionStore';
import { AppDatabase } from '../db/AppDatabase';
import { openNodeSqlite } from '../db/nodeSqlite';
import { MemorySecureStore } from '../platform/testing';
import type { JsonObject } from '../util/fmt';
import { Outbox, OutboxStatus, type OutboxItem } from './Outbox';
import { backoff, SyncEngine, type SyncState } from './SyncEngine';

/**
 * Full paths as they arrive at the server. The engine's error texts name the same endpoints
 * without the leading /api/v1/, as in "answer to app/sync/push".
 */
const PUSH = '/api/v1/app/sync/push';
const STATUS = '/api/v1/app/sync/status';
/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * The pattern has no case flag, so upper-case hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 24 × 60 × 60 × 1000 ms. Tests add it to the clock to keep an item's next attempt out of reach of
 * the run, and take 8 of them off to make a row older than the week after which confirmed items
 * are purged.
 */
const DAY = 86_400_000;
// With the random source at 0.5 the back-off is exact: 5 s after the first try, then doubling.
const FIRST_BACKOFF = 5000;

/**
 * The part of a pushed operation that the tests read. payload.n carries the label, because add
 * queues every item with the payload { n: label }; that is how a request can be matched to the
 * item that caused it.
 */
type Operation = { type: string; external_id: string; depends_on: string[]; payload: { n: string } };
/**
 * Gives the server's answer for one operation, or undefined to stand for a server that says
 * nothing about it.
 */
type PerItem = (op: Operation) => JsonObject | undefined;

/**
 * Started once for the whole suite, so setup can read its url only inside a test, after beforeAll
 * has run.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
// Many tests count requests from zero, so neither recorded requests nor scripted replies may carry
// over into the next test.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The random source defaults to 0.5 because the back-off is multiplied by 0.5 plus the drawn
 * number: at 0.5 the factor is exactly 1, and tests can name the expected wait in whole
 * milliseconds.
 */
async function setup({ signedIn = true, random = (): number => 0.5 } = {}) {
  // The access token is good for a day, so a run does not begin with a refresh. signedIn decides
  // on the refresh token alone: without it the engine treats the session as signed out, although
  // an access token is still there.
  const secure = new MemorySecureStore({
    server_url: server.url,
    access_token: 'A1',
    access_expires_at: new Date(Date.now() + DAY).toISOString(),
    ...(signedIn ? { refresh_token: 'R1' } : {}),
  });
  const session = new SessionStore(secure);
  await session.load();
  const api = new ApiClient(session, { connectMs: 1000, sendMs: 1000, receiveMs: 1000 });
  // Every ':memory:' connection is a separate, empty database, so rows queued by one test cannot
  // be seen by another.
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const outbox = new Outbox(database);
  const engine = new SyncEngine(api, outbox, database, random);
  // Collects each published state in order. It listens before any run starts, so the first entry
  // is the start of the first run.
  const states: SyncState[] = [];
  engine.states.listen((s) => states.push(s));
  // Queues an item for a fixed device and user. Callers await each call before the next: items
  // saved within the same millisecond are ordered by rowid, so the order of the calls is the order
  // of the queue.
  const add = (label: string, type = 'checkin', dependsOn: string[] = []) =>
    outbox.enqueue('dev-1', label, { n: label }, type, 7, { dependsOn });
  // Reads the row afresh, since the item that add returned stays as it was when queued. A missing
  // row would come back as undefined behind the non-null assertion, so tests that expect a row to
  // be gone ask outbox.get directly.
  const get = async (item: OutboxItem) => (await outbox.get(item.id))!;
  // recentEvents gives the newest event first; reversing it lets the tests list the expected lines
  // in the order they were logged.
  const events = async () => (await database.recentEvents()).map((e) => `${e.level} ${e.message}`).reverse();
  return { api, session, database, outbox, engine, states, add, get, events };
}

/**
 * The plainest success: it names no record id, so the item completes without a server model or id.
 */
const done: PerItem = (op) => ({ external_id: op.external_id, status: 'done' });

/** Answers every push batch with one object per operation (none where `perItem` gives undefined). */
function answerPush(perItem: PerItem = done) {
  // The answers are built from the operations of the request at hand, so one script serves every
  // batch of a run. Scripting the path again replaces the earlier reply, which tests rely on when
  // they first fail a push and then let it through.
  server.on(`POST ${PUSH}`, (req: RecordedRequest) => {
    const ops = (req.body as { operations: Operation[] }).operations;
    return { json: { results: ops.map(perItem).filter(Boolean) } };
  });
}

/** The labels of each push batch the server received, in order. */
const pushedLabels = () =>
  server.to(PUSH).map((r) => (r.body as { operations: Operation[] }).operations.map((op) => op.payload.n));

/** Expects a next attempt `delay` after some moment within [before, after]. */
function expectNextAttempt(item: OutboxItem, before: number, after: number, delay: number) {
  // The engine reads the clock at an unknown moment between before and after, so only a range can
  // be checked. With before 1000, after 1040 and a delay of 5000, the next attempt must lie from
  // 6000 to 6040.
  expect(item.nextAttemptAt.getTime()).toBeGreaterThanOrEqual(before + delay);
  expect(item.nextAttemptAt.getTime()).toBeLessThanOrEqual(after + delay);
}

describe('a run', () => {
  it('sends due items in one batch in order and records each answer', async () => {
    const { engine, add, get, events, states } = await setup();
    const visit = await add('Check-in');
    // The invoice depends on the check-in and still travels in the same batch: a dependency that
    // stands earlier in the batch does not hold its dependent back, because the server gets both
    // in order.
    const sale = await add('Invoice', 'invoice', [visit.id]);
    // Neither answer says "done": checked_in and posted count as completed too. The invoice's
    // server id is to come from its first invoice (21), not from order_id (9), which is there to
    // show which of the two wins.
    answerPush((op) =>
      op.type === 'checkin'
        ? { external_id: op.external_id, status: 'checked_in', visit_id: 11 }
        : { external_id: op.external_id, status: 'posted', invoices: [{ invoice_id: 21 }], order_id: 9 },
    );
    await engine.run();

    // The status enquiry is for items left in flight by an earlier run. Both items here are new,
    // so the run goes straight to the push.
    expect(server.to(STATUS)).toHaveLength(0);
    const [request] = server.to(PUSH);
    const ops = (request.body as { operations: Operation[] }).operations;
    expect(ops).toEqual([
      { type: 'checkin', external_id: visit.id, depends_on: [], payload: { n: 'Check-in' } },
      { type: 'invoice', external_id: sale.id, depends_on: [visit.id], payload: { n: 'Invoice' } },
    ]);
    // toEqual ignores the order of keys, so the order in which the fields of an operation are
    // written is checked separately.
    expect(Object.keys(ops[0])).toEqual(['type', 'external_id', 'depends_on', 'payload']);
    expect(request.headers['idempotency-key']).toMatch(UUID_V4);
    // A batch gets a key of its own rather than the id of an item in it. An item posted to its own
    // path works the other way and uses its id as the key.
    expect([visit.id, sale.id]).not.toContain(request.headers['idempotency-key']);

    expect(await get(visit)).toMatchObject({
      status: 'completed',
      attempts: 1,
      serverModel: 'trovik.visit',
      serverId: 11,
      result: { external_id: visit.id, status: 'checked_in', visit_id: 11 },
    });
    expect(await get(sale)).toMatchObject({ status: 'completed', serverModel: 'account.move', serverId: 21 });
    expect(await events()).toEqual(['info Sent 2 transactions']);
    // The first state shows pending 0 although two items wait: the queue is counted at the end of
    // a run, and the start repeats the last known number.
    expect(states).toEqual([
      { running: true, lastRunAt: undefined, lastError: undefined, pending: 0, failed: 0 },
      { running: false, lastRunAt: expect.any(Date), lastError: undefined, pending: 0, failed: 0 },
    ]);
  });

  it('tells the server the phone clock as each push leaves', async () => {
    const { engine, add } = await setup();
    await add('Start of day', 'day_start');
    answerPush();
    // sent_at has whole seconds, so the lower bound is cut to the second as well. A push at
    // 12:00:05.700 reports 12:00:05, which would lie before an uncut bound of 12:00:05.650.
    const before = Math.floor(Date.now() / 1000) * 1000;
    await engine.run();
    const sentAt = (server.to(PUSH)[0].body as { sent_at: string }).sent_at;
    expect(sentAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text carries no time zone. Adding T and Z makes Date.parse read it as UTC; without the Z
    // it would be taken as local time and the comparison would depend on the machine.
    const ms = Date.parse(`${sentAt.replace(' ', 'T')}Z`);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  it('announces a batch with two change notices: sending, then all its answers', async () => {
    const { engine, add, outbox } = await setup();
    for (const label of ['A', 'B', 'C']) await add(label);
    answerPush((op) => (op.payload.n === 'C' ? undefined : done(op)));
    // Attached after the three adds, because each enqueue gives a change notice of its own that
    // would spoil the count.
    const notices = jest.fn();
    outbox.changes.listen(notices);
    await engine.run();
    // One notice comes from markSending and one from markResults. C gets no answer, yet its
    // back-off has to be written together with the answers for A and B, or a third notice would
    // appear. The purge of confirmed items gives none.
    expect(notices).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a session and publishes no state', async () => {
    const { engine, add, states } = await setup({ signedIn: false });
    await add('Check-in');
    await engine.run();
    expect(server.requests).toHaveLength(0);
    expect(states).toHaveLength(0);
    // This is still the state the engine was created with: no lastRunAt, and pending 0 although
    // one item waits, because a run without a session does not get as far as counting.
    expect(engine.state).toEqual({ running: false, pending: 0, failed: 0 });
  });

  it('sends, signed in or not, the revocations an offline sign-out left', async () => {
    const { engine, session } = await setup({ signedIn: false });
    await session.addPendingRevocations([{ serverUrl: server.url, token: 'R0', hint: 'refresh_token' }]);
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    await engine.run();
    // The second run shows that a revocation is forgotten once the server has taken it: the list
    // below holds a single request, not two.
    await engine.run();
    expect(server.requests.map((r) => r.text)).toEqual([
      'token=R0&token_type_hint=refresh_token&client_id=trovik-mobile',
    ]);
  });

  it('lets a second call join the run in progress', async () => {
    const { engine, add } = await setup();
    await add('Check-in');
    server.on(`POST ${PUSH}`, async (req) => {
      const ops = (req.body as { operations: Operation[] }).operations;
      return { delayMs: 100, json: { results: ops.map(done) } };
    });
    const first = engine.run();
    const second = engine.run();
    // toBe compares identity, so run has to hand out the very promise of the run in progress.
    // Declaring run as an async function would break this, since such a function wraps its result
    // in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(server.to(PUSH)).toHaveLength(1);
    // Once it has ended, a call starts a new run.
    expect(engine.run()).not.toBe(first);
  });

  it('sends, within the same run, an item that a joining caller saved while the after-run hook ran', async () => {
    const { engine, add, get } = await setup();
    await add('Start of day', 'day_start');
    answerPush();
    let late: OutboxItem | undefined;
    engine.afterRun = async () => {
      // The hook is called again after the extra pass. Without this guard each call would queue
      // one more check-in and ask for yet another pass.
      if (late) return;
      late = await add('Check-in');
      // As a screen does after saving: it starts an upload and does not wait for it.
      void engine.run();
    };
    await engine.run();
    // The first push carries the day start and the second the check-in saved by the hook. Both are
    // over when the one awaited run resolves, so the joining caller needs no run of its own.
    expect(server.to(PUSH)).toHaveLength(2);
    expect((await get(late!)).status).toBe('completed');
  });

  it('keeps last values while running, then publishes the counts', async () => {
    const { engine, add, states } = await setup();
    await add('Check-in');
    await add('Refused', 'collection');
    await add('Held', 'approval');
    answerPush((op) =>
      op.type === 'checkin'
        ? undefined
        : op.type === 'collection'
          ? { external_id: op.external_id, status: 'error', message: 'No' }
          : { external_id: op.external_id, status: 'blocked' },
    );
    await engine.run();
    await engine.run();
    const [, firstEnd, secondStart] = states;
    // Pending counts the unanswered check-in, which is still sending, and the collection's
    // neighbour held for approval. The refused collection is failed, and failed items are counted
    // apart.
    expect(firstEnd).toMatchObject({ running: false, pending: 2, failed: 1 });
    expect(secondStart).toEqual({
      running: true,
      lastRunAt: firstEnd.lastRunAt,
      lastError: undefined,
      pending: 2,
      failed: 0,
    });
  });

  it('removes confirmed items after a week and awaits the after-run hook', async () => {
    const { engine, add, database, outbox, states } = await setup();
    const old = await add('Old visit');
    await outbox.markResult(old.id, OutboxStatus.completed);
    // markResult has just stamped updated_at with the present time, and the purge goes by that
    // column, not by created_at. Setting it back 8 days puts the row past the 7-day limit.
    await database.sql.run('UPDATE outbox SET updated_at = ? WHERE id = ?', [Date.now() - 8 * DAY, old.id]);
    let runningDuringHook: boolean | undefined;
    engine.afterRun = async () => {
      // The pause makes the hook outlast its own call. An engine that did not await it would have
      // published the end of the run before the next line reads the state.
      await new Promise((resolve) => setTimeout(resolve, 20));
      runningDuringHook = engine.state.running;
    };
    await engine.run();
    expect(await outbox.get(old.id)).toBeUndefined();
    expect(runningDuringHook).toBe(true);
    expect(states.at(-1)?.running).toBe(false);
  });

  // An ApiException from the hook is an expected stop: a warning with its code and no lastError.
  // Any other error is logged as a crash under its class name and shows the user a general text.
  it.each([
    [
      'an ApiException',
      () => Promise.reject(new ApiException('network', 'No connection to the server.', true)),
      'warn Feed refresh stopped: network',
      undefined,
    ],
    [
      'another failure',
      () => Promise.reject(new TypeError('bad feed')),
      'error Sync crashed: TypeError',
      'Sync failed. It will try again.',
    ],
  ])(
    'keeps the upload results when the after-run hook fails with %s',
    async (_name, hook, line, lastError) => {
      const { engine, add, get, events } = await setup();
      const item = await add('Check-in');
      answerPush();
      engine.afterRun = hook;
      await engine.run();
      // The answers are stored before the hook starts, so nothing the hook does can take them
      // back.
      expect((await get(item)).status).toBe('completed');
      expect(await events()).toEqual(['info Sent 1 transaction', line]);
      expect(engine.state).toMatchObject({ running: false, lastError });
    },
  );

  it('passes on a failure of the event log after publishing the end of the run', async () => {
    const { engine, add, database } = await setup();
    await add('Check-in');
    // The dropped connection makes the run fail in the ordinary way first. The engine then wants
    // to log that stop, and with the event table gone the logging itself fails.
    server.on(`POST ${PUSH}`, { destroy: true });
    await database.sql.exec('DROP TABLE sync_event');
    await expect(engine.run()).rejects.toThrow(/sync_event/);
    // The state still tells of the network failure, not of the log, and pending is 1 because the
    // item stays sending. The database error reaches the caller through the rejected promise
    // alone.
    expect(engine.state).toMatchObject({
      running: false,
      lastError: 'No connection to the server.',
      pending: 1,
    });
  });

  it('never leaves the state running when the outbox cannot even be counted', async () => {
    const { engine, database } = await setup();
    await database.sql.exec('DROP TABLE outbox');
    await expect(engine.run()).rejects.toThrow(/outbox/);
    expect(engine.state).toMatchObject({ running: false, lastError: 'Sync failed. It will try again.' });
    // The event table still stands here, so the crash can be logged. The line holds the error's
    // class name and not its message.
    expect((await database.recentEvents())[0].message).toBe('Sync crashed: SqliteError');
  });
});

describe('per-item answers', () => {
  // Each row gives the server's answer, the fields expected in the stored item and the expected
  // wait in milliseconds, with null where no wait is checked. For an error the retryable flag
  // decides: with it the item returns to saved with a back-off, without it the item is failed. A
  // status the engine does not know, or none, still counts as accepted.
  it.each<[string, JsonObject, Partial<OutboxItem>, number | null]>([
    [
      'a dependency the server refuses for good',
      { status: 'error', code: 'dependency_failed', message: 'Needs the visit' },
      { status: 'failed', lastError: 'Needs the visit', errorCode: 'dependency_failed', result: undefined },
      null,
    ],
    [
      'a retryable error',
      { status: 'error', code: 'busy', message: 'Later', retryable: true },
      { status: 'saved', lastError: 'Later', errorCode: 'busy', result: undefined },
      FIRST_BACKOFF,
    ],
    [
      'a refusal',
      { status: 'error', code: 'bad_qty', message: 'No stock' },
      { status: 'failed', lastError: 'No stock', errorCode: 'bad_qty', result: undefined },
      null,
    ],
    ['a refusal without a message', { status: 'error' }, { status: 'failed', lastError: undefined }, null],
    [
      'blocked',
      { status: 'blocked', code: 'credit_limit', message: 'Held for approval' },
      { status: 'approval', lastError: 'Held for approval', errorCode: 'credit_limit' },
      null,
    ],
    [
      'a conflict',
      { status: 'conflict', message: 'Changed' },
      { status: 'conflict', lastError: 'Changed' },
      null,
    ],
    [
      'a completed status',
      { status: 'open', message: 'fine' },
      { status: 'completed', lastError: undefined },
      null,
    ],
    ['another status', { status: 'queued' }, { status: 'accepted' }, null],
    ['no status', {}, { status: 'accepted', errorCode: undefined }, null],
  ])('records %s', async (_name, answer, expected, delay) => {
    const { engine, add, get } = await setup();
    const item = await add('Check-in');
    answerPush((op) => ({ external_id: op.external_id, ...answer }));
    const before = Date.now();
    await engine.run();
    const after = Date.now();
    const stored = await get(item);
    expect(stored).toMatchObject(expected);
    // An item that is saved or failed has its result cleared, as the table's undefined values
    // show. For the other outcomes the whole answer is kept, external_id included.
    if (!['saved', 'failed'].includes(stored.status)) {
      expect(stored.result).toEqual({ external_id: item.id, ...answer });
    }
    if (delay !== null) expectNextAttempt(stored, before, after, delay);
  });

  it.each([
    ['still holds it', true, { status: 'saved' }, 2 * FIRST_BACKOFF],
    ['no longer holds it (discarded)', false, { status: 'failed' }, null],
  ])(
    'sends a dependency refusal Odoo may lift again after a back-off only while the phone %s',
    async (_name, holds, expected, delay) => {
      const { engine, add, get, outbox } = await setup();
      const visit = await add('Check-in');
      await outbox.markResult(visit.id, OutboxStatus.approval);
      const sale = await add('Invoice', 'invoice', [visit.id]);
      // Sent anyway: say the dependency fell out of the phone's view and came back.
      await outbox.markSending([sale.id]);
      // discard works here because an approval item is neither confirmed nor unanswered. It also
      // fails dependents, but only saved ones; the invoice is sending by now and is passed over.
      // Its failed status must therefore come from the push answer below.
      if (!holds) await outbox.discard(visit.id);
      answerPush((op) => ({
        external_id: op.external_id,
        status: 'error',
        code: 'dependency_failed',
        message: 'Needs the visit',
        retryable: true,
      }));
      const before = Date.now();
      // Called directly because a run would hold the invoice back behind its dependency. The item
      // has one attempt behind it, so the expected wait is that of a second try: 2 × 5000 = 10,000
      // ms.
      await engine._pushBatch([await get(sale)]);
      const stored = await get(sale);
      expect(stored).toMatchObject({
        ...expected,
        errorCode: 'dependency_failed',
        lastError: 'Needs the visit',
      });
      if (delay !== null) expectNextAttempt(stored, before, Date.now(), delay);
    },
  );

  it('keeps an earlier server record when the answer names none', async () => {
    const { engine, add, get, outbox } = await setup();
    const item = await add('Check-in');
    // Puts a server record on an item that is still to be sent. No next attempt is given, so it
    // becomes due at the present moment and the run below picks it up.
    await outbox.markResult(item.id, OutboxStatus.saved, { serverModel: 'trovik.visit', serverId: 3 });
    // visit_id is not a number, so the answer names no record. The update then leaves server_model
    // and server_id out of its SET list, and the earlier pair survives while the status moves on.
    answerPush((op) => ({ external_id: op.external_id, status: 'done', visit_id: 'seven' }));
    await engine.run();
    expect(await get(item)).toMatchObject({ status: 'completed', serverModel: 'trovik.visit', serverId: 3 });
  });

  it('leaves unanswered items sending with a back-off', async () => {
    const { engine, add, get, events } = await setup();
    const a = await add('A');
    const b = await add('B');
    // Readable JSON without a results list. It is not treated as an unreadable answer: the run
    // goes on and logs the batch as sent, and each item is handled as one the server left out.
    server.on(`POST ${PUSH}`, { json: { status: 'ok' } });
    const before = Date.now();
    await engine.run();
    const after = Date.now();
    for (const item of [await get(a), await get(b)]) {
      // The items stay sending rather than saved, because the server may have taken them without
      // saying so. That keeps them in the next status enquiry and keeps discard from deleting
      // them.
      expect(item).toMatchObject({
        status: 'sending',
        attempts: 1,
        lastError: 'No answer for this item.',
        errorCode: undefined,
      });
      expectNextAttempt(item, before, after, FIRST_BACKOFF);
    }
    expect(await events()).toEqual(['info Sent 2 transactions']);
  });

  it('uses the attempts before this send for the back-off', async () => {
    const { engine, add, get, outbox } = await setup();
    const item = await add('A');
    await outbox.markSending([item.id]);
    await outbox.markSending([item.id]);
    // Two markSending calls have raised attempts to 2; this line puts the item back to saved and
    // due at once without touching that number.
    await outbox.markResult(item.id, OutboxStatus.saved, { nextAttemptAt: 0 });
    answerPush(() => undefined);
    const before = Date.now();
    await engine.run();
    const stored = await get(item);
    expect(stored.attempts).toBe(3);
    // With two attempts behind it the wait doubles twice, 5000 to 10,000 to 20,000 ms. The stored
    // count is already 3, so a back-off taken from the row after sending would come out at 40,000.
    expectNextAttempt(stored, before, Date.now(), 4 * FIRST_BACKOFF);
  });
});

describe('the server record of each type', () => {
  // Ids must be whole numbers: '30' and 13.5 give no record. An invoice or delivery takes its
  // first invoice and falls back to the order, while a preorder takes the order even when invoices
  // are listed. The type toString is there because a plain object lookup would find that inherited
  // member and take it for an entry.
  it.each<[string, JsonObject, [string, number] | undefined]>([
    ['day_start', { day_id: 1 }, ['trovik.day', 1]],
    ['checkin', { visit_id: 2 }, ['trovik.visit', 2]],
    ['checkout', { visit_id: 2 }, ['trovik.visit', 2]],
    ['shelf', { visit_id: 2 }, ['trovik.visit', 2]],
    ['invoice', { invoices: [{ invoice_id: 30 }, { invoice_id: 31 }], order_id: 9 }, ['account.move', 30]],
    ['invoice', { invoices: [], order_id: 9 }, ['sale.order', 9]],
    ['invoice', { invoices: [{ invoice_id: '30' }] }, undefined],
    ['delivery', { invoices: [{ invoice_id: 32 }] }, ['account.move', 32]],
    ['delivery', { order_id: 8 }, ['sale.order', 8]],
    ['preorder', { order_id: 7, invoices: [{ invoice_id: 1 }] }, ['sale.order', 7]],
    ['return', { credit_note: { invoice_id: 40 } }, ['account.move', 40]],
    ['return', { invoice_id: 40 }, undefined],
    ['collection', { collection_id: 5 }, ['trovik.collection', 5]],
    ['approval', { id: 6 }, ['trovik.approval', 6]],
    ['onboard', { partner_id: 7 }, ['res.partner', 7]],
    ['customer_update', { partner_id: 7 }, ['res.partner', 7]],
    ['skip', { line_id: 8 }, ['trovik.journey.line', 8]],
    ['reschedule', { line_id: 8 }, ['trovik.journey.line', 8]],
    ['reorder', { line_id: 8, id: 1 }, undefined],
    ['transfer', { transfer_id: 9 }, ['trovik.van.transfer', 9]],
    ['transfer_accept', { transfer_id: 9 }, ['trovik.van.transfer', 9]],
    ['stock_count', { count_id: 10 }, ['trovik.stock.count', 10]],
    ['settlement', { settlement_id: 11 }, ['trovik.settlement', 11]],
    ['expense', { expense_id: 12 }, ['trovik.expense', 12]],
    ['deposit', { deposit_id: 13 }, ['trovik.cash.deposit', 13]],
    ['deposit', { deposit_id: 13.5 }, undefined],
    ['gps', { id: 1 }, undefined],
    ['api:transfer-orders', { id: 1 }, undefined],
    ['toString', { id: 1 }, undefined],
  ])('%s %j', async (type, answer, expected) => {
    const { engine } = await setup();
    const record = engine._primary(type, answer);
    // The && lets a missing record through as undefined, which the rows without a record expect.
    expect(record && [record.model, record.id]).toEqual(expected);
  });
});

describe('rounds and dependencies', () => {
  it('sends 20 items per round until nothing is due', async () => {
    const { engine, add } = await setup();
    for (let i = 0; i < 21; i++) await add(`item ${i}`);
    answerPush();
    await engine.run();
    expect(pushedLabels().map((batch) => batch.length)).toEqual([20, 1]);
    expect(pushedLabels()[1]).toEqual(['item 20']);
  });

  it('sends at most 10 rounds in one run', async () => {
    const { engine, add, outbox } = await setup();
    // 201 is one more than ten rounds of 20 can carry, so exactly one item must be left for a
    // later run.
    for (let i = 0; i < 201; i++) await add(`item ${i}`);
    answerPush();
    await engine.run();
    expect(server.to(PUSH)).toHaveLength(10);
    expect(await outbox.countPending()).toBe(1);
  });

  // The 205 waiting rows exceed the 200 entries that waitingEntries reads by default. An engine
  // that looked at the first window alone would find nothing it may send, so it has to walk on
  // from the last entry to reach the two free items behind them.
  it('sends what can go however many older items wait on a held one', async () => {
    const { engine, add, outbox, database } = await setup();
    const held = await add('Credit approval', 'approval');
    await outbox.markResult(held.id, OutboxStatus.approval);
    // Faster than 205 enqueues: the waiting items as enqueue stores them, then the free ones.
    await database.sql.batch(
      Array.from({ length: 205 }, (_, i) => ({
        sql: `INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, created_at, updated_at)
              SELECT ?, 'invoice', ?, '{}', 1, ?, 'saved', created_at, created_at FROM outbox WHERE id = ?`,
        args: [`waiting-${i}`, `Invoice ${i}`, JSON.stringify([held.id]), held.id],
      })),
    );
    const free = [await add('Expense A', 'expense'), await add('Stock count', 'api:stock-adjustments')];
    answerPush();
    server.on('POST /api/v1/stock-adjustments', { json: { status: 'POSTED' } });
    await engine.run();
    // The batch holds just the expense. The stock count has a type starting with api: and goes to
    // its own path, which the next check covers.
    expect(pushedLabels()).toEqual([['Expense A']]);
    expect(server.to('/api/v1/stock-adjustments')).toHaveLength(1);
    for (const item of free) expect((await outbox.get(item.id))?.status).toBe('completed');
    // The 205 invoices and the approval they wait on; an item held for approval counts as pending
    // too.
    expect(await outbox.countPending()).toBe(206);
  });

  it('reads each payload once, when its item is sent', async () => {
    const ctx = await setup();
    const read: string[] = [];
    // Bound to its connection before the property is replaced. The wrapper below calls this copy;
    // calling the property instead would make it call itself without end.
    const all = ctx.database.sql.all.bind(ctx.database.sql);
    ctx.database.sql.all = async <T extends object>(sql: string, args?: (string | number | null)[]) => {
      const rows = await all<T>(sql, args);
      // Walking the queue selects columns without the payload, so a row that has one comes from
      // loading a whole item. enqueue reads its row back through first, not all.
      for (const row of rows as { id?: string; payload?: string }[])
        if (row.payload !== undefined) read.push(row.id!);
      return rows;
    };
    const items: OutboxItem[] = [];
    // Each item depends on the one before it, a chain of 45. The chain does not cost a round per
    // link, since a dependency earlier in the same batch is good enough: the batches are 20, 20
    // and 5.
    for (let i = 0; i < 45; i++)
      items.push(await ctx.add(`item ${i}`, 'checkin', i > 0 ? [items[i - 1].id] : []));
    answerPush();
    await ctx.engine.run();
    expect(pushedLabels().map((batch) => batch.length)).toEqual([20, 20, 5]);
    // Both lists are sorted, so the order of reading does not matter but the number does: an item
    // loaded twice would appear twice and fail the comparison.
    expect([...read].sort()).toEqual(items.map((item) => item.id).sort());
  });

  it('treats a dependency no longer in the queue as met', async () => {
    const { engine, add } = await setup();
    // No row has this id. Confirmed items are deleted after a week, so a dependency can be missing
    // because it was done long ago, and waiting for it would hold the invoice for ever.
    await add('Invoice', 'invoice', ['long-gone-id']);
    answerPush();
    await engine.run();
    expect(pushedLabels()).toEqual([['Invoice']]);
  });

  it('holds an item whose dependency still waits, however many items came after it', async () => {
    const { engine, add, outbox, database, get } = await setup();
    const held = await add('Credit approval', 'approval');
    await outbox.markResult(held.id, OutboxStatus.approval);
    // Adds 1000 completed rows, the i-th created i milliseconds after the approval. A search for
    // dependencies among a limited number of recent rows would miss the approval and take it for
    // gone; it has to be looked up by its id.
    await database.sql.run(
      `INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, created_at, updated_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
       SELECT 'done-' || i, 'checkin', 'Visit', '{}', 1, '[]', 'completed', created_at + i, created_at FROM n, outbox WHERE id = ?`,
      [held.id],
    );
    const sale = await add('Invoice', 'invoice', [held.id]);
    answerPush();
    await engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    expect((await get(sale)).status).toBe('saved');
  });

  it('holds an item whose dependency waits for a supervisor', async () => {
    const { engine, add, outbox, get } = await setup();
    const held = await add('Discount approval', 'approval');
    await outbox.markResult(held.id, OutboxStatus.approval);
    const sale = await add('Invoice', 'invoice', [held.id]);
    answerPush();
    await engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    // attempts 0 tells a held item from one that was sent and put back: markSending raises the
    // count whenever it marks an item.
    expect(await get(sale)).toMatchObject({ status: 'saved', attempts: 0 });
  });

  it('fails an item whose dependency failed, without sending it, even when another one waits', async () => {
    const { engine, add, outbox, get } = await setup();
    const refused = await add('Check-in at Shop 4');
    await outbox.markResult(refused.id, OutboxStatus.failed);
    const held = await add('Approval', 'approval');
    await outbox.markResult(held.id, OutboxStatus.approval);
    // The waiting dependency is listed before the failed one on purpose. The engine may not stop
    // at the first dependency that holds the item, because a failed one anywhere in the list
    // settles the matter.
    const sale = await add('Invoice', 'invoice', [held.id, refused.id]);
    answerPush();
    await engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    // The label in the text is that of the failed dependency, so the user learns which item to
    // mend. attempts stays 0, since the invoice never left the phone.
    expect(await get(sale)).toMatchObject({
      status: 'failed',
      attempts: 0,
      errorCode: 'dependency_failed',
      lastError: 'It depends on "Check-in at Shop 4", which failed. Fix that first, then retry.',
    });
  });

  it.each([
    ['answered', done, 1, 'completed'],
    [
      'refused',
      (op: Operation) => ({ external_id: op.external_id, status: 'error', message: 'No' }),
      0,
      'failed',
    ],
  ])(
    'sends an api item after the push item it depends on is %s, in the next round',
    async (_name, perItem, apiRequests, status) => {
      const { engine, add, get } = await setup();
      const settlement = await add('Settlement', 'settlement');
      const batch = await add('Invoices batch', 'api:invoices/batch', [settlement.id]);
      answerPush(perItem);
      server.on('POST /api/v1/invoices/batch', { json: { accepted: 1 } });
      await engine.run();
      // When the settlement is refused, the batch is failed in the following round without a
      // request. When it is answered, the same run goes on and sends the batch once.
      expect(server.to('/api/v1/invoices/batch')).toHaveLength(apiRequests);
      expect((await get(batch)).status).toBe(status);
    },
  );

  it('holds a push item that depends on an api item of the same round until that one is answered', async () => {
    const { engine, add, get } = await setup();
    const order = await add('Transfer order', 'api:transfer-orders');
    const accept = await add('Accept transfer', 'transfer_accept', [order.id]);
    answerPush();
    server.on('POST /api/v1/transfer-orders', { json: { status: 'created' } });
    await engine.run();
    // The batch goes before the api items of a round, so it must not carry the dependent.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/transfer-orders', PUSH]);
    expect((await get(accept)).status).toBe('completed');
  });
});

describe('the order saved', () => {
  /** The path of every request, with the labels of a push batch after it. */
  const sentInOrder = () =>
    server.requests
      .filter((r) => r.path !== STATUS)
      .map((r) => (r.path === PUSH ? `push ${pushedLabelsOf(r).join(',')}` : r.path.replace('/api/v1/', '')));
  // sentInOrder above uses this constant before its declaration. That works because the function
  // is called only while a test runs, when both constants are set.
  const pushedLabelsOf = (r: RecordedRequest) =>
    (r.body as { operations: Operation[] }).operations.map((op) => op.payload.n);

  it('sends push and api items of one round in the order they were saved', async () => {
    const { engine, add } = await setup();
    await add('Accept', 'transfer_accept');
    await add('Order', 'api:transfer-orders');
    await add('Count', 'stock_count');
    await add('Expense', 'expense');
    answerPush();
    server.on('POST /api/v1/transfer-orders', { json: { status: 'created' } });
    await engine.run();
    // Neighbouring push items share a request, and an item with its own path cuts the batch.
    // Accept goes alone, then the order, then Count and Expense together; one push with all three
    // would let the last two overtake the order.
    expect(sentInOrder()).toEqual(['push Accept', 'transfer-orders', 'push Count,Expense']);
  });

  it('lets nothing younger overtake an item still backing off, related or not', async () => {
    const { engine, add, get } = await setup();
    const accept = await add('Accept', 'transfer_accept');
    server.on(`POST ${PUSH}`, { destroy: true });
    await engine.run();
    const count = await add('Count', 'stock_count');
    const api = await add('Order', 'api:transfer-orders');
    answerPush();
    server.on('POST /api/v1/transfer-orders', { json: { status: 'created' } });
    // The server never got the first try.
    server.on(`POST ${STATUS}`, { json: { items: [] } });
    // Empties the record in place, so the failed first push does not show up among the requests of
    // the second run.
    server.requests.length = 0;
    await engine.run();
    // sentInOrder leaves out status enquiries. The run does ask about Accept, learns nothing, and
    // sends nothing because Accept's back-off has not ended and everything younger waits behind
    // it.
    expect(sentInOrder()).toEqual([]);
    for (const item of [count, api]) expect(await get(item)).toMatchObject({ status: 'saved', attempts: 0 });
    // The salesman waits for one of them: the queue goes at once, oldest first.
    expect(await engine.sendNow(api.id)).toMatchObject({ status: 'completed' });
    // Asking for the youngest item alone still sends all three. Accept and Count stand next to
    // each other and share a batch, and the order follows as third in the queue.
    expect(sentInOrder()).toEqual(['push Accept,Count', 'transfer-orders']);
    expect((await get(accept)).status).toBe('completed');
  });

  it('sends the queue at once, in order, when the salesman asks for it', async () => {
    const { engine, add, outbox, get } = await setup();
    const old = await add('Old');
    // Old becomes a barrier for a day: it is still waiting to be sent, but not due. Young is due
    // at once and is held back by Old's place in the queue alone, without any dependency between
    // them.
    await outbox.markResult(old.id, OutboxStatus.saved, { nextAttemptAt: Date.now() + DAY });
    const young = await add('Young');
    answerPush();
    await engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    await engine.runNow();
    expect(pushedLabels()).toEqual([['Old', 'Young']]);
    expect((await get(young)).status).toBe('completed');
  });

  it('backs a failed batch off as a whole, with one wait for all its items', async () => {
    // Separate draws would give clearly different waits: on a first try 0.05 gives 5000 × 0.55 =
    // 2750 ms, 0.95 gives 7250 and 0.4 gives 4500. One shared time therefore means that a single
    // draw served the whole batch.
    const draws = [0.05, 0.95, 0.4, 0.7];
    const { engine, add, get } = await setup({ random: () => draws.shift() ?? 0.5 });
    const items = [await add('A'), await add('B'), await add('C')];
    server.on(`POST ${PUSH}`, { status: 503, text: 'down' });
    await engine.run();
    const waits = new Set(
      await Promise.all(items.map(async (item) => (await get(item)).nextAttemptAt.getTime())),
    );
    expect(waits.size).toBe(1);
    expect([...waits][0]).toBeGreaterThan(Date.now());
  });

  it('passes items held for review, and all that wait on them, but nothing else', async () => {
    const { engine, add, outbox, get } = await setup();
    const approval = await add('Approval', 'approval');
    await outbox.markResult(approval.id, OutboxStatus.approval);
    const conflict = await add('Customer update', 'customer_update');
    await outbox.markResult(conflict.id, OutboxStatus.conflict);
    const onHeld = await add('Invoice', 'invoice', [approval.id]);
    // Backing off after the server said its dependency is not complete: held with it, no barrier.
    await outbox.markResult(onHeld.id, OutboxStatus.saved, { nextAttemptAt: Date.now() + DAY });
    // Two steps away from the approval: it waits on an invoice that is itself held. Being held has
    // to be passed on along the chain, or this item would go out before the invoice it needs.
    const onThat = await add('Collection', 'collection', [onHeld.id]);
    // The same rule for the other status that waits on a person: a conflict holds its dependents
    // just as an approval does.
    const onConflict = await add('Visit', 'checkin', [conflict.id]);
    await add('Expense', 'expense');
    answerPush();
    await engine.run();
    expect(pushedLabels()).toEqual([['Expense']]);
    for (const item of [onHeld, onThat, onConflict]) expect((await get(item)).status).toBe('saved');
  });
});

describe('an engine that read the queue before another one answered', () => {
  it('sends nothing that is confirmed meanwhile and leaves its answer as it was', async () => {
    const { engine, add, get, outbox } = await setup();
    const visit = await add('Check-in');
    const api = await add('Stock adjustment', 'api:stock-adjustments');
    // Copies read while both items were still saved, as an engine would hold them that had chosen
    // its next batch just before another one got to work.
    const stale = [await get(visit), await get(api)];
    // The background task's engine sent them and recorded Odoo's answers.
    for (const item of stale) {
      await outbox.markSending([item.id]);
      await outbox.markResult(item.id, OutboxStatus.completed, { result: { status: 'done', visit_id: 9 } });
    }
    answerPush();
    // markSending updates only rows that are still saved or sending and gives back the ids it
    // marked. Both rows are completed by now, so it marks none and no request may follow.
    expect(await engine._pushBatch([stale[0]])).toBe(0);
    expect(await engine._sendApi(stale[1])).toBe(false);
    expect(server.requests).toHaveLength(0);
    for (const item of stale) {
      // attempts 1 comes from the other engine's send. A 2 would mean that the stale copy had been
      // marked again.
      expect(await get(item)).toMatchObject({ status: 'completed', attempts: 1, result: { visit_id: 9 } });
    }
  });
});

describe('a failed push', () => {
  // All these replies fail the batch as a whole, whatever the HTTP status: some come with 200 and
  // hold an error object, a web page or JSON nested too deep to be read. None says anything about
  // a single item, so no item is failed, not even after the 400.
  it.each<[string, ScriptedReply, string, string]>([
    ['a dropped connection', { destroy: true }, 'network', 'No connection to the server.'],
    [
      'a server failure',
      { status: 503, text: 'down' },
      'server_error',
      'The server is having trouble (HTTP 503).',
    ],
    [
      'a retryable refusal',
      { json: { status: 'error', code: 'busy', retryable: true } },
      'busy',
      'The server rejected the request.',
    ],
    [
      'a refusal of the batch',
      { status: 400, json: { code: 'bad_batch', message: 'Malformed' } },
      'bad_batch',
      'Malformed',
    ],
    [
      'an answer nested 20,000 deep',
      { text: `{"results": ${'['.repeat(20_000)}${']'.repeat(20_000)}}` },
      'bad_answer',
      "The server's answer to app/sync/push could not be read.",
    ],
    [
      'a proxy page under status 200',
      { text: '<html>Gateway is updating</html>' },
      'bad_answer',
      "The server's answer to app/sync/push could not be read.",
    ],
  ])(
    'after %s keeps the items sending with one back-off and stops the run',
    async (_name, reply, code, message) => {
      const { engine, add, get, events } = await setup();
      const hook = jest.fn();
      engine.afterRun = hook;
      const items = [await add('A'), await add('B')];
      const batch = await add('Stock batch', 'api:stock-balances/batch');
      server.on(`POST ${PUSH}`, reply);
      server.on('POST /api/v1/stock-balances/batch', { json: {} });
      const before = Date.now();
      await engine.run();
      const after = Date.now();
      for (const item of items) {
        const stored = await get(item);
        expect(stored).toMatchObject({ status: 'sending', attempts: 1, lastError: message, errorCode: code });
        expectNextAttempt(stored, before, after, FIRST_BACKOFF);
      }
      // Saved after them, the batch must not overtake them.
      expect((await get(batch)).status).toBe('saved');
      // The hook belongs to a run that got through its uploads; a stopped run ends without it.
      expect(hook).toHaveBeenCalledTimes(0);
      expect(engine.state.lastError).toBe(message);
      // One line for the stop and none about sent transactions, since the batch was not answered.
      expect(await events()).toEqual([`warn Sync stopped: ${code}`]);
    },
  );

  it('stops with session_expired when the refresh token is refused', async () => {
    const { engine, add, get, session } = await setup();
    const item = await add('A');
    // The 401 makes the client try its refresh token, and the refusal scripted on the next line
    // ends the session. Both replies are needed to get there.
    server.on(`POST ${PUSH}`, { status: 401, json: {} });
    server.on('POST /api/v1/oauth/token', { status: 400, json: { error: 'invalid_grant' } });
    await engine.run();
    // The item stays sending and is not failed: a lost session says nothing about the transaction,
    // which is still there to be settled after the next sign-in.
    expect(await get(item)).toMatchObject({ status: 'sending', errorCode: 'session_expired' });
    expect(engine.state.lastError).toBe('Your session ended. Sign in again.');
    expect(session.isSignedIn).toBe(false);
  });
});

describe('reconciling items left in flight', () => {
  // Leaves an item as an interrupted send would: sending, with one attempt. The returned object is
  // the copy made by add and still says saved, so callers use its id and read the row again for
  // anything else.
  async function inFlight(ctx: Awaited<ReturnType<typeof setup>>, label: string, type = 'checkin') {
    const item = await ctx.add(label, type);
    await ctx.outbox.markSending([item.id]);
    // Not due yet, so only the enquiry can change it.
    await ctx.outbox.markResult(item.id, OutboxStatus.sending, { nextAttemptAt: Date.now() + DAY });
    return item;
  }

  it('applies what the server reports and leaves the rest for a later send', async () => {
    const ctx = await setup();
    const [doneItem, blocked, refused, silent, retryable, queued, bare] = [
      await inFlight(ctx, 'done'),
      await inFlight(ctx, 'blocked'),
      await inFlight(ctx, 'refused'),
      await inFlight(ctx, 'refused silently'),
      await inFlight(ctx, 'retryable'),
      await inFlight(ctx, 'queued'),
      await inFlight(ctx, 'done without result'),
    ];
    // Items with their own path are not part of the push protocol, so the enquiry must not name
    // this one.
    const api = await inFlight(ctx, 'api', 'api:transfer-orders');
    server.on(`POST ${STATUS}`, {
      json: {
        items: [
          { external_id: doneItem.id, state: 'done', result: { status: 'checked_in', visit_id: 4 } },
          {
            external_id: blocked.id,
            state: 'blocked',
            result: { status: 'blocked', message: 'Held', code: 'credit' },
          },
          { external_id: refused.id, state: 'error', message: 'Cancelled in Odoo', error_code: 'cancelled' },
          { external_id: silent.id, state: 'error' },
          { external_id: retryable.id, state: 'error', retryable: true, message: 'Later' },
          { external_id: queued.id, state: 'queued' },
          { external_id: bare.id, state: 'done' },
        ],
      },
    });
    await ctx.engine.run();

    const asked = (server.to(STATUS)[0].body as { external_ids: string[] }).external_ids;
    // Sorted on both sides because this test is about which ids are asked for; their order has a
    // test of its own further down.
    expect([...asked].sort()).toEqual(
      [doneItem, blocked, refused, silent, retryable, queued, bare].map((i) => i.id).sort(),
    );
    expect(asked).not.toContain(api.id);
    expect(await ctx.get(doneItem)).toMatchObject({
      status: 'completed',
      serverModel: 'trovik.visit',
      serverId: 4,
    });
    expect(await ctx.get(blocked)).toMatchObject({
      status: 'approval',
      lastError: 'Held',
      errorCode: 'credit',
    });
    // At the top level of a status item the code is called error_code, while a push answer and the
    // nested result use code. Both have to end up in the same column.
    expect(await ctx.get(refused)).toMatchObject({
      status: 'failed',
      lastError: 'Cancelled in Odoo',
      errorCode: 'cancelled',
    });
    expect(await ctx.get(silent)).toMatchObject({ status: 'failed', lastError: 'Rejected by the server.' });
    // None of these is settled: a retryable error, a queued item, a done state without the result
    // that would be stored, and the item that was not asked about. The untouched lastError shows
    // that the enquiry did not write to them.
    for (const left of [retryable, queued, bare, api]) {
      expect(await ctx.get(left)).toMatchObject({ status: 'sending', attempts: 1, lastError: undefined });
    }
    expect(server.to(PUSH)).toHaveLength(0);
  });

  it.each([
    ['no message', {}, 'Rejected by the server.'],
    ['an empty message', { message: '' }, 'Rejected by the server.'],
    ['a message', { message: 'Cancelled in Odoo' }, 'Cancelled in Odoo'],
  ])('gives a refusal for good with %s a reason', async (_name, extra, reason) => {
    const ctx = await setup();
    const item = await inFlight(ctx, 'refused');
    // A push refusal without a message leaves lastError undefined, but the enquiry fills in a
    // general text, so an item it fails shows the user some reason.
    server.on(`POST ${STATUS}`, { json: { items: [{ external_id: item.id, state: 'error', ...extra }] } });
    await ctx.engine.run();
    expect(await ctx.get(item)).toMatchObject({ status: 'failed', lastError: reason });
  });

  // The second id is an object whose toString is not a function. Putting it into an error text
  // would throw a TypeError, and the run would be logged as a crash instead of an answer that
  // could not be read.
  it.each([
    ['an item not in flight', 'stranger'],
    ['an id that is an object with a toString key', { toString: 1 }],
  ])('stops the run, readably, when the answer names %s', async (_name, externalId) => {
    const ctx = await setup();
    const item = await inFlight(ctx, 'A');
    server.on(`POST ${STATUS}`, {
      json: { items: [{ external_id: externalId, state: 'done', result: {} }] },
    });
    await ctx.engine.run();
    expect(await ctx.events()).toEqual(['warn Status check stopped: bad_answer']);
    expect(ctx.engine.state).toMatchObject({
      running: false,
      lastError: "The server's answer to app/sync/status could not be read.",
    });
    // The answer matches nothing that was asked, so nothing from it is stored, and the item can be
    // asked about again in the next run.
    expect((await ctx.get(item)).status).toBe('sending');
  });

  it.each<[string, ScriptedReply, string]>([
    ['cannot reach the server', { destroy: true }, 'network'],
    ['gets a server failure', { status: 503, json: {} }, 'server_error'],
  ])('sends nothing saved after an unanswered item when the enquiry %s', async (_n, reply, code) => {
    const ctx = await setup();
    const unanswered = await inFlight(ctx, 'A');
    // Due again, but only the enquiry may tell whether the server holds it.
    await ctx.outbox.markResult(unanswered.id, OutboxStatus.sending, { nextAttemptAt: 0 });
    const after = await ctx.add('After A', 'checkout', [unanswered.id]);
    // It has no tie to the unanswered item and is held all the same: keeping the order saved
    // applies to the whole queue, not just to dependents.
    const unrelated = await ctx.add('B');
    server.on(`POST ${STATUS}`, reply);
    answerPush();
    await ctx.engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    // attempts is still 1, so the item was not sent again although its back-off had ended.
    expect(await ctx.get(unanswered)).toMatchObject({ status: 'sending', attempts: 1 });
    for (const item of [after, unrelated]) expect((await ctx.get(item)).status).toBe('saved');
    expect(await ctx.events()).toEqual([`warn Status check stopped: ${code}`]);
    // One pattern for both cases: the dropped connection speaks of "connection" and the 503 of
    // "trouble".
    expect(ctx.engine.state.lastError).toMatch(/connection|trouble/);
  });

  it('asks about at most 100 items at a time, in the order they were sent', async () => {
    const ctx = await setup();
    const first = await inFlight(ctx, 'first');
    // Adds 249 rows in flight, the i-th created i milliseconds after the first item. Together that
    // makes 250, which splits into enquiries of 100, 100 and 50.
    await ctx.database.sql.run(
      `INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, attempts, next_attempt_at, created_at, updated_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 249)
       SELECT 'flight-' || i, 'checkin', 'Visit', '{}', 1, '[]', 'sending', 1, ?, created_at + i, created_at FROM n, outbox WHERE id = ?`,
      [Date.now() + DAY, first.id],
    );
    server.on(`POST ${STATUS}`, (req) => ({
      json: {
        items: (req.body as { external_ids: string[] }).external_ids.map((id) => ({
          external_id: id,
          state: 'done',
          result: { status: 'checked_in' },
        })),
      },
    }));
    await ctx.engine.run();
    const asked = server.to(STATUS).map((r) => (r.body as { external_ids: string[] }).external_ids);
    expect(asked.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(asked[0][0]).toBe(first.id);
    // Joined together, the three enquiries follow created_at from the oldest on, with no id left
    // out or asked twice.
    expect(asked.flat()).toEqual([first.id, ...Array.from({ length: 249 }, (_, i) => `flight-${i + 1}`)]);
    expect(await ctx.outbox.countPending()).toBe(0);
  });

  it('stops the run when the enquiry finds the session gone', async () => {
    const ctx = await setup();
    await inFlight(ctx, 'A');
    await ctx.add('B');
    server.on(`POST ${STATUS}`, { status: 401, json: { error: 'invalid_token' } });
    server.on('POST /api/v1/oauth/token', { status: 401, json: { error: 'invalid_grant' } });
    await ctx.engine.run();
    expect(server.to(PUSH)).toHaveLength(0);
    // A lost session is logged as a stop of the whole sync, not as "Status check stopped", which
    // stands for an enquiry that got no usable answer.
    expect(await ctx.events()).toEqual(['warn Sync stopped: session_expired']);
  });
});

describe('api items', () => {
  it('posts the payload to its path with the item id as key and hands the answer over', async () => {
    const { engine, add, get, events } = await setup();
    const hook = jest.fn();
    engine.onApiResult = hook;
    const item = await add('Payments batch', 'api:payments/batch');
    // The fraction tests how the count is put into words: 2.9 is cut to 2, not rounded to 3. The
    // stored result keeps the number as it came.
    server.on('POST /api/v1/payments/batch', { json: { acceptedCount: 3, rejectedCount: 2.9 } });
    await engine.run();
    const [req] = server.requests;
    // The item's id stays the same on every try, so the server can recognise a repeated post of
    // the same item.
    expect(req.headers['idempotency-key']).toBe(item.id);
    expect(req.body).toEqual({ n: 'Payments batch' });
    // The item is completed although two records were refused, since the request as a whole was
    // answered. The code partial and the text point the user to the details in the stored result.
    expect(await get(item)).toMatchObject({
      status: 'completed',
      attempts: 1,
      result: { acceptedCount: 3, rejectedCount: 2.9 },
      lastError: '2 record(s) were not accepted by Odoo. See the details.',
      errorCode: 'partial',
    });
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ id: item.id }), {
      acceptedCount: 3,
      rejectedCount: 2.9,
    });
    expect(await events()).toEqual(['info Sent Payments batch']);
  });

  it.each<[string, ScriptedReply]>([
    ['a list', { json: ['ok'] }],
    ['an empty body', { text: '' }],
    ['a proxy maintenance page', { text: '<html>Back soon</html>' }],
    ['a body cut short', { text: '{"acceptedCount": 3, "rej' }],
    ['a body nested 20,000 deep', { text: `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}` }],
  ])('leaves an item waiting with a readable error when the answer is %s', async (_name, reply) => {
    const { engine, add, get, events } = await setup();
    const hook = jest.fn();
    engine.onApiResult = hook;
    const batch = await add('Day end: 3 invoices', 'api:invoices/batch');
    server.on('POST /api/v1/invoices/batch', reply);
    const before = Date.now();
    await engine.run();
    const item = await get(batch);
    // Status 200 is not enough to confirm an item: the body has to be a JSON object. Without one
    // nobody can tell whether the server took the batch, so it stays sending and is neither
    // completed nor failed.
    expect(item).toMatchObject({
      status: 'sending',
      result: undefined,
      lastError: "The server's answer to invoices/batch could not be read.",
      errorCode: 'bad_answer',
    });
    expectNextAttempt(item, before, Date.now(), FIRST_BACKOFF);
    expect(hook).not.toHaveBeenCalled();
    expect(await events()).toEqual(['warn Sync stopped: bad_answer']);
    // Nothing confirmed, nothing purged: the batch goes again when its back-off ends.
    await engine.run();
    expect(await get(batch)).toBeDefined();
  });

  // A 409 for a duplicate counts as success, because the server already holds the document. The
  // 413 has a plain text body, so its code comes from the HTTP status and there is no answer to
  // store or hand over.
  it.each<[string, ScriptedReply, Partial<OutboxItem>, JsonObject | undefined]>([
    [
      'a duplicate',
      { status: 409, json: { code: 'duplicate_document', documentId: 5 } },
      { status: 'completed', result: { code: 'duplicate_document', documentId: 5 }, lastError: undefined },
      { code: 'duplicate_document', documentId: 5 },
    ],
    [
      'a refusal',
      { status: 422, json: { code: 'invalid_lines', message: 'Line 2 has no product' } },
      { status: 'failed', lastError: 'Line 2 has no product', errorCode: 'invalid_lines' },
      { code: 'invalid_lines', message: 'Line 2 has no product' },
    ],
    [
      'a refusal without details',
      { status: 413, text: 'too big' },
      { status: 'failed', result: undefined, errorCode: 'too_large' },
      undefined,
    ],
  ])('records %s and goes on with the next item', async (_name, reply, expected, handed) => {
    const { engine, add, get } = await setup();
    const hook = jest.fn();
    engine.onApiResult = hook;
    const item = await add('Transfer order', 'api:transfer-orders');
    const next = await add('Stock adjustment', 'api:stock-adjustments');
    server.on('POST /api/v1/transfer-orders', reply);
    server.on('POST /api/v1/stock-adjustments', { json: {} });
    await engine.run();
    expect(await get(item)).toMatchObject(expected);
    expect((await get(next)).status).toBe('completed');
    if (handed) expect(hook).toHaveBeenCalledWith(expect.objectContaining({ id: item.id }), handed);
    // The second item's answer accounts for one call. The first adds another only if its reply
    // held an object to pass on.
    expect(hook).toHaveBeenCalledTimes(handed ? 2 : 1);
  });

  // The 429 is in the 4xx range but belongs here and not with the refusals: it speaks about the
  // moment, not about the item, so the item is kept for another try and the run stops.
  it.each<[string, ScriptedReply, string]>([
    ['a server failure', { status: 502, text: '' }, 'server_error'],
    ['a dropped connection', { destroy: true }, 'network'],
    ['throttling', { status: 429, json: { code: 'slow_down' } }, 'slow_down'],
  ])('stops the run after %s, leaving the item sending', async (_name, reply, code) => {
    const { engine, add, get } = await setup();
    const hook = jest.fn();
    engine.onApiResult = hook;
    const item = await add('Transfer order', 'api:transfer-orders');
    const next = await add('Stock adjustment', 'api:stock-adjustments');
    server.on('POST /api/v1/transfer-orders', reply);
    const before = Date.now();
    await engine.run();
    const stored = await get(item);
    expect(stored).toMatchObject({ status: 'sending', errorCode: code });
    expectNextAttempt(stored, before, Date.now(), FIRST_BACKOFF);
    expect((await get(next)).status).toBe('saved');
    expect(hook).not.toHaveBeenCalled();
  });

  it('goes on when the consumer of an answer fails', async () => {
    const { engine, add, get } = await setup();
    // The consumer of the answer is outside the engine. Its error may neither undo the item's
    // completed status nor keep the next item from going out, and it does not show up as a sync
    // error.
    engine.onApiResult = () => {
      throw new Error('store broke');
    };
    const a = await add('Transfer order', 'api:transfer-orders');
    const b = await add('Stock adjustment', 'api:stock-adjustments');
    server.on('POST /api/v1/transfer-orders', { json: {} });
    server.on('POST /api/v1/stock-adjustments', { json: {} });
    await engine.run();
    expect([(await get(a)).status, (await get(b)).status]).toEqual(['completed', 'completed']);
    expect(engine.state.lastError).toBeUndefined();
  });
});

describe('backoff', () => {
  // The wait is 5000 ms doubled for every attempt after the first, capped at 900,000, then
  // multiplied by 0.5 + r. Three attempts with r = 0.25 give 20,000 × 0.75 = 15,000. Nine would
  // reach 1,280,000 and are cut to the cap; twenty with r = 0 give half the cap, so the cap comes
  // before the random factor. Zero attempts count as one.
  it.each([
    [1, 0, 2500],
    [1, 0.5, 5000],
    [0, 0.5, 5000],
    [2, 0.5, 10_000],
    [3, 0.25, 15_000],
    [8, 0.5, 640_000],
    [9, 0.5, 900_000],
    [20, 0, 450_000],
    [1000, 0.5, 900_000],
  ])('backoff(%i) with r = %f is %i ms', (attempts, r, ms) => {
    expect(backoff(attempts, () => r)).toBe(ms);
  });

  // Uses the default random source, so only the limits can be checked: half to one and a half
  // times the base wait. The random factor comes after the cap, so a wait may exceed 900,000 and
  // reach 1,350,000.
  it.each([
    [1, 2500, 7500],
    [20, 450_000, 1_350_000],
  ])('backoff(%i) stays between %i and %i ms', (attempts, low, high) => {
    for (let i = 0; i < 500; i++) {
      const ms = backoff(attempts);
      expect(ms).toBeGreaterThanOrEqual(low);
      expect(ms).toBeLessThanOrEqual(high);
    }
  });
});

describe('sendNow', () => {
  it('gives the answered item after one run', async () => {
    const { engine, add } = await setup();
    const item = await add('Invoice', 'invoice');
    answerPush((op) => ({ external_id: op.external_id, status: 'posted', invoices: [{ invoice_id: 3 }] }));
    expect(await engine.sendNow(item.id)).toMatchObject({ status: 'completed', serverId: 3 });
    expect(server.to(PUSH)).toHaveLength(1);
  });

  it('returns at once when the next try falls after the deadline', async () => {
    const { engine, add } = await setup();
    const item = await add('Invoice', 'invoice');
    server.on(`POST ${PUSH}`, { destroy: true });
    // The dropped connection puts the next try about 5000 ms ahead, beyond the 1000 ms allowed.
    // More waiting could not bring an answer, so the item comes back as it stands after a single
    // push.
    const sent = await engine.sendNow(item.id, { timeoutMs: 1000 });
    expect(sent).toMatchObject({ status: 'sending', errorCode: 'network' });
    expect(server.to(PUSH)).toHaveLength(1);
  });

  it('gives nothing for an item that no longer exists', async () => {
    const { engine } = await setup();
    expect(await engine.sendNow('gone')).toBeUndefined();
  });

  it('keeps polling until the deadline and gives the item as it stands', async () => {
    const { engine, add, outbox, states } = await setup();
    const held = await add('Approval', 'approval');
    await outbox.markResult(held.id, OutboxStatus.approval);
    const sale = await add('Invoice', 'invoice', [held.id]);
    // The invoice itself is due but held by the approval, so no next attempt time tells sendNow to
    // give up early. It has to keep trying until the 2500 ms are over, in case the approval comes
    // through.
    const sent = await engine.sendNow(sale.id, { timeoutMs: 2500 });
    expect(sent).toMatchObject({ id: sale.id, status: 'saved' });
    // Each run publishes one state with running true, so this counts the runs. It is a lower bound
    // because the number that fits into the time depends on the speed of the machine.
    expect(states.filter((s) => s.running).length).toBeGreaterThanOrEqual(2);
  });
});
