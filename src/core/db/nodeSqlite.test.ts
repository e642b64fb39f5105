/*
 * Runs `openNodeSqlite` against real SQLite databases held in memory, covering bound arguments,
 * transactional batches and the user version. Each test opens its own `:memory:` database, so no
 * table or version carries over.
 */
import { openNodeSqlite } from './nodeSqlite';

describe('openNodeSqlite', () => {
  it('binds arguments, replaces on conflict and reports changes', async () => {
    const sql = openNodeSqlite(':memory:');
    await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await sql.run('INSERT OR REPLACE INTO t VALUES (?, ?)', ['a', 1]);
    const r = await sql.run('INSERT OR REPLACE INTO t VALUES (?, ?)', ['a', 2]);
    // SQLite does not count the row that REPLACE removes, so this is 1 and not 2.
    expect(r.changes).toBe(1);
    expect(await sql.all('SELECT * FROM t')).toEqual([{ k: 'a', v: 2 }]);
    expect(await sql.first('SELECT * FROM t WHERE k = ?', ['none'])).toBeNull();
  });

  it('runs a batch as one transaction: a failing statement undoes the ones before it', async () => {
    const sql = openNodeSqlite(':memory:');
    await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    await expect(
      sql.batch([
        { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // The first insert is valid alone; it is gone because the duplicate key rolled back the whole
    // batch.
    expect(await sql.all('SELECT * FROM t')).toEqual([]);
  });

  it('reads and writes the user version', async () => {
    const sql = openNodeSqlite(':memory:');
    expect(await sql.userVersion()).toBe(0);
    await sql.setUserVersion(3);
    expect(await sql.userVersion()).toBe(3);
  });
});
