/*
 * Tests when SyncScheduler asks for a run, first against a recording fake engine and then over the
 * real SyncEngine, an in-memory outbox and a scripted HTTP server. Outbox, network and lifecycle
 * changes go into the scheduler, which waits out its debounce and calls run() on the engine; the
 * tests then read when runs began or what the server received. The clock is fake and starts at T0,
 * so run times are compared as exact numbers. A scheduler has to be stopped before the real timers
 * return, which the first suite does in afterEach and the second in a finally block.
 */
import { ScriptedServer } from '../../../test-support/scriptedServer';
import { ApiClient } from '../api/ApiClient';
import { SESSION_KEYS, SessionStore } from '../auth/SessionStore';
import { AppDatabase } from '../db/AppDatabase';
import { openNodeSqlite } from '../db/nodeSqlite';
import type { ConnectionKind } from '../platform/connection';
import { MemoryLifecycle, MemoryNetwork, MemorySecureStore } from '../platform/testing';
import { Outbox, OutboxStatus } from './Outbox';
import { SyncEngine } from './SyncEngine';
import { SYNC_DEBOUNCE_MS, SYNC_TICK_MS, SyncScheduler, type SyncRunner } from './SyncScheduler';

/** Stands in for the engine: notes when each run starts; `during` plays the run's own work. */
class RecordingEngine implements SyncRunner {
  state = { running: false };
  readonly runStarts: number[] = [];
  during: (() => Promise<void>) | null = null;
  failure: Error | null = null;

  /** Calls that joined a run under way. */
  joins = 0;
  private current: Promise<void> | null = null;

  /** Like the engine, a call during a run joins it. */
  run(): Promise<void> {
    // Counted before the assignment below: after it `current` is set even for the call that starts
    // a run, so that call would count as a join too.
    if (this.current) this.joins++;
    // The field is cleared when the run settles, failed or not, so the next call starts a new run.
    // A rejection still reaches the callers, because `finally` passes it on.
    this.current ??= this.runOnce().finally(() => (this.current = null));
    return this.current;
  }

  private async runOnce(): Promise<void> {
    // Noted before the first await, so the entry is the fake time at which run() was called,
    // however long `during` takes.
    this.runStarts.push(Date.now());
    this.state = { running: true };
    try {
      await this.during?.();
      // Thrown after `during` but inside the try, so a failed run still sets `running` back to
      // false before its promise rejects.
      if (this.failure) throw this.failure;
    } finally {
      this.state = { running: false };
    }
  }
}

const T0 = new Date('2026-03-02T06:00:00Z').getTime();

