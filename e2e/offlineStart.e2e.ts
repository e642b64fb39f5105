/*
 * Drives the app in a browser with service workers allowed and checks what stays usable when the
 * network goes away and what recovers when it returns. The tests of the first group share one
 * session and run in order: sign-in, a reload without signal, then recovery, with each later test
 * starting from the state the one before it left. The second group starts a fresh session, because
 * it needs a page that goes offline without having been reloaded.
 */
import { expectEveryControlNamed } from './accessibility';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { goBack, openTab } from './browserSteps';

describeInBrowser('the app as a new salesman meets it: sign-in, no signal, signal back', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ serviceWorkers: 'allow' });
  });
  // The optional call covers a start that failed: session is then still undefined, and a plain
  // call would add a second error on top of the real one.
  afterAll(() => session?.close());

  it('shows the notifications that were waiting in Odoo before the first sign-in', async () => {
    const { page, server } = session;
    const unread = server.store.all<{ read: boolean }>('notification').filter((n) => !n.read);
    // Pins the starting data to the badge text '2' looked for below. If the number of unread
    // notifications changes, both have to change.
    expect(unread).toHaveLength(2);

    await session.signInToHome();
    await openTab(page, 'more');
    const notifications = page.getByRole('button', { name: 'Notifications' });
    await notifications.getByText('2', { exact: true }).waitFor();
    await session.screenshot('meets-more-notifications');
    await notifications.click();
    await page.getByText('Transfer ready').waitFor();
    await goBack(page);
    await openTab(page, 'today');
    expect(session.pageErrors).toEqual([]);
  });

  it('reloads without signal into the signed-in shell on the cached dashboard', async () => {
    const { page } = session;
    // The offline copy is complete once the worker is active: it precaches while installing.
    // Passed as text: the test's transpiler must not rewrite code that runs in the page.
    const state = await page.evaluate(
      'navigator.serviceWorker.ready.then((r) => r.active && r.active.state)',
    );
    expect(state).toBe('activated');

    // The signal is cut before the reload, so the page itself has to come from the worker's copy.
    await session.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await page.getByText('Offline: figures from the last sync').waitFor({ timeout: 30_000 });
    await page.getByText(/^(Day not started|Day .* is open|Settlement under review)$/).waitFor();
    await session.screenshot('meets-offline-dashboard');
    await expectEveryControlNamed(page);
    await openTab(page, 'more');
    await page.getByText(/ · offline$/).waitFor();
    await openTab(page, 'today');
    expect(session.pageErrors).toEqual([]);
  });

  it('shows the live figures and profile by itself once the signal is back', async () => {
    const { page } = session;
    await session.setOffline(false);
    await page
      .getByText('Offline: figures from the last sync')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await session.screenshot('meets-back-online');
    await openTab(page, 'more');
    // Anchored at both ends, so a line still marked offline does not pass: in 'Van 1 · Device ok ·
    // offline' the letters after 'Device ' do not run to the end.
    await page.getByText(/^Van .* · Device [a-z]+$/).waitFor({ timeout: 15_000 });
    await session.screenshot('meets-more-back-online');
    expect(session.pageErrors).toEqual([]);
  });
});

describeInBrowser('the first session of the web app without signal, before any reload', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ serviceWorkers: 'allow' });
  });
  afterAll(() => session?.close());

  it('draws the back arrow of a screen first opened offline: the offline copy serves the page at once', async () => {
    const { page } = session;
    await session.signInToHome();
    // Passed as text: the test's transpiler must not rewrite code that runs in the page.
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 30_000 });
    await session.setOffline(true);
    await openTab(page, 'more');
    await page.getByText('Sync and offline queue').click();
    await page.getByTestId('sync-status').waitFor();
    // An image that failed to load also reports complete, so a natural width above 0 is what
    // proves the arrow was really decoded.
    await page.waitForFunction(
      'Array.from(document.querySelectorAll(\'img[src*="back-icon"]\')).some((img) => img.complete && img.naturalWidth > 0)',
      undefined,
      { timeout: 10_000 },
    );
    await session.screenshot('first-session-offline-back-arrow');
    await session.setOffline(false);
    await goBack(page);
    expect(session.pageErrors).toEqual([]);
  });
});
