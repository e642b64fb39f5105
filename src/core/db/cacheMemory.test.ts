/*
 * Checks `AppDatabase` together with `CacheMemory` against real SQLite databases rather than
 * mocks. A wrapped connection counts the cache rows fetched from the database and can refuse
 * writes, so the tests can tell an answer given from memory from one that was read again. The
 * cases go through repeated reads, a failed write, derived values and a commit by a second
 * process. That last case needs a database file on disk, while the others use one in memory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AppDatabase } from './AppDatabase';
import { openNodeSqlite } from './nodeSqlite';
import type { SqlConnection } from '../platform/SqlConnection';

const READ_ROW = 'SELECT json FROM cache WHERE key = ? LIMIT 1';

/** A connection that counts the cache rows read from the file and can be made to fail writes. */
function watched(path: string) {
  const inner = openNodeSqlite(path);
  // `failWrites` may only be switched on after `AppDatabase.open`, which creates the schema
  // through `batch` as well.
  const seen = { rowReads: 0, failWrites: false };
  const connection: SqlConnection = {
    ...inner,
    first: (sql, args) => {
      if (sql === READ_ROW) seen.rowReads += 1;
      return inner.first(sql, args);
    },
    run: (sql, args) => (seen.failWrites ? Promise.reject(new Error('disk full')) : inner.run(sql, args)),
    batch: (statements) =>
      seen.failWrites ? Promise.reject(new Error('disk full')) : inner.batch(statements),
  };
  return { connection, seen };
}

const tempFile = () => join(mkdtempSync(join(tmpdir(), 'quellor-cache-')), 'trovik_mobile.db');

/** Writes a cache key from another process, through its own AppDatabase on the same file. */
function writeFromAnotherProcess(path: string, key: string, value: unknown): void {
  // Both values are embedded with `JSON.stringify`, which quotes and escapes them into valid
  // JavaScript literals. The `require` paths start from the repository root, hence the `cwd` given
  // below.
  const script = `
    const { AppDatabase } = require('./src/core/db/AppDatabase');
    const { openNodeSqlite } = require('./src/core/db/nodeSqlite');
    (async () => {
      const db = await AppDatabase.open(openNodeSqlite(${JSON.stringify(path)}));
      await db.putJson(${JSON.stringify(key)}, ${JSON.stringify(value)});
      await db.sql.close();
    })();`;
  const root = resolve(__dirname, '../../..');
  // Blocks until the child has exited, so its commit is in the file before the test's next read.
  execFileSync(join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root, stdio: 'pipe' });
}

describe('the cache served from memory', () => {
  it('reads and parses a key once, then gives the same frozen value until it is written', async () => {
    const { connection, seen } = watched(':memory:');
    const db = await AppDatabase.open(connection);
    // Inserted with plain SQL, past `putJson`, so memory knows nothing of the key and the first
    // `getJson` has to fetch the row.
    await db.sql.run("INSERT INTO cache (key, json, updated_at) VALUES ('products', '[{\"id\":1}]', 0)");

    const first = await db.getJson('products');
    expect(await db.getJson('products')).toBe(first);
    expect(await db.getJson('missing')).toBeUndefined();
    expect(await db.getJson('missing')).toBeUndefined();
    // One read for 'products' and one for 'missing': a key without a row is remembered too, as an
    // entry with no text.
    expect(seen.rowReads).toBe(2);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen((first as object[])[0])).toBe(true);

    // Written through: the new value without a read of the file, detached from the caller's.
    const written = [{ id: 3 }];
    await db.putJson('products', written);
    // The stored text is parsed only at the next `getJson`, after this change, so a cache that
    // kept the caller's array would give 4 here.
    written[0].id = 4;
    expect(await db.getJson('products')).toEqual([{ id: 3 }]);
    expect(seen.rowReads).toBe(2);
  });

  it('keeps what the file holds when a write fails', async () => {
    const { connection, seen } = watched(':memory:');
    const db = await AppDatabase.open(connection);
    await db.putJsonAll([
      ['stock', [1]],
      ['journey', { id: 1 }],
    ]);
    // Two entries go through `batch`, a single one would go through `run`; the flag covers both.
    seen.failWrites = true;
    await expect(
      db.putJsonAll([
        ['stock', [2]],
        ['journey', { id: 2 }],
      ]),
    ).rejects.toThrow('disk full');
    // `putJsonAll` puts the new texts in memory before it writes, and forgets those keys when the
    // write fails. This read therefore fetches [1] from the database again.
    expect(await db.getJson('stock')).toEqual([1]);
    expect(await db.getJson('journey')).toEqual({ id: 1 });
  });

  it('builds what is derived from a value once per written value', async () => {
    const db = await AppDatabase.open(openNodeSqlite(':memory:'));
    await db.putJson('products', [{ id: 1 }, { id: 2 }]);
    const build = jest.fn((value: unknown) => (value as unknown[]).length);
    expect(await db.derived('products', 'count', build)).toBe(2);
    expect(await db.derived('products', 'count', build)).toBe(2);
    expect(build).toHaveBeenCalledTimes(1);
    // The write replaces the key's entry along with everything built from it, so 'count' is built
    // a second time and goes from 2 to 1.
    await db.putJson('products', [{ id: 1 }]);
    expect(await db.derived('products', 'count', build)).toBe(1);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("sees another process's write to the same file at its next read, and derives again from it", async () => {
    const path = tempFile();
    const { connection, seen } = watched(path);
    const app = await AppDatabase.open(connection);
    await app.putJsonAll([
      ['products', [{ id: 1 }]],
      ['stock', [{ qty: 5 }]],
    ]);
    const count = (value: unknown) => (value as unknown[]).length;
    // These reads also record the file's `data_version`. The first look only stores the number and
    // clears nothing, so without a read before the other process writes, its change would go
    // unnoticed.
    expect(await app.derived('products', 'count', count)).toBe(1);
    expect(await app.getJson('stock')).toEqual([{ qty: 5 }]);
    const readsBefore = seen.rowReads;

    writeFromAnotherProcess(path, 'products', [{ id: 1 }, { id: 2 }]);

    expect(await app.getJson('products')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await app.derived('products', 'count', count)).toBe(2);
    expect(await app.getJson('stock')).toEqual([{ qty: 5 }]);
    // The foreign commit clears the whole memory, not just the key that was written: 'products'
    // and 'stock' are fetched once each, and `derived` builds on the entry just loaded.
    expect(seen.rowReads).toBe(readsBefore + 2);
    // Its own writes leave the rest in memory.
    await app.putJson('stock', [{ qty: 4 }]);
    expect(await app.getJson('products')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(seen.rowReads).toBe(readsBefore + 2);
    await app.sql.close();
  });
});