describe('SyncScheduler', () => {
  let outbox: Outbox;
  let engine: RecordingEngine;
  let network: MemoryNetwork;
  let lifecycle: MemoryLifecycle;
  let scheduler: SyncScheduler;
  let deviceUid: string;

  beforeEach(async () => {
    // Date and the ordinary timers stand still until a test advances them. The three left real
    // drive promises and Node's own I/O, which would otherwise wait for a clock that nobody moves.
    jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    outbox = new Outbox(await AppDatabase.open(openNodeSqlite(':memory:')));
    deviceUid = await new SessionStore(new MemorySecureStore()).deviceUid();
    engine = new RecordingEngine();
    network = new MemoryNetwork(['wifi']);
    lifecycle = new MemoryLifecycle();
    scheduler = new SyncScheduler(engine, outbox, { network, lifecycle });
  });

  afterEach(() => {
    // Stopped while the fake clock is still installed, so its timers are cleared by the same clock
    // that made them. One test has already called stop itself, so a second call must do no harm.
    scheduler.stop();
    jest.useRealTimers();
  });

  /** Advances the fake clock and lets the promises it released settle. */
  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
  }

  function enqueue(label: string) {
    return outbox.enqueue(deviceUid, label, { note: label }, 'note', null);
  }

  /** Starts the scheduler and lets its start-up run happen, so a test sees only what it causes. */
  async function startedAndSettled(): Promise<void> {
    scheduler.start();
    await advance(SYNC_DEBOUNCE_MS);
    // Emptied in place because the array is readonly as a field. The clock is now 800 ms past the
    // start and the first tick is due at 120 s, so the waits of up to 10 s in these tests do not
    // meet it.
    engine.runStarts.length = 0;
  }

  it('asks for the first run 800 ms after the start, not before', async () => {
    scheduler.start();
    await advance(SYNC_DEBOUNCE_MS - 1);
    expect(engine.runStarts).toEqual([]);
    await advance(1);
    expect(engine.runStarts).toEqual([T0 + SYNC_DEBOUNCE_MS]);
  });

  it('merges five outbox changes within half a second into one run 800 ms after the last', async () => {
    await startedAndSettled();
    const firstAt = Date.now();
    for (let i = 0; i < 5; i++) {
      await enqueue(`Note ${i}`);
      // Four gaps of 125 ms put the last change 500 ms after the first. Each gap is shorter than
      // the 800 ms debounce, so each change restarts the wait and the run comes 1,300 ms after the
      // first change.
      if (i < 4) await advance(125);
    }
    const lastAt = Date.now();
    expect(lastAt - firstAt).toBe(500);
    // The extra five seconds give a surplus run time to show up.
    await advance(SYNC_DEBOUNCE_MS + 5_000);
    expect(engine.runStarts).toEqual([lastAt + SYNC_DEBOUNCE_MS]);
  });

  it('does not chain runs on the outbox changes a run makes itself', async () => {
    await startedAndSettled();
    const item = await enqueue('Visit note');
    // Both calls change the outbox while the run is under way, as an upload does. If either left a
    // debounce pending, a second start would appear in the ten seconds that follow.
    engine.during = async () => {
      await outbox.markSending([item.id]);
      await outbox.markResult(item.id, 'completed', { result: { status: 'done' } });
    };
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toHaveLength(1);
    engine.during = null;
    await advance(10_000);
    expect(engine.runStarts).toHaveLength(1);
  });

  it('has the run under way take an item the salesman saved during it, and starts no other', async () => {
    await startedAndSettled();
    // A placeholder until the run begins; the real resolver is assigned when `during` is called,
    // so calling finishRun earlier would end nothing.
    let finishRun = () => undefined as void;
    engine.during = () => new Promise<void>((resolve) => (finishRun = resolve));
    await enqueue('Visit note');
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.joins).toBe(0);
    await enqueue('Collection saved during the upload');
    // The clock has not moved since the item was saved, so the scheduler joins the run at once
    // instead of waiting out the debounce.
    expect(engine.joins).toBe(1);
    // Cleared before the run is released, so a surplus run would end by itself and be counted
    // rather than hang.
    engine.during = null;
    finishRun();
    await advance(10_000);
    expect(engine.runStarts).toHaveLength(1);
  });

  // The last column is the expected number of runs. A "none" in the list does not mean offline
  // when another kind stands beside it.
  it.each<[string, ConnectionKind[], number]>([
    ['all kinds "none"', ['none'], 0],
    ['wifi', ['wifi'], 1],
    ['mobile beside "none"', ['none', 'mobile'], 1],
  ])('a connectivity change to %s (%j) requests %i run(s)', async (_case, kinds, runs) => {
    await startedAndSettled();
    // The network was built with wifi, so the wifi row reports the kind it already had, and a run
    // is still expected.
    network.setKinds(kinds);
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toHaveLength(runs);
  });

  it('runs when the connection comes back after it was lost', async () => {
    await startedAndSettled();
    network.setKinds(['none']);
    await advance(5_000);
    expect(engine.runStarts).toHaveLength(0);
    network.setKinds(['mobile']);
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toHaveLength(1);
  });

  it('runs when the app returns to the foreground, not when it pauses', async () => {
    await startedAndSettled();
    lifecycle.move('inactive');
    lifecycle.move('paused');
    await advance(5_000);
    expect(engine.runStarts).toHaveLength(0);
    lifecycle.move('resumed');
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toHaveLength(1);
  });

  it('asks for a run every 120 seconds', async () => {
    scheduler.start();
    // Ends at 360,800 ms, exactly when the run of the third tick is due: 360,000 ms plus the 800
    // ms debounce. With the start-up run that makes four.
    await advance(3 * SYNC_TICK_MS + SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toEqual([
      T0 + SYNC_DEBOUNCE_MS,
      T0 + SYNC_TICK_MS + SYNC_DEBOUNCE_MS,
      T0 + 2 * SYNC_TICK_MS + SYNC_DEBOUNCE_MS,
      T0 + 3 * SYNC_TICK_MS + SYNC_DEBOUNCE_MS,
    ]);
  });

  it('keeps scheduling after a run fails', async () => {
    // Stays set, so both runs reject; the second start shows that the first rejection did not end
    // the scheduling.
    engine.failure = new Error('Odoo is down');
    scheduler.start();
    await advance(SYNC_DEBOUNCE_MS);
    lifecycle.move('resumed');
    await advance(SYNC_DEBOUNCE_MS);
    expect(engine.runStarts).toHaveLength(2);
  });

  it('after stop, nothing requests a run and nothing stays subscribed', async () => {
    scheduler.start();
    // Stops 100 ms into the 800 ms debounce, so the pending start-up run has to be cancelled as
    // well.
    await advance(100);
    scheduler.stop();
    await enqueue('After stop');
    network.setKinds(['wifi']);
    lifecycle.move('resumed');
    await advance(3 * SYNC_TICK_MS);
    expect(engine.runStarts).toEqual([]);
    expect([
      outbox.changes.listenerCount,
      network.changes.listenerCount,
      lifecycle.changes.listenerCount,
    ]).toEqual([0, 0, 0]);
  });

  it('a second start replaces the first instead of doubling the ticks', async () => {
    scheduler.start();
    scheduler.start();
    await advance(SYNC_TICK_MS + SYNC_DEBOUNCE_MS);
    // The two are the start-up run at 800 ms and the run of the first tick at 120,800 ms. The
    // listener count below shows that the first start's subscription was released.
    expect(engine.runStarts).toHaveLength(2);
    expect(outbox.changes.listenerCount).toBe(1);
  });
});

