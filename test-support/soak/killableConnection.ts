import type { SqlConnection } from '../../src/core/platform/SqlConnection';

/** A connection that dies at a chosen operation, the way a killed app stops mid-step. */
export interface KillableConnection {
  connection: SqlConnection;
  /** Settles when the connection died. */
  killed: Promise<void>;
  /** Dies at the `count`-th operation from now (that one never runs); 0 cancels. */
  killAfter(count: number): void;
  readonly dead: boolean;
}

const never = new Promise<never>(() => {});

/**
 * Wraps a connection so that, at the chosen operation, the file is closed and every operation
 * from then on never settles: the process is gone, nothing it had begun gets recorded, and what
 * it had already sent still reaches the server.
 */
export function killableConnection(inner: SqlConnection): KillableConnection {
  let left = 0;
  let dead = false;
  let die: () => void = () => {};
  const killed = new Promise<void>((resolve) => {
    die = resolve;
  });
  const guarded =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (dead) return never;
      if (left > 0 && --left === 0) {
        dead = true;
        void inner.close().finally(die);
        return never;
      }
      return operation(...args);
    };
  const connection: SqlConnection = {
    exec: guarded((sql) => inner.exec(sql)),
    run: guarded((sql, args) => inner.run(sql, args)),
    all: guarded((sql, args) => inner.all(sql, args)) as SqlConnection['all'],
    first: guarded((sql, args) => inner.first(sql, args)) as SqlConnection['first'],
    batch: guarded((statements) => inner.batch(statements)),
    userVersion: guarded(() => inner.userVersion()),
    setUserVersion: guarded((version) => inner.setUserVersion(version)),
    close: async () => {
      if (dead) return;
      dead = true;
      await inner.close();
      die();
    },
  };
  return {
    connection,
    killed,
    killAfter(count) {
      left = Math.max(0, Math.trunc(count));
    },
    get dead() {
      return dead;
    },
  };
}
