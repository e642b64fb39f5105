/*
 * Tests the web secure store on a fake IndexedDB placed on the global object. Its transactions
 * wait for each other through a chain of promises, and each completes once its requests are
 * answered. `installFakeIndexedDb` returns a getter for the database, so a test can look at the
 * stored records themselves.
 */
import { platformSecureStore } from './secureStore.web';

// A small stand-in for the browser's IndexedDB (Node has none): one database, transactions run
// one after another, each request answers on a later turn of the event loop, and a transaction
// completes once a turn passes with no request left, as in a browser.

const later = (work: () => void) => setTimeout(work, 0);

class FakeRequest {
  result: unknown;
  error: unknown = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: unknown = null;
  private pending = 0;
  private done = false;

  constructor(
    private readonly db: FakeDatabase,
    private readonly started: Promise<void>,
    private readonly release: () => void,
  ) {
    // Checks for completion even when no request is made, so an empty transaction does not block
    // those queued behind it.
    void started.then(() => this.settleSoon());
  }

  objectStore(name: string) {
    const data = this.db.stores.get(name)!;
    return {
      get: (key: string) => this.queue(() => data.get(key)),
      put: (value: unknown, key: string) => this.queue(() => void data.set(key, value)),
      delete: (key: string) => this.queue(() => void data.delete(key)),
    };
  }

  private queue(operation: () => unknown): FakeRequest {
    const request = new FakeRequest();
    this.pending += 1;
    // Waits until the previous transaction has released, then answers on a later turn, which
    // leaves the caller time to set `onsuccess`.
    void this.started.then(() =>
      later(() => {
        request.result = operation();
        this.pending -= 1;
        request.onsuccess?.();
        this.settleSoon();
      }),
    );
    return request;
  }

  private settleSoon() {
    later(() => {
      // A request made from an `onsuccess` handler raises `pending` before this check runs and so
      // keeps the transaction open; `done` stops a second scheduled check from completing it
      // twice.
      if (this.pending > 0 || this.done) return;
      this.done = true;
      this.oncomplete?.();
      this.release();
    });
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  private chain: Promise<void> = Promise.resolve();

  createObjectStore(name: string) {
    this.stores.set(name, new Map());
  }

  transaction(): FakeTransaction {
    // The promise executor runs at once, so `release` is set before it is passed on. This
    // transaction waits for the old tail of the chain and becomes the new one.
    let release!: () => void;
    const previous = this.chain;
    this.chain = new Promise<void>((resolve) => (release = resolve));
    return new FakeTransaction(this, previous, release);
  }
}

function installFakeIndexedDb() {
  let db: FakeDatabase | null = null;
  const indexedDB = {
    open() {
      const request = new FakeRequest();
      later(() => {
        // Only the first open creates the database and runs the upgrade; `result` is set first so
        // that the handler can create stores on it.
        if (!db) {
          db = new FakeDatabase();
          request.result = db;
          request.onupgradeneeded?.();
        }
        request.result = db;
        request.onsuccess?.();
      });
      return request;
    },
  };
  Object.defineProperty(globalThis, 'indexedDB', { value: indexedDB, configurable: true });
  return () => db;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'indexedDB');
});

describe('the web secure store', () => {
  it('keeps values sealed at rest and reads them back; null and delete remove them', async () => {
    const database = installFakeIndexedDb();
    const store = platformSecureStore();
    await store.write('refresh_token', 'r-123');
    await store.write('login', 'sam');
    const sealed = database()!.stores.get('values')!.get('refresh_token') as { data: ArrayBuffer };
    // Latin-1 maps each byte to one character, so plain text in the record would show up.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('r-123');
    expect(await store.read('refresh_token')).toBe('r-123');
    await store.write('refresh_token', null);
    await store.delete('login');
    expect([await store.read('refresh_token'), await store.read('login'), await store.read('never')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('two stores opened at once on a first start share one key', async () => {
    installFakeIndexedDb();
    const [first, second] = [platformSecureStore(), platformSecureStore()];
    // Both stores start while no key exists yet; one can read what the other wrote only if they
    // ended up with the same key.
    await Promise.all([first.read('server_url'), second.read('server_url')]);
    await first.write('access_token', 'a-1');
    await expect(second.read('access_token')).resolves.toBe('a-1');
  });
});
