/*
 * Runs `prepareOfflineStart` against a fake `navigator` and `window` under fake timers. `browser`
 * builds both and returns `seen`, which gathers messages, registrations and reloads; `startGoesOn`
 * tells whether the start finished within a given time.
 */
import { prepareOfflineStart } from './offlineApp.web';

/** The browser's service worker container and page, as far as the offline start uses them. */
function browser({
  waiting = false,
  controlled = true,
  secure = true,
  takesOver = true,
}: { waiting?: boolean; controlled?: boolean; secure?: boolean; takesOver?: boolean } = {}) {
  const seen = { messages: [] as unknown[], registered: [] as [string, unknown][], reloads: 0 };
  const listeners: (() => void)[] = [];
  const waitingWorker = {
    postMessage(message: unknown) {
      seen.messages.push(message);
      // The take-over comes 10 ms after the message, well inside the 3,000 ms limit; with
      // `takesOver` false no listener is called and only the limit ends the wait.
      if (takesOver) setTimeout(() => listeners.forEach((fn) => fn()), 10);
    },
  };
  const serviceWorker = {
    controller: controlled ? {} : null,
    getRegistration: async () => (waiting ? { waiting: waitingWorker } : { waiting: null }),
    register: async (url: string, options: unknown) => {
      seen.registered.push([url, options]);
      return {};
    },
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'controllerchange') listeners.push(fn);
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
  // `reload` only counts, so the code after it keeps running and a test can see that the start
  // stays held.
  Object.defineProperty(globalThis, 'window', {
    value: { isSecureContext: secure, location: { reload: () => seen.reloads++ } },
    configurable: true,
  });
  return seen;
}

/** Whether the start went on (true) or is still held after the given time. */
async function startGoesOn(ms: number): Promise<boolean> {
  let done = false;
  void prepareOfflineStart().then(() => (done = true));
  // The async advance also lets promise callbacks run, so 0 ms is enough for a start that waits on
  // no timer.
  await jest.advanceTimersByTimeAsync(ms);
  return done;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'window');
});

describe('the offline start of the web app', () => {
  it('registers the worker in the background and goes on at once', async () => {
    const seen = browser();
    expect(await startGoesOn(0)).toBe(true);
    expect(seen.registered).toEqual([['/sw.js', { scope: '/' }]]);
    expect(seen.reloads).toBe(0);
  });

  it('hands over to a build that waited since the last session, then reloads on it', async () => {
    const seen = browser({ waiting: true });
    // Still held after 10 seconds, past the take-over limit, because the code awaits a promise
    // that never settles once it has reloaded.
    expect(await startGoesOn(10_000)).toBe(false);
    expect(seen.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(seen.reloads).toBe(1);
  });

  it('goes on with the running build when the waiting one does not take over', async () => {
    const seen = browser({ waiting: true, takesOver: false });
    let done = false;
    void prepareOfflineStart().then(() => (done = true));
    // 2,900 ms is just short of the 3,000 ms limit; the 200 ms below pass it.
    await jest.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(seen.reloads).toBe(0);
    expect(seen.registered).toHaveLength(1);
  });

  // The last value is the number of registrations: a first visit still registers the worker, an
  // insecure page returns before it.
  it.each([
    ['a first visit, which no worker controls yet', { waiting: true, controlled: false }, 1],
    ['a page that is not a secure context', { secure: false }, 0],
  ])('on %s, starts without a hand-over', async (_, setup, registrations) => {
    const seen = browser(setup);
    expect(await startGoesOn(0)).toBe(true);
    expect(seen.messages).toEqual([]);
    expect(seen.registered).toHaveLength(registrations);
  });
});
