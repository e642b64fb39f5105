const WORKER_URL = '/sw.js';
/** How long the start waits for a waiting build to take over before going on with the old one. */
const TAKEOVER_WAIT_MS = 3_000;

/**
 * The browser build's offline copy. A build fetched during an earlier session waits until the
 * next start and takes over here, before any screen is open, so it never replaces the app in the
 * middle of a transaction; the page then reloads on it. Otherwise the service worker is
 * registered (or checked for a newer build) in the background and the start goes on at once.
 */
export async function prepareOfflineStart(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const workers = navigator.serviceWorker;
  const registration = await workers.getRegistration('/').catch(() => undefined);
  const waiting = registration?.waiting;
  if (waiting && workers.controller) {
    const tookOver = new Promise<boolean>((resolve) => {
      workers.addEventListener('controllerchange', () => resolve(true), { once: true });
      setTimeout(() => resolve(false), TAKEOVER_WAIT_MS);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (await tookOver) {
      window.location.reload();
      // The reload replaces this page; nothing more starts on the old build.
      await new Promise<never>(() => undefined);
    }
  }
  // Without a worker (blocked, or a browser without one) the app still runs while online.
  workers.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
}
