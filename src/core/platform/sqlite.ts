/*
 * Adapts an expo-sqlite database to the app's connection interface. Each method hands its SQL to
 * an async call of the library, and the caller receives only the queued wrapper, not the adapter
 * inside it.
 */
import * as SQLite from 'expo-sqlite';

import { serialConnection } from './serialConnection';
import type { SqlConnection, SqlStatement, SqlValue } from './SqlConnection';

/**
 * A `SqlConnection` over expo-sqlite's async API (phone and web). Its transactions are not
 * exclusive, so every operation is queued: nothing else can run inside a batch.
 */
export async function openPlatformSqlite(name: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  return serialConnection({
    async exec(sql: string) {
      await db.execAsync(sql);
    },
    async run(sql: string, args: SqlValue[] = []) {
      const r = await db.runAsync(sql, args);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async all<T extends object>(sql: string, args: SqlValue[] = []) {
      return db.getAllAsync<T>(sql, args);
    },
    async first<T extends object>(sql: string, args: SqlValue[] = []) {
      return db.getFirstAsync<T>(sql, args);
    },
    async batch(statements: SqlStatement[]) {
      // Commits when the callback finishes and rolls back if a statement rejects. The statements
      // go straight to `db`: sent through the queue, they would wait for this very batch to end,
      // and it never would.
      await db.withTransactionAsync(async () => {
        for (const s of statements) await db.runAsync(s.sql, s.args ?? []);
      });
    },
    async userVersion() {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return row?.user_version ?? 0;
    },
    async setUserVersion(version: number) {
      await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
    },
    async close() {
      await db.closeAsync();
    },
  });
}