describe('SyncScheduler over the real engine', () => {
  let server: ScriptedServer;

  // One server serves the whole suite, so its request log carries over from test to test unless a
  // test empties it.
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  /** A signed-in phone over a fresh database, its engine talking to the scripted server. */
  async function signedInPhone() {
    const database = await AppDatabase.open(openNodeSqlite(':memory:'));
    const outbox = new Outbox(database);
    // The token expires an hour after T0, so the fake clock must be set before this is called. The
    // session is loaded before the engine gets it, because a run without a signed-in session
    // returns without sending.
    const session = new SessionStore(
      new MemorySecureStore({
        [SESSION_KEYS.serverUrl]: server.url,
        [SESSION_KEYS.accessToken]: 'access',
        [SESSION_KEYS.refreshToken]: 'refresh',
        [SESSION_KEYS.accessExpiresAt]: new Date(T0 + 3_600_000).toISOString(),
      }),
    );
    await session.load();
    return { outbox, session, engine: new SyncEngine(new ApiClient(session), outbox, database) };
  }

  /** Odoo logs every operation pushed to it. */
  function logEveryPush() {
    // Echoes each external_id because the engine matches answers to items by it; an item without a
    // match stays in `sending` with a later retry. The status "logged" ends as `completed`.
    server.on('POST /api/v1/app/sync/push', (req) => ({
      json: {
        status: 'ok',
        results: (req.body as { operations: { external_id: string }[] }).operations.map((op) => ({
          external_id: op.external_id,
          status: 'logged',
        })),
      },
    }));
  }

  it('uploads a burst of new items in one run, and the run’s own status changes start no other', async () => {
    jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { outbox, session, engine } = await signedInPhone();
    logEveryPush();
    const runs: number[] = [];
    engine.states.listen((state) => {
      // The engine publishes `running: true` once per run, at its start, so this list holds one
      // time per run.
      if (state.running) runs.push(Date.now());
    });
    const scheduler = new SyncScheduler(engine, outbox, {
      network: new MemoryNetwork(),
      lifecycle: new MemoryLifecycle(),
    });
    try {
      scheduler.start();
      const deviceUid = await session.deviceUid();
      // All three are saved without moving the clock, so the debounce ends at T0 + 800 ms.
      for (let i = 0; i < 3; i++) await outbox.enqueue(deviceUid, `Note ${i}`, { n: i }, 'note', null);
      await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      await engine.run(); // joins the run the scheduler started and waits for its HTTP exchange
      await jest.advanceTimersByTimeAsync(10_000);
      // Asked only while a run is under way, since run() on an idle engine would start a new one.
      if (engine.state.running) await engine.run();

      expect(runs).toEqual([T0 + SYNC_DEBOUNCE_MS]);
      const pushes = server.to('/api/v1/app/sync/push');
      // Three items fit in one round of 20, so they share one request.
      expect(pushes).toHaveLength(1);
      expect((pushes[0].body as { operations: unknown[] }).operations).toHaveLength(3);
      expect((await outbox.all()).map((item) => item.status)).toEqual([
        'completed',
        'completed',
        'completed',
      ]);
    } finally {
      scheduler.stop();
      jest.useRealTimers();
    }
  });

  it('sends at once, when the connection comes back, an item that found no network; a time-out keeps its back-off', async () => {
    jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { outbox, session, engine } = await signedInPhone();
    server.requests.length = 0;
    // Both items are in flight, so a run asks about them first. An empty list settles neither, and
    // they may go again once due.
    server.on('POST /api/v1/app/sync/status', { json: { items: [] } });
    logEveryPush();
    const network = new MemoryNetwork(['none']);
    const scheduler = new SyncScheduler(engine, outbox, { network, lifecycle: new MemoryLifecycle() });
    const deviceUid = await session.deviceUid();
    // Both went out once and came back for a retry in a few seconds, for different reasons.
    const waiting: Record<string, string> = {};
    for (const code of ['network', 'timeout']) {
      const item = await outbox.enqueue(deviceUid, `Note ${code}`, { code }, 'note', null);
      await outbox.markSending([item.id]);
      await outbox.markResult(item.id, OutboxStatus.sending, {
        error: 'No connection to the server.',
        errorCode: code,
        nextAttemptAt: T0 + 7_000,
      });
      waiting[code] = item.id;
    }
    try {
      scheduler.start();
      await jest.advanceTimersByTimeAsync(1_000);
      if (engine.state.running) await engine.run();
      // Drops what the start-up run sent, such as its status enquiry, so the log holds only what
      // follows the reconnection.
      server.requests.length = 0;

      network.setKinds(['wifi']);
      // The run comes at about T0 + 1,800 ms, well before the retry time of T0 + 7,000 ms, so an
      // item can go now only if its wait was cut short.
      await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      if (engine.state.running) await engine.run();

      const pushes = server.to('/api/v1/app/sync/push');
      // The outer list has one entry per push request and the inner one per operation, so this
      // expects a single request carrying a single item.
      expect(pushes.map((r) => (r.body as { operations: { payload: unknown }[] }).operations)).toEqual([
        [expect.objectContaining({ payload: { code: 'network' } })],
      ]);
      expect((await outbox.get(waiting.network))?.status).toBe('completed');
      const timedOut = await outbox.get(waiting.timeout);
      expect(timedOut?.status).toBe('sending');
      expect(timedOut?.nextAttemptAt.getTime()).toBe(T0 + 7_000);
    } finally {
      scheduler.stop();
      jest.useRealTimers();
    }
  });
});
