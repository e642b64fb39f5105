import type { AppDatabase } from '../db/AppDatabase';
import type { SqlConnection, SqlStatement, SqlValue } from '../platform/SqlConnection';
import { randomUuid } from '../platform/uuid';
import { Channel } from '../util/channel';
import { isObject, type JsonObject } from '../util/fmt';

/** Where a queued transaction stands; the values are the names stored in the "status" column. */
export const OutboxStatus = {
  saved: 'saved',
  sending: 'sending',
  accepted: 'accepted',
  completed: 'completed',
  approval: 'approval',
  failed: 'failed',
  conflict: 'conflict',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share one name
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

const STATUS_NAMES = new Set<string>(Object.values(OutboxStatus));

/** A name written by a newer build, say, reads as saved: the item is simply sent again. */
export function statusFromName(name: unknown): OutboxStatus {
  return typeof name === 'string' && STATUS_NAMES.has(name) ? (name as OutboxStatus) : OutboxStatus.saved;
}

/** Accepted or completed: Odoo holds the transaction and nothing more is owed for it. */
export function isConfirmed(item: { readonly status: OutboxStatus }): boolean {
  return item.status === OutboxStatus.accepted || item.status === OutboxStatus.completed;
}

/** Saved and never handed to the server: taking it back cannot leave a half-known record there. */
export function neverSent(item: { readonly status: OutboxStatus; readonly attempts: number }): boolean {
  return item.status === OutboxStatus.saved && item.attempts === 0;
}

const WEEK_MS = 604_800_000;
// The guard of every write that could move an item: accepted and completed are final.
const NOT_CONFIRMED = "status NOT IN ('accepted', 'completed')";
const DUE_WINDOW = 200;

/** A row of the outbox table as SQLite gives it. */
export interface OutboxRow {
  id: string;
  type: string;
  label: string;
  payload: string;
  depends_on: string;
  status: string;
  attempts: number;
  next_attempt_at: number;
  created_at: number;
  last_error: string | null;
  error_code: string | null;
  result: string | null;
  server_model: string | null;
  server_id: number | null;
}

/** One queued transaction. */
export class OutboxItem {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly label: string,
    readonly payload: JsonObject,
    readonly dependsOn: string[],
    readonly status: OutboxStatus,
    readonly attempts: number,
    readonly nextAttemptAt: Date,
    readonly createdAt: Date,
    readonly lastError?: string,
    readonly errorCode?: string,
    readonly result?: JsonObject,
    readonly serverModel?: string,
    readonly serverId?: number,
  ) {}

  /** Fails on a row whose payload is not a JSON object or whose depends_on is not a list of ids. */
  static fromRow(row: OutboxRow): OutboxItem {
    const payload: unknown = JSON.parse(row.payload);
    if (!isObject(payload)) throw new Error(`Outbox item ${row.id}: the payload is not an object`);
    const dependsOn = dependsOnOf(row);
    const result: unknown = row.result == null ? undefined : JSON.parse(row.result);
    return new OutboxItem(
      row.id,
      row.type,
      row.label,
      payload,
      dependsOn,
      statusFromName(row.status),
      row.attempts,
      new Date(row.next_attempt_at),
      new Date(row.created_at),
      row.last_error ?? undefined,
      row.error_code ?? undefined,
      isObject(result) ? result : undefined,
      row.server_model ?? undefined,
      row.server_id ?? undefined,
    );
  }
}

/** An item without its payload, errors and answer: all that choosing what to send next needs. */
export type OutboxEntry = Pick<
  OutboxItem,
  'id' | 'type' | 'label' | 'dependsOn' | 'status' | 'attempts' | 'createdAt'
>;

/** An entry with its place in the queue, from which a walk through the queue goes on. */
interface QueuedEntry extends OutboxEntry {
  readonly seq: number;
}

/** A waiting entry (due or not) with its place in the queue and its next attempt time. */
export interface WaitingEntry extends QueuedEntry {
  readonly nextAttemptAt: number;
}

/** Where a walk through the waiting items stopped. */
export interface DueCursor {
  createdAt: number;
  seq: number;
}

/** What the queue knows of a dependency. */
export interface DependencyState {
  status: OutboxStatus;
  label: string;
}

type EntryRow = Pick<
  OutboxRow,
  'id' | 'type' | 'label' | 'depends_on' | 'status' | 'attempts' | 'created_at'
> & {
  seq: number;
};

