import Database from 'better-sqlite3';

import type { SqlConnection, SqlRunResult, SqlStatement, SqlValue } from './SqlConnection';

/** A `SqlConnection` over better-sqlite3, for tests, benchmarks and the contract server. */
export function openNodeSqlite(path: string): SqlConnection {
  const db = new Database(path);
  const runBatch = db.transaction((statements: SqlStatement[]) => {
    for (const s of statements) db.prepare(s.sql).run(...(s.args ?? []));
  });
  return {
    async exec(sql: string) {
      db.exec(sql);
    },
    async run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
      const r = db.prepare(sql).run(...args);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async all<T extends object>(sql: string, args: SqlValue[] = []) {
      return db.prepare(sql).all(...args) as T[];
    },
    async first<T extends object>(sql: string, args: SqlValue[] = []) {
      return (db.prepare(sql).get(...args) as T | undefined) ?? null;
    },
    async batch(statements: SqlStatement[]) {
      runBatch(statements);
    },
    async userVersion() {
      return db.pragma('user_version', { simple: true }) as number;
    },
    async setUserVersion(version: number) {
      db.pragma(`user_version = ${Math.trunc(version)}`);
    },
    async close() {
      db.close();
    },
  };
}
