import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { textOf } from '../api/jsonText';
import type { AppDatabase, EventLevel } from '../db/AppDatabase';
import { Channel } from '../util/channel';
import { Fmt, isObject, listOf, numOf, type JsonObject } from '../util/fmt';
import {
  isConfirmed,
  OutboxStatus,
  type DependencyState,
  type DueCursor,
  type ItemOutcome,
  type Outbox,
  type OutboxEntry,
  type OutboxItem,
  type ResultOptions,
  type WaitingEntry,
} from './Outbox';
import {
  apiPath,
  COMPLETED_STATUSES,
  isApiType,
  serverRecordOf,
  type ServerRecord,
} from './transactionTypes';
import { counted } from '../util/counted';

/** What the home and sync screens show of the engine; replaced whole on every change. */
export interface SyncState {
  readonly running: boolean;
  /** End of the last run that found a session. */
  readonly lastRunAt?: Date;
  /** Message for the user when the last run stopped early. */
  readonly lastError?: string;
  readonly pending: number;
  readonly failed: number;
}

const ROUNDS_PER_RUN = 10;
const ROUND_SIZE = 20;
// In-flight items asked about in one status enquiry.
const STATUS_CHUNK = 100;
// Waiting entries read at a time while looking for items that can go: a round's worth first, as
// most rounds find them all there, then larger pages past the items that must wait.
const DUE_PAGE = 200;
const SEND_NOW_TIMEOUT_MS = 90_000;
const SEND_NOW_POLL_MS = 2_000;
const CRASH_MESSAGE = 'Sync failed. It will try again.';
export const NO_SIGNAL = 'Waiting for signal. Everything is kept on the phone.';

/** The wait in ms before the next try: 5 s doubling per attempt up to 15 min, times 0.5 to 1.5. */
export function backoff(attempts: number, random: () => number = Math.random): number {
  const seconds = Math.min(5 * 2 ** Math.max(0, attempts - 1), 900);
  return Math.round(seconds * 1000 * (0.5 + random()));
}

