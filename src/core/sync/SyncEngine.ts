import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { textOf } from '../api/jsonText';
import type { AppDatabase, EventLevel } from '../db/AppDatabase';
import { Channel } from '../util/channel';
import { isObject, listOf, numOf, type JsonObject } from '../util/fmt';
import {
  isConfirmed,
  OutboxStatus,
  type ItemOutcome,
  type Outbox,
  type OutboxItem,
  type ResultOptions,
} from './Outbox';
import {
  apiPath,
  COMPLETED_STATUSES,
  isApiType,
  serverRecordOf,
  type ServerRecord,
} from './transactionTypes';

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
const KNOWN_WINDOW = 1000;
const SEND_NOW_TIMEOUT_MS = 90_000;
const SEND_NOW_POLL_MS = 2_000;
const CRASH_MESSAGE = 'Sync failed. It will try again.';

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
  readonly states = new Channel<SyncState>();
  private current: SyncState = { running: false, pending: 0, failed: 0 };
  private inProgress: Promise<void> | undefined;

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
    if (this.inProgress) return this.inProgress;
    const run = this._run().finally(() => {
      this.inProgress = undefined;
    });
    this.inProgress = run;
    return run;
  }

  /** Runs until the item has an answer or the time is up; gives it as last read. */
  async sendNow(
    id: string,
    { timeoutMs = SEND_NOW_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ): Promise<OutboxItem | undefined> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      await this.run();
      const item = await this.outbox.get(id);
      if (!item) return undefined;
      const waiting = item.status === OutboxStatus.saved || item.status === OutboxStatus.sending;
      if (!waiting || item.nextAttemptAt.getTime() > deadline) return item;
      await sleep(Math.min(SEND_NOW_POLL_MS, deadline - Date.now()));
    }
    return this.outbox.get(id);
  }

  async _run(): Promise<void> {
    if (!this.api.session.isSignedIn) return;
    const before = this.current;
    this._publish({ running: true, lastRunAt: before.lastRunAt, pending: before.pending, failed: 0 });
    let lastError: string | undefined;
    let logLine: [EventLevel, string] | undefined;
    try {
      await this._reconcileInFlight();
      for (let round = 0; round < ROUNDS_PER_RUN; round++) {
        if ((await this._sendRound()) === 0) break;
      }
      await this.outbox.purgeConfirmed();
      await this._afterRun();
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

  /** Asks the server about push items left in flight by an interrupted upload. */
  async _reconcileInFlight(): Promise<void> {
    const items = (await this.outbox.inFlight()).filter((item) => !isApiType(item.type));
    if (items.length === 0) return;
    const answer = await this.api.call('sync/status', { external_ids: items.map((item) => item.id) });
    for (const entry of listOf(isObject(answer) ? answer.items : undefined)) {
      const item = items.find((candidate) => candidate.id === entry.external_id);
      // An entry naming no item in flight is a broken answer: the run stops, the items stay.
      if (!item) throw ApiException.badAnswer('app/sync/status');
      const state = entry.state;
      if ((state === 'done' || state === 'blocked') && isObject(entry.result)) {
        await this._apply(item, entry.result);
      } else if (state === 'error' && entry.retryable !== true) {
        await this.outbox.markResult(item.id, OutboxStatus.failed, {
          // A refusal for good always tells the user something.
          error: textOf(entry.message) || 'Rejected by the server.',
          errorCode: textOf(entry.error_code),
        });
      }
      // Any other state: the item goes again when due, and its id makes the server treat it once.
    }
  }

  /** Selects up to 20 due items whose dependencies allow it and sends them; gives how many. */
  async _sendRound(): Promise<number> {
    const due = await this.outbox.due();
    if (due.length === 0) return 0;
    // Dependencies are looked up among the newest items; a round without any needs no lookup.
    const known = due.some((item) => item.dependsOn.length > 0)
      ? new Map((await this.outbox.all({ limit: KNOWN_WINDOW })).map((item) => [item.id, item]))
      : new Map<string, OutboxItem>();
    const selected: OutboxItem[] = [];
    const selectedPush = new Set<string>();
    for (const item of due) {
      if (selected.length >= ROUND_SIZE) break;
      const asApi = isApiType(item.type);
      let failedDependency: OutboxItem | undefined;
      let waiting = false;
      for (const dependencyId of item.dependsOn) {
        const dependency = known.get(dependencyId);
        // Not among the newest 1000 items: long since answered and purged, or discarded.
        if (!dependency) continue;
        if (isConfirmed(dependency)) continue;
        // The server handles one batch in order, so an earlier push operation of it is met.
        if (!asApi && selectedPush.has(dependencyId)) continue;
        if (dependency.status === OutboxStatus.failed) failedDependency = dependency;
        else waiting = true;
      }
      if (failedDependency) {
        await this.outbox.markResult(item.id, OutboxStatus.failed, {
          error: `It depends on "${failedDependency.label}", which failed. Fix that first, then retry.`,
          errorCode: 'dependency_failed',
        });
      } else if (!waiting) {
        selected.push(item);
        if (!asApi) selectedPush.add(item.id);
      }
    }
    if (selected.length === 0) return 0;
    const push = selected.filter((item) => !isApiType(item.type));
    if (push.length > 0) await this._pushBatch(push);
    for (const item of selected) {
      if (isApiType(item.type)) await this._sendApi(item);
    }
    return selected.length;
  }

  /** Sends push items as one "sync/push" batch and records each per-item answer. */
  async _pushBatch(items: OutboxItem[]): Promise<number> {
    await this.outbox.markSending(items.map((item) => item.id));
    let answer: unknown;
    try {
      answer = await this.api.call('sync/push', {
        operations: items.map((item) => ({
          type: item.type,
          external_id: item.id,
          depends_on: item.dependsOn,
          payload: item.payload,
        })),
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await this.outbox.markResults(
        items.map((item) => ({
          id: item.id,
          status: OutboxStatus.sending,
          options: { error: error.message, errorCode: error.code, nextAttemptAt: this._nextAttempt(item) },
        })),
      );
      if (error.isAuth || error.isNetwork || error.retryable) throw error;
      return 0;
    }
    // All answers of the batch are written in one transaction, in answer order, then the unanswered.
    const outcomes: ItemOutcome[] = [];
    const answered = new Set<string>();
    for (const result of listOf(isObject(answer) ? answer.results : undefined)) {
      const item = items.find((candidate) => candidate.id === result.external_id);
      if (!item) continue;
      answered.add(item.id);
      outcomes.push(this._outcome(item, result));
    }
    for (const item of items) {
      if (answered.has(item.id)) continue;
      outcomes.push({
        id: item.id,
        status: OutboxStatus.sending,
        options: { error: 'No answer for this item.', nextAttemptAt: this._nextAttempt(item) },
      });
    }
    await this.outbox.markResults(outcomes);
    await this.database.logEvent('info', `Sent ${items.length} transactions`);
    return items.length;
  }

  /** Records one per-item answer; `item` is as read before this send. */
  async _apply(item: OutboxItem, answer: JsonObject): Promise<void> {
    const { id, status, options } = this._outcome(item, answer);
    await this.outbox.markResult(id, status, options);
  }

  /** What one per-item answer makes of the item. */
  _outcome(item: OutboxItem, answer: JsonObject): ItemOutcome {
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
      if (errorCode === 'dependency_failed') return outcome(OutboxStatus.saved, { error, errorCode });
      if (answer.retryable === true) {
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

  /** Posts one api item's payload to its REST path, the item id as idempotency key. */
  async _sendApi(item: OutboxItem): Promise<void> {
    await this.outbox.markSending([item.id]);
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
        return;
      }
      if (!error.isAuth && !error.isNetwork && !error.retryable) {
        await this.outbox.markResult(item.id, OutboxStatus.failed, {
          result: error.details,
          error: error.message,
          errorCode: error.code,
        });
        if (error.details) this._handOver(item, error.details);
        return;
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

  private _nextAttempt(item: OutboxItem): number {
    return Date.now() + backoff(item.attempts + 1, this.random);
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
