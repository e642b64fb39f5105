import type { SqlConnection, SqlStatement, SqlValue } from './SqlConnection';

/**
 * A connection whose operations run strictly one after another, in the order issued. An async
 * driver may otherwise interleave them, and a statement issued while a batch is running would
 * land inside the batch's transaction and be rolled back with it.
 */
export function serialConnection(inner: SqlConnection): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    // A failure belongs to its caller only; the next operation still runs.
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    exec: (sql: string) => queued(() => inner.exec(sql)),
    run: (sql: string, args?: SqlValue[]) => queued(() => inner.run(sql, args)),
    all: <T extends object>(sql: string, args?: SqlValue[]) => queued(() => inner.all<T>(sql, args)),
    first: <T extends object>(sql: string, args?: SqlValue[]) => queued(() => inner.first<T>(sql, args)),
    batch: (statements: SqlStatement[]) => queued(() => inner.batch(statements)),
    userVersion: () => queued(() => inner.userVersion()),
    setUserVersion: (version: number) => queued(() => inner.setUserVersion(version)),
    close: () => queued(() => inner.close()),
  };
}
