import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from './AppDatabase';
import { openNodeSqlite } from './nodeSqlite';
import type { SqlConnection } from '../platform/SqlConnection';

const fresh = () => AppDatabase.open(openNodeSqlite(':memory:'));

describe('AppDatabase schema', () => {
  it('creates version 1 with the three tables and the status index, and switches foreign keys on', async () => {
    const db = await fresh();
    expect(await db.sql.userVersion()).toBe(1);
    const objects = await db.sql.all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'outbox' },
      { type: 'index', name: 'outbox_status' },
      { type: 'table', name: 'cache' },
      { type: 'table', name: 'sync_event' },
    ]);
    const cols = await db.sql.all<{ name: string; notnull: number; dflt_value: string | null; pk: number }>(
      'PRAGMA table_info(outbox)',
    );
    expect(cols.map((c) => c.name)).toEqual([
      'id', 'type', 'label', 'payload', 'payload_version', 'depends_on', 'status', 'attempts', 'next_attempt_at',
      'last_error', 'error_code', 'result', 'server_model', 'server_id', 'user_id', 'device_uid',
      'requires_online', 'created_at', 'updated_at',
    ]);
    expect(cols.find((c) => c.name === 'depends_on')?.dflt_value).toBe("'[]'");
    expect(await db.sql.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('reopens an existing file without recreating anything and keeps its data', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quellor-db-')), 'trovik_mobile.db');
    const first = await AppDatabase.open(openNodeSqlite(path));
    await first.putJson('master', { settings: { currency: 'OMR' } });
    await first.sql.close();

    const second = await AppDatabase.open(openNodeSqlite(path));
    expect(await second.getJson('master')).toEqual({ settings: { currency: 'OMR' } });
    expect(await second.sql.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await second.sql.close();
  });
});

describe('AppDatabase journal', () => {
  it('writes ahead to a log, syncing every commit, on every connection to the file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quellor-db-')), 'trovik_mobile.db');
    const foreground = await AppDatabase.open(openNodeSqlite(path));
    expect(await foreground.sql.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await foreground.sql.first('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    const background = await AppDatabase.open(openNodeSqlite(path));
    expect(await background.sql.first('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    expect(await background.sql.first('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });

    await foreground.sql.exec('BEGIN IMMEDIATE');
    await foreground.putJson('day', 1);
    // The other process sees committed data only.
    expect(await background.getJson('day')).toBeUndefined();
    await foreground.sql.exec('COMMIT');
    expect(await background.getJson('day')).toBe(1);
    await foreground.sql.close();
    await background.sql.close();
  });
});

describe('AppDatabase creation cut short', () => {
  /** The file's connection, but the schema step breaks where the event log table is made. */
  function breakingAtEventLog(path: string): SqlConnection {
    const inner = openNodeSqlite(path);
    const breaks = (sql: string) => (sql.includes('sync_event') ? 'CREATE TABLE sync_event (' : sql);
    return {
      ...inner,
      exec: (sql) => inner.exec(breaks(sql)),
      batch: (statements) => inner.batch(statements.map((s) => ({ ...s, sql: breaks(s.sql) }))),
    };
  }

  it('leaves a file that the next start creates in full', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quellor-db-')), 'trovik_mobile.db');
    const broken = breakingAtEventLog(path);
    await expect(AppDatabase.open(broken)).rejects.toThrow();
    await broken.close();

    const db = await AppDatabase.open(openNodeSqlite(path));
    expect(await db.sql.userVersion()).toBe(1);
    const tables = await db.sql.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['outbox', 'cache', 'sync_event']);
    await db.sql.close();
  });
});

describe('AppDatabase cache', () => {
  it.each([
    ['an object', { a: 1, b: [true, null] }],
    ['a list', [1, 'two']],
    ['a text', 'x'],
    ['a number', 4.5],
    ['false', false],
    ['null', null],
  ])('round-trips %s', async (_name, value) => {
    const db = await fresh();
    await db.putJson('k', value);
    expect(await db.getJson('k')).toEqual(value);
  });

  it('tells a key never written (undefined) from a stored null', async () => {
    const db = await fresh();
    expect(await db.getJson('missing')).toBeUndefined();
    await db.putJson('n', null);
    expect(await db.getJson('n')).toBeNull();
  });

  it('replaces the row on a second write and refreshes its time', async () => {
    jest.useFakeTimers({ now: 1_000 });
    try {
      const db = await fresh();
      await db.putJson('k', 1);
      jest.setSystemTime(5_000);
      await db.putJson('k', 2);
      expect(await db.sql.all('SELECT key, json, updated_at FROM cache')).toEqual([
        { key: 'k', json: '2', updated_at: 5_000 },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails loudly on a stored text that is not JSON', async () => {
    const db = await fresh();
    await db.sql.run("INSERT INTO cache (key, json, updated_at) VALUES ('bad', '{oops', 0)");
    await expect(db.getJson('bad')).rejects.toThrow(SyntaxError);
  });

  it('treats keys as data, never as SQL', async () => {
    const db = await fresh();
    const key = "x'; DROP TABLE cache; --";
    await db.putJson(key, 1);
    expect(await db.getJson(key)).toBe(1);
  });
});

describe('AppDatabase local copy', () => {
  it('clears the outbox, the cache (also as held in memory) and the log, keeping the schema', async () => {
    const db = await fresh();
    await db.putJson('master', { salesman: { id: 7 } });
    expect(await db.getJson('master')).toEqual({ salesman: { id: 7 } });
    await db.sql.run(
      `INSERT INTO outbox (id, type, label, payload, payload_version, status, created_at, updated_at)
       VALUES ('a', 'checkin', 'Visit', '{}', 1, 'saved', 1, 1)`,
    );
    await db.logEvent('info', 'Sent 1 transactions');
    await db.clearLocalData();
    expect(await db.getJson('master')).toBeUndefined();
    expect(await db.sql.all('SELECT id FROM outbox')).toEqual([]);
    expect(await db.recentEvents()).toEqual([]);
    expect(await db.sql.userVersion()).toBe(1);
  });
});

describe('AppDatabase event log', () => {
  it('keeps the newest 300 rows and lists the newest 100, newest first', async () => {
    const db = await fresh();
    for (let i = 1; i <= 301; i++) await db.logEvent(i % 2 ? 'info' : 'warn', `event ${i}`);
    expect(await db.sql.first('SELECT COUNT(*) AS n, MIN(id) AS low FROM sync_event')).toEqual({ n: 300, low: 2 });
    const recent = await db.recentEvents();
    expect(recent).toHaveLength(100);
    expect(recent[0]).toMatchObject({ id: 301, level: 'info', message: 'event 301' });
    expect(recent[99].message).toBe('event 202');
  });
});