const ENTRY_COLUMNS = 'rowid AS seq, id, type, label, depends_on, status, attempts, created_at';
// Well under every SQLite build's limit of bound arguments per statement.
const IDS_PER_STATEMENT = 500;

/** The stored dependency ids; fails on a row whose depends_on is not a list of ids. */
function dependsOnOf(row: Pick<OutboxRow, 'id' | 'depends_on'>): string[] {
  const dependsOn: unknown = JSON.parse(row.depends_on);
  if (!Array.isArray(dependsOn) || !dependsOn.every((d) => typeof d === 'string')) {
    throw new Error(`Outbox item ${row.id}: depends_on is not a list of ids`);
  }
  return dependsOn;
}

function entryFromRow(row: EntryRow): QueuedEntry {
  return {
    seq: row.seq,
    id: row.id,
    type: row.type,
    label: row.label,
    dependsOn: dependsOnOf(row),
    status: statusFromName(row.status),
    attempts: row.attempts,
    createdAt: new Date(row.created_at),
  };
}

function chunks<T>(values: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

const placeholders = (values: unknown[]) => values.map(() => '?').join(', ');

export interface EnqueueOptions {
  dependsOn?: string[];
  requiresOnline?: boolean;
}

export interface ResultOptions {
  result?: JsonObject;
  error?: string;
  errorCode?: string;
  serverModel?: string;
  serverId?: number;
  nextAttemptAt?: number;
}

/** What `markResults` records for one item. */
export interface ItemOutcome {
  id: string;
  status: OutboxStatus;
  options?: ResultOptions;
}

// Items of the same millisecond keep the order they were queued in (rowid follows inserts).
const OLDEST_FIRST = 'ORDER BY created_at ASC, rowid ASC';
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid DESC';

/** The persistent queue of transactions; owns every query on the outbox table. */
export class Outbox {
  /** A notice after every change of the queue (not after `purgeConfirmed`). */
  readonly changes = new Channel<void>();
  /** A notice after each new item, beside its change notice. */
  readonly added = new Channel<void>();
  private readonly sql: SqlConnection;

  constructor(database: AppDatabase) {
    this.sql = database.sql;
  }

  async enqueue(
    deviceUid: string,
    label: string,
    payload: JsonObject,
    type: string,
    userId: number | null | undefined,
    { dependsOn = [], requiresOnline = false }: EnqueueOptions = {},
  ): Promise<OutboxItem> {
    const id = randomUuid();
    const now = Date.now();
    await this.sql.run(
      `INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, attempts,
         next_attempt_at, user_id, device_uid, requires_online, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0, ?, ?, ?, ?, ?)`,
      [
        id,
        type,
        label,
        JSON.stringify(payload),
        JSON.stringify(dependsOn),
        OutboxStatus.saved,
        userId ?? null,
        deviceUid,
        requiresOnline ? 1 : 0,
        now,
        now,
      ],
    );
    this.changes.emit();
    this.added.emit();
    const item = await this.get(id);
    if (!item) throw new Error(`Outbox item ${id} vanished right after it was saved`);
    return item;
  }

  async get(id: string): Promise<OutboxItem | undefined> {
    const row = await this.sql.first<OutboxRow>('SELECT * FROM outbox WHERE id = ? LIMIT 1', [id]);
    return row ? OutboxItem.fromRow(row) : undefined;
  }

  /** Newest first. */
  async all({ limit = 300 }: { limit?: number } = {}): Promise<OutboxItem[]> {
    return this.items(`SELECT * FROM outbox ${NEWEST_FIRST} LIMIT ?`, [limit]);
  }

  /** Items Odoo has not applied and may still apply (saved or sending), oldest first. */
  async unsent(): Promise<OutboxItem[]> {
    return this.items(`SELECT * FROM outbox WHERE status IN (?, ?) ${OLDEST_FIRST}`, [
      OutboxStatus.saved,
      OutboxStatus.sending,
    ]);
  }

  /** Items waiting to be sent whose next attempt time has come, oldest first. */
  async due(): Promise<OutboxItem[]> {
    return this.items(
      `SELECT * FROM outbox WHERE status IN (?, ?) AND next_attempt_at <= ? ${OLDEST_FIRST} LIMIT ?`,
      [OutboxStatus.saved, OutboxStatus.sending, Date.now(), DUE_WINDOW],
    );
  }

  /**
   * Items waiting to be sent (saved or sending, due or not) after `after`, oldest first, without
   * their payloads: the walk that keeps the uploads in the order saved must see the ones still
   * backing off, since nothing younger may overtake them.
   */
  async waitingEntries({ after, limit = DUE_WINDOW }: { after?: DueCursor; limit?: number } = {}): Promise<
    WaitingEntry[]
  > {
    const args: SqlValue[] = [OutboxStatus.saved, OutboxStatus.sending];
    let from = '';
    if (after) {
      from = 'AND (created_at > ? OR (created_at = ? AND rowid > ?))';
      args.push(after.createdAt, after.createdAt, after.seq);
    }
    const rows = await this.sql.all<EntryRow & { next_attempt_at: number }>(
      `SELECT ${ENTRY_COLUMNS}, next_attempt_at FROM outbox WHERE status IN (?, ?) ${from}
       ${OLDEST_FIRST} LIMIT ?`,
      [...args, limit],
    );
    return rows.map((row) => ({ ...entryFromRow(row), nextAttemptAt: row.next_attempt_at }));
  }

  /** The whole items of these ids, in the order given; ids with no row are left out. */
  async itemsOf(ids: string[]): Promise<OutboxItem[]> {
    const byId = new Map<string, OutboxItem>();
    for (const part of chunks(ids, IDS_PER_STATEMENT)) {
      const rows = await this.sql.all<OutboxRow>(
        `SELECT * FROM outbox WHERE id IN (${placeholders(part)})`,
        part,
      );
      for (const row of rows) byId.set(row.id, OutboxItem.fromRow(row));
    }
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Status and label of each of these ids that has a row. */
  async dependencyStates(ids: Iterable<string>): Promise<Map<string, DependencyState>> {
    const states = new Map<string, DependencyState>();
    for (const part of chunks([...new Set(ids)], IDS_PER_STATEMENT)) {
      const rows = await this.sql.all<{ id: string; status: string; label: string }>(
        `SELECT id, status, label FROM outbox WHERE id IN (${placeholders(part)})`,
        part,
      );
      for (const row of rows) states.set(row.id, { status: statusFromName(row.status), label: row.label });
    }
    return states;
  }

  /** Items handed to the server and not answered for good, oldest first, without payloads. */
  async inFlight(): Promise<OutboxEntry[]> {
    const rows = await this.sql.all<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM outbox WHERE status = ? ${OLDEST_FIRST}`,
      [OutboxStatus.sending],
    );
    return rows.map(entryFromRow);
  }

  /**
   * Marks the items that are still waiting to be sent (saved or sending) as sending, in one
   * statement, and gives their ids in the order asked. An item another engine has answered or
   * the user has discarded meanwhile is left alone and must not be sent.
   */
  async markSending(ids: string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const rows = await this.sql.all<{ id: string }>(
      `UPDATE outbox SET status = ?, attempts = attempts + 1, updated_at = ?
       WHERE status IN (?, ?) AND id IN (${placeholders(ids)}) RETURNING id`,
      [OutboxStatus.sending, Date.now(), OutboxStatus.saved, OutboxStatus.sending, ...ids],
    );
    const marked = new Set(rows.map((row) => row.id));
    this.changes.emit();
    return ids.filter((id) => marked.has(id));
  }

  /**
   * Records a server outcome; an omitted result, error or code is cleared, model and id are kept.
   * Confirmed is final: an accepted or completed item is never written again.
   */
  async markResult(id: string, status: OutboxStatus, options: ResultOptions = {}): Promise<void> {
    const { sql, args } = resultUpdate({ id, status, options }, Date.now());
    await this.sql.run(sql, args ?? []);
    this.changes.emit();
  }

  /**
   * `markResult` for many items in one transaction with one notice: the answers of one batch.
   * `alongside` commits with them (the log line of the batch, say).
   */
  async markResults(outcomes: ItemOutcome[], alongside: SqlStatement[] = []): Promise<void> {
    const now = Date.now();
    await this.sql.batch([...outcomes.map((outcome) => resultUpdate(outcome, now)), ...alongside]);
    this.changes.emit();
  }

  /** Puts an item back in the queue, with a possibly edited payload; a confirmed item stays as it is. */
  async retry(id: string, payload: JsonObject): Promise<void> {
    await this.sql.run(
      `UPDATE outbox SET status = ?, next_attempt_at = 0, last_error = NULL, error_code = NULL, payload = ?,
         updated_at = ? WHERE id = ? AND ${NOT_CONFIRMED}`,
      [OutboxStatus.saved, JSON.stringify(payload), Date.now(), id],
    );
    this.changes.emit();
  }

  /**
   * Deletes an item the server does not hold (never sent, or answered without being taken); gives
   * false for items it may hold or does. Items
   * still waiting for it fail at once, saying why: the server never sees what they wait for.
   */
  async discard(id: string): Promise<boolean> {
    const item = await this.get(id);
    if (!item) return false;
    // Sent before and not answered: only the server can tell whether it arrived.
    const unanswered =
      item.status === OutboxStatus.sending || (item.status === OutboxStatus.saved && item.attempts > 0);
    if (isConfirmed(item) || unanswered) return false;
    await this.sql.batch([
      { sql: 'DELETE FROM outbox WHERE id = ?', args: [id] },
      {
        sql: `UPDATE outbox SET status = ?, error_code = ?, last_error = ?, result = NULL, updated_at = ?
              WHERE status = ? AND instr(depends_on, ?) > 0`,
        args: [
          OutboxStatus.failed,
          'dependency_failed',
          `It depends on "${item.label}", which was discarded.`,
          Date.now(),
          OutboxStatus.saved,
          JSON.stringify(id),
        ],
      },
    ]);
    this.changes.emit();
    return true;
  }

  /**
   * The connection is back: items whose last attempt found no network stop waiting out their
   * back-off. A time-out or a server failure keeps its back-off.
   */
  async makeDueOnReconnect(): Promise<void> {
    const now = Date.now();
    const rows = await this.sql.all<{ id: string }>(
      `UPDATE outbox SET next_attempt_at = ?, updated_at = ?
       WHERE status IN (?, ?) AND error_code = ? AND next_attempt_at > ? RETURNING id`,
      [now, now, OutboxStatus.saved, OutboxStatus.sending, 'network', now],
    );
    if (rows.length > 0) this.changes.emit();
  }

  /**
   * The salesman waits for an answer: whatever still backs off goes at the next run, in the
   * order saved, instead of holding the item he waits for behind it.
   */
  async makeDueNow(): Promise<void> {
    const now = Date.now();
    const rows = await this.sql.all<{ id: string }>(
      `UPDATE outbox SET next_attempt_at = ?, updated_at = ?
       WHERE status IN (?, ?) AND next_attempt_at > ? RETURNING id`,
      [now, now, OutboxStatus.saved, OutboxStatus.sending, now],
    );
    if (rows.length > 0) this.changes.emit();
  }

  /** Removes confirmed items unchanged for a week. */
  async purgeConfirmed(): Promise<void> {
    await this.sql.run("DELETE FROM outbox WHERE status IN ('accepted', 'completed') AND updated_at < ?", [
      Date.now() - WEEK_MS,
    ]);
  }

  /** Not finished from the user's point of view; failed items are counted apart. */
  async countPending(): Promise<number> {
    return this.count(
      "SELECT COUNT(*) AS n FROM outbox WHERE status IN ('saved', 'sending', 'approval', 'conflict')",
    );
  }

  /** Everything Odoo does not hold for good: pending and failed alike. */
  async countUnconfirmed(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS n FROM outbox WHERE ${NOT_CONFIRMED}`);
  }

  async countFailed(): Promise<number> {
    return this.count("SELECT COUNT(*) AS n FROM outbox WHERE status = 'failed'");
  }

  private async items(sql: string, args: SqlValue[]): Promise<OutboxItem[]> {
    return (await this.sql.all<OutboxRow>(sql, args)).map((row) => OutboxItem.fromRow(row));
  }

  private async count(sql: string): Promise<number> {
    const row = await this.sql.first<{ n: number | null }>(sql);
    return row?.n ?? 0;
  }
}

function resultUpdate({ id, status, options = {} }: ItemOutcome, now: number): SqlStatement {
  const { result, error, errorCode, serverModel, serverId, nextAttemptAt } = options;
  const sets = ['status = ?', 'result = ?', 'last_error = ?', 'error_code = ?'];
  const args: SqlValue[] = [
    status,
    result === undefined ? null : JSON.stringify(result),
    error ?? null,
    errorCode ?? null,
  ];
  if (serverModel !== undefined) {
    sets.push('server_model = ?');
    args.push(serverModel);
  }
  if (serverId !== undefined) {
    sets.push('server_id = ?');
    args.push(serverId);
  }
  sets.push('next_attempt_at = ?', 'updated_at = ?');
  args.push(nextAttemptAt ?? now, now, id);
  return { sql: `UPDATE outbox SET ${sets.join(', ')} WHERE id = ? AND ${NOT_CONFIRMED}`, args };
}