/** Uploads the outbox: push batches, api items one by one, every answer recorded on its item. */
export class SyncEngine {
  /** Gets every api item's answer object (also a rejected item's error body); not awaited. */
  onApiResult?: (item: OutboxItem, answer: JsonObject) => void;
  /** Awaited at the end of every run (feeds, events, promotions). */
  afterRun?: () => Promise<unknown> | void;
  /**
   * False while the phone has no connection at all: the run then sends nothing, so an item saved
   * offline stays one that never left the phone (and may still be withdrawn).
   */
  hasSignal?: () => Promise<boolean>;
  readonly states = new Channel<SyncState>();
  private current: SyncState = { running: false, pending: 0, failed: 0 };
  private inProgress: Promise<void> | undefined;
  /** A call joined the run under way: what it saved may have come after the rounds chose theirs. */
  private joined = false;
  /** When the oldest waiting item, and so the whole queue, may go again; 0 when it may now. */
  private queueWaitsUntil = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly outbox: Outbox,
    private readonly database: AppDatabase,
    private readonly random: () => number = Math.random,
  ) {}

  get state(): SyncState {
    return this.current;
  }

  /** One run at a time: a call during a run joins it. */
  run(): Promise<void> {
    if (this.inProgress) {
      this.joined = true;
      return this.inProgress;
    }
    const run = this._run().finally(() => {
      this.inProgress = undefined;
    });
    this.inProgress = run;
    return run;
  }

  /**
   * A run the salesman asked for ("Sync now", a retry): what backs off goes now, once, in the
   * order saved; the queue's back-off would otherwise hold everything behind its oldest item.
   */
  async runNow(): Promise<void> {
    await this.outbox.makeDueNow();
    await this.run();
  }

  /** Runs until the item has an answer or the time is up; gives it as last read. */
  async sendNow(
    id: string,
    { timeoutMs = SEND_NOW_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ): Promise<OutboxItem | undefined> {
    const deadline = Date.now() + timeoutMs;
    // The item goes after everything older: what backs off goes now, once, in the order saved.
    await this.outbox.makeDueNow();
    while (Date.now() < deadline) {
      await this.run();
      const item = await this.outbox.get(id);
      if (!item) return undefined;
      const waiting = item.status === OutboxStatus.saved || item.status === OutboxStatus.sending;
      if (!waiting || Math.max(item.nextAttemptAt.getTime(), this.queueWaitsUntil) > deadline) return item;
      await sleep(Math.min(SEND_NOW_POLL_MS, deadline - Date.now()));
    }
    return this.outbox.get(id);
  }

  async _run(): Promise<void> {
    // Owed by an offline sign-out, whoever is signed in now (or nobody).
    await this.api.sendPendingRevocations();
    if (!this.api.session.isSignedIn) return;
    const before = this.current;
    if (this.hasSignal && !(await this.hasSignal())) {
      this._publish({ ...before, running: false, lastError: NO_SIGNAL });
      return;
    }
    this._publish({ running: true, lastRunAt: before.lastRunAt, pending: before.pending, failed: 0 });
    let lastError: string | undefined;
    let logLine: [EventLevel, string] | undefined;
    try {
      const status = await this._reconcileInFlight();
      // The run goes on without the unanswered items, and says why it did not send them.
      lastError = status.error?.message;
      this.joined = false;
      await this._sendRounds(status.unanswered);
      await this.outbox.purgeConfirmed();
      await this._afterRun();
      // An item saved while the hooks ran would otherwise wait for the scheduler's next tick.
      while (this.joined) {
        this.joined = false;
        await this._sendRounds(status.unanswered);
      }
    } catch (error) {
      // A stopped run is not the caller's failure: the items keep their state and go next run.
      if (error instanceof ApiException) {
        lastError = error.message;
        logLine = ['warn', `Sync stopped: ${error.code}`];
      } else {
        lastError = CRASH_MESSAGE;
        logLine = ['error', `Sync crashed: ${kindOf(error)}`];
      }
    }
    try {
      if (logLine) await this.database.logEvent(...logLine);
    } finally {
      await this._publishEnd(lastError);
    }
  }

  /** Publishes the end of a run; never leaves the screens showing a run that has ended. */
  private async _publishEnd(lastError: string | undefined): Promise<void> {
    let { pending, failed } = this.current;
    try {
      pending = await this.outbox.countPending();
      failed = await this.outbox.countFailed();
    } finally {
      this._publish({ running: false, lastRunAt: new Date(), lastError, pending, failed });
    }
  }

  private async _afterRun(): Promise<void> {
    if (!this.afterRun) return;
    try {
      await this.afterRun();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await this.database.logEvent('warn', `Feed refresh stopped: ${error.code}`);
    }
  }

  /**
   * Asks the server, a chunk at a time, about push items left in flight by an interrupted upload.
   * When it cannot answer, the items not yet answered are given back: they wait for the next run,
   * while items never sent can go, since the server cannot hold them. Only a lost session stops.
   */
  async _reconcileInFlight(): Promise<{ unanswered: Set<string>; error?: ApiException }> {
    const items = (await this.outbox.inFlight()).filter((item) => !isApiType(item.type));
    for (let start = 0; start < items.length; start += STATUS_CHUNK) {
      const chunk = items.slice(start, start + STATUS_CHUNK);
      const answered = new Set<string>();
      try {
        await this._reconcileChunk(chunk, answered);
      } catch (error) {
        if (!(error instanceof ApiException) || error.isAuth) throw error;
        await this.database.logEvent('warn', `Status check stopped: ${error.code}`);
        const unanswered = items.slice(start).filter((item) => !answered.has(item.id));
        return { unanswered: new Set(unanswered.map((item) => item.id)), error };
      }
    }
    return { unanswered: new Set() };
  }

  private async _reconcileChunk(items: OutboxEntry[], answered: Set<string>): Promise<void> {
    const answer = await this.api.call('sync/status', { external_ids: items.map((item) => item.id) });
    const entries = listOf(isObject(answer) ? answer.items : undefined);
    const held = await this._heldDependencies(
      items.filter((item) => entries.some((e) => e.external_id === item.id && e.state === 'error')),
    );
    for (const entry of entries) {
      const item = items.find((candidate) => candidate.id === entry.external_id);
      // An entry naming no item in flight is a broken answer: the rest of the chunk stays as it is.
      if (!item) throw ApiException.badAnswer('app/sync/status');
      answered.add(item.id);
      const state = entry.state;
      if ((state === 'done' || state === 'blocked') && isObject(entry.result)) {
        await this._apply(item, entry.result);
      } else if (state === 'error') {
        const errorCode = textOf(entry.error_code);
        if (this._mayPassLater(item, errorCode, entry.retryable === true, held)) continue;
        await this.outbox.markResult(item.id, OutboxStatus.failed, {
          // A refusal for good always tells the user something.
          error: textOf(entry.message) || 'Rejected by the server.',
          errorCode,
        });
      }
      // Any other state: the item goes again when due, and its id makes the server treat it once.
    }
  }

  /** Sends round after round until one finds nothing to send, at most ROUNDS_PER_RUN. */
  private async _sendRounds(unanswered: ReadonlySet<string>): Promise<void> {
    for (let round = 0; round < ROUNDS_PER_RUN; round++) {
      if ((await this._sendRound(unanswered)) === 0) break;
    }
  }

  /**
   * Selects up to 20 items that may go now and sends them in the order saved; gives how many
   * were sent. The uploads keep the order saved: the walk stops at the first item that must
   * still wait (backing off, left unanswered in flight, waiting on an item not yet answered), so
   * nothing younger overtakes it. Items held for review or approval, and those that wait on a
   * held one, are passed however many there are: they hold back nothing unrelated. Payloads are
   * read only for the items chosen.
   */
  async _sendRound(unanswered: ReadonlySet<string> = new Set()): Promise<number> {
    const selected = await this._selectRound(unanswered);
    if (selected.length === 0) return 0;
    // Read now, so an item answered or discarded meanwhile drops out here or at markSending.
    const items = await this.outbox.itemsOf(selected.map((item) => item.id));
    let sent = 0;
    // Consecutive push items go as one batch, each api item on its own, one after the other.
    for (let start = 0; start < items.length;) {
      if (isApiType(items[start].type)) {
        if (await this._sendApi(items[start])) sent += 1;
        start += 1;
        continue;
      }
      let end = start;
      while (end < items.length && !isApiType(items[end].type)) end += 1;
      sent += await this._pushBatch(items.slice(start, end));
      start = end;
    }
    return sent;
  }

  /** The items of the next round, oldest first; notes how long the queue waits when it must. */
  private async _selectRound(unanswered: ReadonlySet<string>): Promise<WaitingEntry[]> {
    const selected: WaitingEntry[] = [];
    const selectedPush = new Set<string>();
    const held = new Set<string>();
    const known = new Map<string, DependencyState>();
    const now = Date.now();
    this.queueWaitsUntil = 0;
    let after: DueCursor | undefined;
    while (selected.length < ROUND_SIZE) {
      const limit = after === undefined ? ROUND_SIZE : DUE_PAGE;
      const page = await this.outbox.waitingEntries({ after, limit });
      if (page.length === 0) break;
      const last = page[page.length - 1];
      after = { createdAt: last.createdAt.getTime(), seq: last.seq };
      const unknown = page.flatMap((item) => item.dependsOn).filter((id) => !known.has(id));
      if (unknown.length > 0) {
        for (const [id, state] of await this.outbox.dependencyStates(unknown)) known.set(id, state);
      }
      for (const item of page) {
        if (selected.length >= ROUND_SIZE) return selected;
        const asApi = isApiType(item.type);
        let failedDependency: DependencyState | undefined;
        let heldBack = false;
        let waiting = false;
        for (const dependencyId of item.dependsOn) {
          if (held.has(dependencyId)) {
            heldBack = true;
            continue;
          }
          const dependency = known.get(dependencyId);
          // Not in the queue: long since answered and purged (a discard fails its dependents).
          if (!dependency) continue;
          if (isConfirmed(dependency)) continue;
          // The server handles one batch in order, so an earlier push operation of it is met.
          if (!asApi && selectedPush.has(dependencyId)) continue;
          if (dependency.status === OutboxStatus.failed) failedDependency = dependency;
          else if (dependency.status === OutboxStatus.approval || dependency.status === OutboxStatus.conflict)
            heldBack = true;
          else waiting = true;
        }
        if (failedDependency) {
          await this.outbox.markResult(item.id, OutboxStatus.failed, {
            error: `It depends on "${failedDependency.label}", which failed. Fix that first, then retry.`,
            errorCode: 'dependency_failed',
          });
          known.set(item.id, { status: OutboxStatus.failed, label: item.label });
          continue;
        }
        if (heldBack) {
          held.add(item.id);
          continue;
        }
        if (unanswered.has(item.id) || waiting) return selected;
        if (item.nextAttemptAt > now) {
          this.queueWaitsUntil = item.nextAttemptAt;
          return selected;
        }
        selected.push(item);
        if (!asApi) selectedPush.add(item.id);
      }
      if (page.length < limit) break;
    }
    return selected;
  }

  /** The dependencies of these items that the phone still holds unconfirmed: they may yet go through. */
  async _heldDependencies(items: OutboxEntry[]): Promise<Set<string>> {
    const ids = items.flatMap((item) => item.dependsOn);
    if (ids.length === 0) return new Set();
    const states = await this.outbox.dependencyStates(ids);
    return new Set([...states].filter(([, state]) => !isConfirmed(state)).map(([id]) => id));
  }

  /**
   * Whether a refused item may pass if sent again. A dependency refusal can pass only while the
   * phone still holds a dependency that may go through; with none left (discarded, say) it never
   * will, and sending it again would loop for ever.
   */
  _mayPassLater(
    item: OutboxEntry,
    errorCode: string | undefined,
    retryable: boolean,
    held: Set<string>,
  ): boolean {
    if (!retryable) return false;
    return errorCode !== 'dependency_failed' || item.dependsOn.some((id) => held.has(id));
  }

  /**
   * Sends push items as one "sync/push" batch and records each per-item answer; gives how many
   * were handed to the server. Items answered or discarded since they were read are not sent.
   */
  async _pushBatch(selected: OutboxItem[]): Promise<number> {
    const marked = new Set(await this.outbox.markSending(selected.map((item) => item.id)));
    const items = selected.filter((item) => marked.has(item.id));
    if (items.length === 0) return 0;
    let answer: unknown;
    try {
      answer = await this.api.call('sync/push', {
        operations: items.map((item) => ({
          type: item.type,
          external_id: item.id,
          depends_on: item.dependsOn,
          payload: item.payload,
        })),
        // The phone clock as this request leaves: a transaction saved hours ago offline still
        // carries its own time, so only this one tells Odoo whether the phone clock is right.
        sent_at: Fmt.odooDateTime(new Date(Date.now())),
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The queue backs off as a whole: one wait for the batch, whose oldest item holds the rest.
      const draw = this.random();
      const nextAttemptAt = Math.max(...items.map((item) => this._nextAttempt(item, draw)));
      await this.outbox.markResults(
        items.map((item) => ({
          id: item.id,
          status: OutboxStatus.sending,
          options: { error: error.message, errorCode: error.code, nextAttemptAt },
        })),
      );
      // Also a refusal of the whole batch stops the run: nothing younger may overtake it.
      throw error;
    }
    // All answers of the batch are written in one transaction, in answer order, then the unanswered.
    const results = listOf(isObject(answer) ? answer.results : undefined);
    const held = await this._heldDependencies(
      items.filter((item) =>
        results.some((r) => r.external_id === item.id && r.code === 'dependency_failed'),
      ),
    );
    const outcomes: ItemOutcome[] = [];
    const answered = new Set<string>();
    const byId = new Map(items.map((item) => [item.id, item]));
    for (const result of results) {
      const item = typeof result.external_id === 'string' ? byId.get(result.external_id) : undefined;
      if (!item) continue;
      answered.add(item.id);
      outcomes.push(this._outcome(item, result, held));
    }
    for (const item of items) {
      if (answered.has(item.id)) continue;
      outcomes.push({
        id: item.id,
        status: OutboxStatus.sending,
        options: { error: 'No answer for this item.', nextAttemptAt: this._nextAttempt(item) },
      });
    }
    await this.outbox.markResults(
      outcomes,
      this.database.eventStatements('info', `Sent ${counted(items.length, 'transaction')}`),
    );
    return items.length;
  }

  /** Records one per-item answer; `item` is as read before this send. */
  async _apply(item: OutboxEntry, answer: JsonObject): Promise<void> {
    const held =
      answer.code === 'dependency_failed' ? await this._heldDependencies([item]) : new Set<string>();
    const { id, status, options } = this._outcome(item, answer, held);
    await this.outbox.markResult(id, status, options);
  }

  /** What one per-item answer makes of the item; `held` as `_heldDependencies` gives it. */
  _outcome(item: OutboxEntry, answer: JsonObject, held: Set<string>): ItemOutcome {
    const status = textOf(answer.status) ?? '';
    // An answer without a message leaves no error text rather than an empty one.
    const error = textOf(answer.message) || undefined;
    const errorCode = textOf(answer.code);
    const outcome = (to: OutboxStatus, options: ResultOptions): ItemOutcome => ({
      id: item.id,
      status: to,
      options,
    });
    if (status === 'error') {
      // Sent again after a back-off, never at once: a dependency refusal repeated at once loops
      // when the phone no longer holds what the server waits for.
      if (this._mayPassLater(item, errorCode, answer.retryable === true, held)) {
        return outcome(OutboxStatus.saved, { error, errorCode, nextAttemptAt: this._nextAttempt(item) });
      }
      return outcome(OutboxStatus.failed, { error, errorCode });
    }
    if (status === 'blocked') return outcome(OutboxStatus.approval, { result: answer, error, errorCode });
    if (status === 'conflict') return outcome(OutboxStatus.conflict, { result: answer, error, errorCode });
    const record = this._primary(item.type, answer);
    return outcome(COMPLETED_STATUSES.has(status) ? OutboxStatus.completed : OutboxStatus.accepted, {
      result: answer,
      serverModel: record?.model,
      serverId: record?.id,
    });
  }

  /** The server record of the type table named in the answer, if any. */
  _primary(type: string, answer: JsonObject): ServerRecord | undefined {
    return serverRecordOf(type, answer);
  }

  /**
   * Posts one api item's payload to its REST path, the item id as idempotency key; false when it
   * was answered or discarded since it was read, and so not sent.
   */
  async _sendApi(item: OutboxItem): Promise<boolean> {
    if ((await this.outbox.markSending([item.id])).length === 0) return false;
    let answer: unknown;
    try {
      answer = await this.api.rest('POST', apiPath(item.type), {
        body: item.payload,
        idempotencyKey: item.id,
      });
      // Every api endpoint answers an object; anything else (an empty body, say) is not done.
      if (!isObject(answer)) throw ApiException.badAnswer(apiPath(item.type));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.code === 'duplicate_document' && error.details) {
        await this.outbox.markResult(item.id, OutboxStatus.completed, { result: error.details });
        this._handOver(item, error.details);
        return true;
      }
      if (!error.isAuth && !error.isNetwork && !error.retryable) {
        await this.outbox.markResult(item.id, OutboxStatus.failed, {
          result: error.details,
          error: error.message,
          errorCode: error.code,
        });
        if (error.details) this._handOver(item, error.details);
        return true;
      }
      await this.outbox.markResult(item.id, OutboxStatus.sending, {
        error: error.message,
        errorCode: error.code,
        nextAttemptAt: this._nextAttempt(item),
      });
      throw error;
    }
    const body = answer as JsonObject;
    const rejected = Math.trunc(numOf(body.rejectedCount));
    const partial = rejected >= 1;
    await this.outbox.markResult(item.id, OutboxStatus.completed, {
      result: body,
      error: partial ? `${rejected} record(s) were not accepted by Odoo. See the details.` : undefined,
      errorCode: partial ? 'partial' : undefined,
    });
    this._handOver(item, body);
    await this.database.logEvent('info', `Sent ${item.label}`);
    return true;
  }

  /** Gives an api answer to the hook without waiting; the answer is already stored on the item. */
  private _handOver(item: OutboxItem, answer: JsonObject): void {
    const hook = this.onApiResult;
    if (!hook) return;
    try {
      void Promise.resolve(hook(item, answer)).catch(() => {});
    } catch {
      // A failing consumer of the answer must not stop the upload.
    }
  }

  /** The next try after a failed one; a given `random` is one draw shared by a whole batch. */
  private _nextAttempt(item: OutboxEntry, random?: number): number {
    return Date.now() + backoff(item.attempts + 1, random === undefined ? this.random : () => random);
  }

  private _publish(state: SyncState): void {
    this.current = state;
    this.states.emit(state);
  }
}

function kindOf(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
