/*
 * Checks that the serial wrapper keeps a write out of a batch's transaction, using an in-memory
 * SQLite driver built to interleave its calls. The driver notes each run and each start and end of
 * a batch in a shared list, so tests compare the order of work as well as the rows left behind.
 * One scenario goes through both the bare driver and the wrapped one, which ties the different
 * outcomes to the wrapper alone.
 */
import Database from 'better-sqlite3';

import { serialConnection } from './serialConnection';
import type { SqlConnection, SqlValue } from './SqlConnection';

/**
 * An immediate fires after the pending promise callbacks, so calls already issued get their turn
 * during each wait.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A driver like the phone's async one: every call yields before it runs, and a batch is a
 * transaction that other calls can slip into while it waits between its statements.
 */
function interleavingDriver(): { connection: SqlConnection; order: string[] } {
  const db = new Database(':memory:');
  const order: string[] = [];
  const connection: SqlConnection = {
    async exec(sql) {
      await tick();
      db.exec(sql);
    },
    async run(sql, args: SqlValue[] = []) {
      await tick();
      // Noted before the statement executes, so an insert that SQLite refuses still shows up, as
      // "run null" does below.
      order.push(`run ${String(args[0])}`);
      const r = db.prepare(sql).run(...args);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async all<T extends object>(sql: string, args: SqlValue[] = []) {
      await tick();
      return db.prepare(sql).all(...args) as T[];
    },
    async first<T extends object>(sql: string, args: SqlValue[] = []) {
      await tick();
      return (db.prepare(sql).get(...args) as T | undefined) ?? null;
    },
    async batch(statements) {
      // No tick comes first: the transaction is already open when `batch` hands back its promise,
      // so an unqueued call issued next finds it open.
      db.exec('BEGIN');
      order.push('batch begins');
      try {
        for (const s of statements) {
          // While the batch waits here, another call can use the same database handle and so join
          // the open transaction.
          await tick();
          db.prepare(s.sql).run(...(s.args ?? []));
        }
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      } finally {
        order.push('batch ends');
      }
    },
    async userVersion() {
      return db.pragma('user_version', { simple: true }) as number;
    },
    async setUserVersion(version) {
      db.pragma(`user_version = ${Math.trunc(version)}`);
    },
    async close() {
      db.close();
    },
  };
  return { connection, order };
}

describe('serialConnection', () => {
  async function writeDuringFailingBatch(wrap: (c: SqlConnection) => SqlConnection) {
    const driver = interleavingDriver();
    const sql = wrap(driver.connection);
    await sql.exec('CREATE TABLE cache (key TEXT PRIMARY KEY, json TEXT NOT NULL)');
    // Not awaited, so that the next write is issued while the batch is under way. The first row
    // goes in and the null of the second breaks NOT NULL, which leaves the rollback something to
    // undo.
    const batch = sql.batch([
      { sql: 'INSERT INTO cache (key, json) VALUES (?, ?)', args: ['a', '1'] },
      { sql: 'INSERT INTO cache (key, json) VALUES (?, ?)', args: ['b', null] },
    ]);
    const write = sql.run('INSERT INTO cache (key, json) VALUES (?, ?)', ['master', '{}']);
    // The native binding's error class may come from another module realm; judge by the message.
    await expect(batch).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    await write;
    return { keys: await sql.all<{ key: string }>('SELECT key FROM cache'), order: driver.order };
  }

  // On the bare driver "a" is inserted, then "master", then "b" fails and the rollback removes
  // both, leaving no keys. Through the queue the run starts only after the batch has been rolled
  // back, so "master" stays.
  it.each<[string, (c: SqlConnection) => SqlConnection, string[], string[]]>([
    // Shows the fault being guarded against: the unwrapped driver loses the write.
    ['the bare driver', (c) => c, ['batch begins', 'run master', 'batch ends'], []],
    ['the serial connection', serialConnection, ['batch begins', 'batch ends', 'run master'], ['master']],
  ])('a write issued during a failing batch, through %s', async (_name, wrap, order, keys) => {
    const outcome = await writeDuringFailingBatch(wrap);
    expect(outcome.order).toEqual(order);
    expect(outcome.keys.map((row) => row.key)).toEqual(keys);
  });

  it('runs operations in the order issued and goes on after one fails', async () => {
    const driver = interleavingDriver();
    const sql = serialConnection(driver.connection);
    await sql.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    // All four are issued at once; `allSettled` waits for each and keeps the one rejection from
    // hiding the other results.
    const results = await Promise.allSettled([
      sql.run('INSERT INTO t (n) VALUES (?)', [1]),
      sql.run('INSERT INTO t (n) VALUES (?)', [null]),
      sql.run('INSERT INTO t (n) VALUES (?)', [3]),
      sql.all<{ n: number }>('SELECT n FROM t ORDER BY rowid'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<{ n: number }[]>).value).toEqual([{ n: 1 }, { n: 3 }]);
    // The select is absent because only runs and batches are noted.
    expect(driver.order).toEqual(['run 1', 'run null', 'run 3']);
  });
});
