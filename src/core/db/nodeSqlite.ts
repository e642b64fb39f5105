import Database from 'better-sqlite3';

import type { SqlConnection, SqlRunResult, SqlStatement, SqlValue } from '../platform/SqlConnection';

const STATEMENT_CACHE_SIZE = 200;

/** A `SqlConnection` over better-sqlite3, for tests, benchmarks and the contract server. */
export function openNodeSqlite(path: string): SqlConnection {
  const db = new Database(path);
  // The same few statements run over and over (outbox, cache); preparing each once saves most of their cost.
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
      prepared.set(sql, statement);
    }
    return statement;
  };
  const runBatch = db.transaction((statements: SqlStatement[]) => {
    for (const s of statements) prepare(s.sql).run(...(s.args ?? []));
  });
  return {
    async exec(sql: string) {
      guarded(() => db.exec(sql));
    },
    async run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
      const r = guarded(() => prepare(sql).run(...args));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async all<T extends object>(sql: string, args: SqlValue[] = []) {
      return guarded(() => prepare(sql).all(...args) as T[]);
    },
    async first<T extends object>(sql: string, args: SqlValue[] = []) {
      return guarded(() => (prepare(sql).get(...args) as T | undefined) ?? null);
    },
    async batch(statements: SqlStatement[]) {
      guarded(() => runBatch(statements));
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

/** An error of the native binding, rebuilt in this realm. */
class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message);
  }
}

/**
 * The native binding builds its errors with the error class of whichever copy of the module loaded
 * it first; where modules are isolated (jest), that class can belong to another realm and fail
 * `instanceof Error`. Such errors are rebuilt here, keeping message and SQLite code.
 */
function guarded<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    if (error instanceof Error) throw error;
    const foreign = error as { message?: unknown; code?: unknown };
    throw new SqliteError(String(foreign?.message ?? error), foreign?.code);
  }
}
