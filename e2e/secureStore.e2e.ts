/*
 * Signs in once, then reads the app's IndexedDB from inside the page to check how the session is
 * kept: which entries exist, that their data is binary without readable address or login, and that
 * the key refuses export. READ_SEALED_STORE gathers all of this in the page and hands back plain
 * values for the test to judge.
 */
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

// Runs in the page as written: the test's own transpiler must not touch it.
const READ_SEALED_STORE = `async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('quellor_secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (store) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => resolve(keys.result.map((k, i) => [k, values.result[i]]));
      tx.onerror = () => reject(tx.error);
    });
  const values = await all('values');
  const [[, key]] = await all('keys');
  let exportable = true;
  try {
    await crypto.subtle.exportKey('raw', key);
  } catch {
    exportable = false;
  }
  return {
    keys: values.map(([k]) => k).sort(),
    kinds: [...new Set(values.map(([, v]) => Object.prototype.toString.call(v.data)))],
    text: values.map(([, v]) => new TextDecoder('latin1').decode(v.data)).join('|'),
    exportable,
  };
}`;

describeInBrowser('the session in the browser', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  afterAll(() => session?.close());

  it('is kept sealed at rest under a key that cannot be exported', async () => {
    await session.openApp();
    await session.signIn();
    await session.page.getByTestId('tab-more').waitFor({ timeout: 30_000 });

    // The parentheses and the call turn the text into an expression whose promise evaluate waits
    // for.
    const stored = (await session.page.evaluate(`(${READ_SEALED_STORE})()`)) as {
      keys: string[];
      /**
       * The distinct types of the stored data. A single value kept as plain text would add a
       * second entry and fail the check below.
       */
      kinds: string[];
      /**
       * All values decoded and joined, so one search covers them. Latin-1 turns each byte into one
       * character, so plain ASCII text would show up unchanged.
       */
      text: string;
      /**
       * Turns false only when exportKey throws, as Web Crypto does for a non-extractable key.
       */
      exportable: boolean;
    };
    // These entries are the minimum; others may stand beside them.
    expect(stored.keys).toEqual(
      expect.arrayContaining([
        'access_token',
        'access_expires_at',
        'device_uid',
        'login',
        'refresh_token',
        'server_url',
      ]),
    );
    expect(stored.kinds).toEqual(['[object ArrayBuffer]']);
    // Neither the address nor the login may be readable in what the browser keeps on disk.
    expect(stored.text).not.toContain('localhost');
    expect(stored.text).not.toContain('demo');
    expect(stored.exportable).toBe(false);
    expect(session.pageErrors).toEqual([]);
  });
});
