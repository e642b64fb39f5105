import type { SqlConnection } from '../platform/SqlConnection';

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

  /** The stored value; undefined when the key was never written (a stored null reads as null). */
  async getJson(key: string): Promise<unknown> {
    const row = await this.sql.first<{ json: string }>('SELECT json FROM cache WHERE key = ? LIMIT 1', [key]);
    return row ? (JSON.parse(row.json) as unknown) : undefined;
  }

  async putJson(key: string, value: unknown): Promise<void> {
    await this.sql.run('INSERT OR REPLACE INTO cache (key, json, updated_at) VALUES (?, ?, ?)', [
      key,
      JSON.stringify(value ?? null),
      Date.now(),
    ]);
  }

  async logEvent(level: EventLevel, message: string): Promise<void> {
    await this.sql.run('INSERT INTO sync_event (at, level, message) VALUES (?, ?, ?)', [Date.now(), level, message]);
    await this.sql.run(
      'DELETE FROM sync_event WHERE id NOT IN (SELECT id FROM sync_event ORDER BY id DESC LIMIT ?)',
      [EVENT_LOG_KEEP],
    );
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
