import type { SqlConnection, SqlStatement } from '../platform/SqlConnection';

import { CacheMemory } from './cacheMemory';

export const DATABASE_FILE = 'trovik_mobile.db';
export const SCHEMA_VERSION = 1;
const EVENT_LOG_KEEP = 300;
const BUSY_TIMEOUT_MS = 5000;
const RECENT_EVENTS = 100;

export type EventLevel = 'info' | 'warn' | 'error';

export interface SyncEvent {
  id: number;
  at: number;
  level: string;
  message: string;
}

// Created in this order for an upgrade from version 0.
const SCHEMA_V1 = [
  `CREATE TABLE outbox (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    label TEXT NOT NULL,
    payload TEXT NOT NULL,
    payload_version INTEGER NOT NULL,
    depends_on TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    error_code TEXT,
    result TEXT,
    server_model TEXT,
    server_id INTEGER,
    user_id INTEGER,
    device_uid TEXT,
    requires_online INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX outbox_status ON outbox(status, next_attempt_at)',
  'CREATE TABLE cache (key TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE sync_event (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, level TEXT NOT NULL, message TEXT NOT NULL)',
];

/** The app's one local database: the outbox, the JSON cache and the sync event log. */
export class AppDatabase {
  private readonly memory = new CacheMemory();
  /** The file's change count as this connection last saw it; it moves on another connection's commit. */
  private seenDataVersion: number | undefined;
  private versionCheck: Promise<void> | undefined;

  private constructor(readonly sql: SqlConnection) {}

  /** Opens (creating or upgrading) the database; without a connection, the platform's app file. */
  static async open(connection?: SqlConnection): Promise<AppDatabase> {
    const sql = connection ?? (await (await import('../platform/sqlite')).openPlatformSqlite(DATABASE_FILE));
    await sql.exec('PRAGMA foreign_keys = ON');
    // A write-ahead log syncs once per commit where the rollback journal syncs twice, and readers
    // do not wait for the other process's writer; FULL keeps every commit through a power loss.
    // Where the driver cannot share memory between connections (the browser's), SQLite keeps
    // the rollback journal. The foreground and the background task may write at once: wait.
    await sql.exec('PRAGMA journal_mode = WAL');
    await sql.exec('PRAGMA synchronous = FULL');
    await sql.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const version = await sql.userVersion();
    if (version < SCHEMA_VERSION) {
      // One transaction with the version mark: an app killed half-way leaves the old version
      // and no half-built schema that the next start would trip over.
      await sql.batch([
        ...upgradeStatements(version).map((statement) => ({ sql: statement })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    }
    return new AppDatabase(sql);
  }

  /**
   * The stored value; undefined when the key was never written (a stored null reads as null).
   * Read from the file once, then served from memory until written; the value is shared and
   * frozen, so a reader that wants to change it takes a copy.
   */
  async getJson(key: string): Promise<unknown> {
    await this.seeOtherWriters();
    if (this.memory.has(key)) return this.memory.value(key);
    const generation = this.memory.generation;
    const row = await this.sql.first<{ json: string }>('SELECT json FROM cache WHERE key = ? LIMIT 1', [key]);
    // A write issued while this read was under way holds the newer value; after a clear, what
    // was read may predate the other connection's write.
    if (generation !== this.memory.generation) return this.getJson(key);
    if (!this.memory.has(key)) this.memory.setText(key, row?.json);
    return this.memory.value(key);
  }

  /**
   * `build` over the key's value, built once per written value: an index by id, a sorted list.
   * What it gives is shared by every caller, like the value itself.
   */
  async derived<T>(key: string, name: string, build: (value: unknown) => T): Promise<T> {
    for (;;) {
      await this.getJson(key);
      // A clear by another connection's write between the two lines reads the file again.
      if (this.memory.has(key)) return this.memory.derived(key, name, build) as T;
    }
  }

  async putJson(key: string, value: unknown): Promise<void> {
    await this.putJsonAll([[key, value]]);
  }

  /** Writes several keys in one transaction: all of them or none. */
  async putJsonAll(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    const now = Date.now();
    const texts = entries.map(([key, value]) => [key, JSON.stringify(value ?? null)] as const);
    // Readers see the new values at once, as they would see a write queued before their read.
    for (const [key, json] of texts) this.memory.setText(key, json);
    const statements: SqlStatement[] = texts.map(([key, json]) => ({
      sql: 'INSERT OR REPLACE INTO cache (key, json, updated_at) VALUES (?, ?, ?)',
      args: [key, json, now],
    }));
    try {
      if (statements.length === 1) await this.sql.run(statements[0].sql, statements[0].args);
      else if (statements.length > 1) await this.sql.batch(statements);
    } catch (error) {
      // The file keeps the old values: the next read takes them from there.
      for (const [key] of texts) this.memory.forget(key);
      throw error;
    }
  }

  /**
   * Drops the memory when another connection (the background task's) has committed since the
   * last look. Reads that start while a look is under way share it.
   */
  private seeOtherWriters(): Promise<void> {
    this.versionCheck ??= (async () => {
      try {
        const row = await this.sql.first<{ data_version: number }>('PRAGMA data_version');
        const version = row?.data_version;
        if (version !== this.seenDataVersion) {
          if (this.seenDataVersion !== undefined) this.memory.clear();
          this.seenDataVersion = version;
        }
      } finally {
        this.versionCheck = undefined;
      }
    })();
    return this.versionCheck;
  }

  async logEvent(level: EventLevel, message: string): Promise<void> {
    await this.sql.batch(this.eventStatements(level, message));
  }

  /** What `logEvent` writes, for a caller that commits it with its own statements. */
  eventStatements(level: EventLevel, message: string): SqlStatement[] {
    // Ids only grow: the newest rows hold the last ids, and the older ones go by a range of keys.
    return [
      {
        sql: 'INSERT INTO sync_event (at, level, message) VALUES (?, ?, ?)',
        args: [Date.now(), level, message],
      },
      {
        sql: 'DELETE FROM sync_event WHERE id <= (SELECT MAX(id) FROM sync_event) - ?',
        args: [EVENT_LOG_KEEP],
      },
    ];
  }

  /**
   * Empties the outbox, the cache and the event log in one transaction: the phone starts from a
   * clean local copy (another salesman signs in). The schema and its version stay.
   */
  async clearLocalData(): Promise<void> {
    await this.sql.batch([
      { sql: 'DELETE FROM outbox' },
      { sql: 'DELETE FROM cache' },
      { sql: 'DELETE FROM sync_event' },
    ]);
    this.memory.clear();
  }

  /** The newest events first. */
  async recentEvents(): Promise<SyncEvent[]> {
    return this.sql.all<SyncEvent>('SELECT id, at, level, message FROM sync_event ORDER BY id DESC LIMIT ?', [
      RECENT_EVENTS,
    ]);
  }
}

function upgradeStatements(from: number): string[] {
  return from < 1 ? SCHEMA_V1 : [];
}
