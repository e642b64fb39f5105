import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

/** Any JSON object kept in the server's state. */
export type Doc = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS doc (
  kind TEXT NOT NULL, id INTEGER NOT NULL, data TEXT NOT NULL, updated TEXT NOT NULL,
  PRIMARY KEY (kind, id));
CREATE INDEX IF NOT EXISTS doc_updated ON doc (kind, updated);
CREATE TABLE IF NOT EXISTS seq (kind TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS op (
  external_id TEXT PRIMARY KEY, type TEXT NOT NULL, state TEXT NOT NULL, result TEXT NOT NULL,
  updated TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS idem (
  key TEXT PRIMARY KEY, route TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL,
  request_hash TEXT);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY, kind TEXT NOT NULL, device_id TEXT, user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, family TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS device (
  device_id TEXT PRIMARY KEY, state TEXT NOT NULL, name TEXT, model TEXT, first_seen TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS event (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS applied (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL, route TEXT NOT NULL, user_id INTEGER);
`;

/** One write of a phone that took effect: its key, the route it came by, the salesman who sent it. */
export interface AppliedWrite {
  seq: number;
  key: string;
  route: string;
  userId: number | null;
}

/** Server time as Odoo writes it: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function odooNow(at = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/** A change time with milliseconds: the pull and feed cursors compare against it. */
export function stamp(at = new Date()): string {
  return at.toISOString().slice(0, 23).replace('T', ' ');
}

/** The company's local offset from UTC (Oman), which decides the business date. */
export const LOCAL_OFFSET_MINUTES = 240;

/** Business date "yyyy-MM-dd" in the company's time zone, `days` from today. */
export function businessDate(days = 0, at = new Date()): string {
  const local = new Date(at.getTime() + LOCAL_OFFSET_MINUTES * 60_000 + days * 86_400_000);
  return local.toISOString().slice(0, 10);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The server's whole state: JSON documents by kind and id, plus the tables for tokens, devices,
 * idempotent answers, push operations and the event feed. better-sqlite3 is synchronous, so one
 * request's work runs in one transaction.
 */
export class Store {
  readonly db: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    // Databases kept from before requests were fingerprinted get the column (rows without one match any body).
    const idemColumns = this.db.prepare('PRAGMA table_info(idem)').all() as { name: string }[];
    if (!idemColumns.some((c) => c.name === 'request_hash'))
      this.db.exec('ALTER TABLE idem ADD COLUMN request_hash TEXT');
    // And from before there were two salesmen.
    const appliedColumns = this.db.prepare('PRAGMA table_info(applied)').all() as { name: string }[];
    if (!appliedColumns.some((c) => c.name === 'user_id'))
      this.db.exec('ALTER TABLE applied ADD COLUMN user_id INTEGER');
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM doc LIMIT 1').get();
  }

  wipe(): void {
    for (const t of ['doc', 'seq', 'op', 'idem', 'token', 'device', 'event', 'meta', 'applied'])
      this.db.exec(`DELETE FROM ${t}`);
    this.db.exec("DELETE FROM sqlite_sequence WHERE name IN ('event', 'applied')");
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Notes, in the order it happens, that a phone's write took effect: a push operation by its
   * external_id, a document by its Idempotency-Key. An audit trail of what was applied and when,
   * in one sequence across both channels; repeats answered from memory are not noted again.
   */
  noteApplied(key: string, route: string, userId: number): void {
    this.db.prepare('INSERT INTO applied (key, route, user_id) VALUES (?, ?, ?)').run(key, route, userId);
  }

  /** What `noteApplied` noted, in the order it took effect, with the user whose session sent it. */
  applied(): AppliedWrite[] {
    return this.db
      .prepare('SELECT seq, key, route, user_id AS userId FROM applied ORDER BY seq')
      .all() as AppliedWrite[];
  }

  nextId(kind: string, start = 1): number {
    const row = this.db.prepare('SELECT value FROM seq WHERE kind = ?').get(kind) as
      { value: number } | undefined;
    const value = row ? row.value + 1 : start;
    this.db.prepare('INSERT OR REPLACE INTO seq (kind, value) VALUES (?, ?)').run(kind, value);
    return value;
  }

  get<T extends Doc = Doc>(kind: string, id: number): T | null {
    const row = this.db.prepare('SELECT data FROM doc WHERE kind = ? AND id = ?').get(kind, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as T) : null;
  }

  put<T extends Doc>(kind: string, id: number, data: T): T {
    this.db
      .prepare('INSERT OR REPLACE INTO doc (kind, id, data, updated) VALUES (?, ?, ?, ?)')
      .run(kind, id, JSON.stringify(data), stamp());
    return data;
  }

  /** Reads, changes and writes back one document; null when it does not exist. */
  update<T extends Doc>(kind: string, id: number, change: (doc: T) => void): T | null {
    const doc = this.get<T>(kind, id);
    if (!doc) return null;
    change(doc);
    return this.put(kind, id, doc);
  }

  all<T extends Doc = Doc>(kind: string): T[] {
    const rows = this.db.prepare('SELECT data FROM doc WHERE kind = ? ORDER BY id').all(kind) as {
      data: string;
    }[];
    return rows.map((r) => JSON.parse(r.data) as T);
  }

  /** Documents changed at or after `since` (a `stamp`, or a date-time without milliseconds). */
  changedSince<T extends Doc = Doc>(kind: string, since: string | null): T[] {
    if (since === null) return this.all<T>(kind);
    const rows = this.db
      .prepare('SELECT data FROM doc WHERE kind = ? AND updated >= ? ORDER BY id')
      .all(kind, since) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as T);
  }

  meta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  addEvent(type: string, aggregate: Doc, data: Doc): void {
    const event = { type, aggregate, data, occurred_at: odooNow() };
    this.db.prepare('INSERT INTO event (data) VALUES (?)').run(JSON.stringify(event));
  }

  eventsAfter(seq: number, limit: number): { seq: number; event: Doc }[] {
    const rows = this.db
      .prepare('SELECT seq, data FROM event WHERE seq > ? ORDER BY seq LIMIT ?')
      .all(seq, limit) as {
      seq: number;
      data: string;
    }[];
    return rows.map((r) => ({ seq: r.seq, event: JSON.parse(r.data) as Doc }));
  }
}
