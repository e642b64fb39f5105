/*
 * Drives the phone app in a browser through signing in, the tab shell, an outage with a queued
 * transaction, signing out, and a sign-in held for device approval. The tests of the first block
 * share one session and build on each other: the first signs in, the second opens the app on that
 * stored login, and the third signs out of it. An outage is made by aborting the API requests in
 * the page while the contract server keeps running. The approval block starts a session of its
 * own, because the approval rule is given to the server at start.
 */
import type { Locator } from 'playwright-core';

import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../contract-server/src/server';
import { expectEveryControlNamed } from './accessibility';
import { goBack, openTab, screenshotSettled } from './browserSteps';
import { describeInBrowser, putOutboxRows, startE2eSession, syncUntil, type E2eSession } from './harness';

/**
 * Both outages install and remove their route with this same pattern; `unroute` finds a route by
 * the pattern it was set with.
 */
const API = '**/api/v1/**';

/** Puts one trail transaction into the phone's outbox, as the background task would. */
async function queueOnPhone(session: E2eSession, id: string) {
  // The five points are copies of one another and carry the transaction's own id as `uuid`. The
  // label is what the tests look for on the sync screen, so its wording has to match theirs.
  const now = Date.now();
  const point = { uuid: id, latitude: 23.58, longitude: 58.4, accuracy: 8, speed: 0, mock_location: false };
  await putOutboxRows(session, [
    {
      id,
      type: 'gps',
      label: 'Route trail (5 points)',
      payload: { points: [point, point, point, point, point] },
      status: 'saved',
      createdAt: now,
    },
  ]);
}

/** The field's text once it reads `value`; fails after ten seconds with the text it had. */
async function waitForValue(field: Locator, value: string) {
  // Reads the field every 200 ms, up to 50 times, and keeps the last text for the failure message.
  let seen = '';
  for (let waited = 0; waited < 10_000; waited += 200) {
    seen = await field.inputValue();
    if (seen === value) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Reached only when every read differed, so this fails and shows both the expected and the last
  // text.
  expect(seen).toBe(value);
}

/**
 * Also waits for a row inside the tab, so callers can tap the tab's content straight away.
 */
async function openMore(session: E2eSession) {
  await openTab(session.page, 'more');
  await session.page.getByText('Sync and offline queue').waitFor();
}

describeInBrowser('signing in, the shell, the offline queue and signing out', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  // `session` is still unset when the start failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => session?.close());

  it('signs in and lands on the dashboard in the five-tab shell', async () => {
    const { page } = session;
    await session.openApp();
    await page.getByText('Sign in with your Odoo user').waitFor({ timeout: 30_000 });
    await session.screenshot('app-sign-in');
    await expectEveryControlNamed(page);
    // Odoo answers late, so that the busy button can be looked at.
    await page.route('**/api/v1/oauth/token', async (route) => {
      // The 1.5 seconds outlast the half second that the settled screenshot waits, so the busy
      // button is still there when the picture is taken.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.fallback();
    });
    // Left unawaited on purpose: the busy state exists only while the sign-in runs. The promise is
    // awaited after the screenshot.
    const signingIn = session.signIn();
    await page.getByTestId('login-busy').waitFor();
    await screenshotSettled(session, 'app-sign-in-busy');
    await signingIn;
    await session.waitForHome();
    // Without this, later token requests of the page would be held back as well.
    await page.unroute('**/api/v1/oauth/token');
    // The dashboard may show the day in one of three states; this test accepts whichever the
    // server's data gives.
    await page.getByText(/^(Day not started|Day .* is open|Settlement under review)$/).waitFor();
    await page.getByTestId('tab-today').waitFor();
    await page.getByTestId('tab-more').waitFor();
    await session.screenshot('app-shell-dashboard');
    await expectEveryControlNamed(page);
    await openMore(session);
    await page.getByTestId('more-profile').waitFor();
    await session.screenshot('app-more');
    await expectEveryControlNamed(page);
    await page.getByLabel('Notifications').click();
    await page.getByLabel('Mark all read').waitFor();
    await screenshotSettled(session, 'app-notifications');
    await expectEveryControlNamed(page);
    // The stack's back button says what it does, not the name of the route under it.
    await goBack(page);
    // Seeing the profile card again shows that the back arrow led to the More tab.
    await page.getByTestId('more-profile').waitFor();
    expect(session.pageErrors).toEqual([]);
  });

  it('queues a transaction while Odoo is out of reach, badges More, and uploads it later', async () => {
    const { page } = session;
    // The row and the broken route are both in place before the app opens, so the app finds one
    // waiting item and cannot upload it.
    await queueOnPhone(session, '5b0f8a52-4d5e-4c8e-9d7a-0e1f2a3b4c5d');
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await session.openApp();

    // The stored session opens the shell at once; the figures come from the last sync.
    await page.getByText('Offline: figures from the last sync').waitFor({ timeout: 30_000 });
    // One queued row, so the badge inside the tab reads 1.
    await page.getByTestId('tab-more').getByText('1').waitFor();
    await session.screenshot('app-shell-offline');
    await openMore(session);
    await page.getByText('Sync and offline queue').click();
    await page.getByText('Route trail (5 points)').waitFor();
    await page.getByTestId('sync-status-text').getByText('No connection to the server.').waitFor();
    await session.screenshot('app-sync-offline');
    await expectEveryControlNamed(page);
    await page.getByText('Route trail (5 points)').click();
    await page.getByText('Transaction id').waitFor();
    await screenshotSettled(session, 'app-sync-details');
    await expectEveryControlNamed(page);
    // The sheet closes when the dimmed part above it is tapped.
    await page.mouse.click(200, 120);
    // Waits for the sheet to leave the page, so that it does not cover the next taps.
    await page.getByText('Transaction id').waitFor({ state: 'detached' });

    await page.unroute(API);
    // The failed attempt set a back-off of a few seconds; "Sync now" sends the item once it is due.
    await syncUntil(session, page.getByText('Nothing waiting'));
    await page.getByTestId('sync-status-text').getByText('Everything is in Odoo').waitFor();
    // Without `exact`, Playwright matches any text containing the word, in any letter case.
    await page.getByText('Done', { exact: true }).click();
    await page.getByText('Route trail (5 points)').waitFor();
    await page.getByText('Completed').waitFor();
    await session.screenshot('app-sync-done');
    await page.getByText('Log', { exact: true }).click();
    // The log can hold several events and a locator's wait accepts one element only, hence
    // `first`.
    await page.getByTestId('sync-event').first().waitFor();
    await session.screenshot('app-sync-log');
    await expectEveryControlNamed(page);
    expect(session.pageErrors).toEqual([]);
  });

  it('warns about the transactions not in Odoo and signs out, offline too', async () => {
    const { page } = session;
    // A different id from the previous test's row, which was already uploaded.
    await queueOnPhone(session, '6c1f9b63-5e6f-4d9f-8e8b-1f2a3b4c5d6e');
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await session.openApp();
    await openMore(session);
    // Out of reach, the profile card falls back to the cached salesman and van.
    await page.getByText(/ · offline$/).waitFor();
    await session.screenshot('app-more-offline');
    await page.getByLabel('Sign out').click();
    await page
      .getByText(
        '1 transaction is not in Odoo yet. It stays on this phone and uploads after you sign in again.',
      )
      .waitFor();
    // More than one button can carry this name once the confirmation is open; `last` takes the one
    // latest in the page.
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await page.getByText('Sign in with your Odoo user').waitFor();
    // The address and the login stay for the next sign-in.
    await waitForValue(page.getByTestId('login-login'), DEFAULT_DEMO_LOGIN);
    await waitForValue(page.getByTestId('login-server'), session.url);
    // Lifted only after the form is checked, so the whole sign-out runs without the API.
    await page.unroute(API);
    expect(session.pageErrors).toEqual([]);
  });
});

describeInBrowser('a phone that needs the administrator’s approval', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ server: { requireDeviceApproval: true } });
  });
  afterAll(() => session?.close());

  it('shows the approval banner, then signs in once the phone is approved', async () => {
    const { page } = session;
    // Filled by the listener below from the form body of the token request. A body with
    // `device_id=abc` gives `abc`; a request without that field keeps the id seen before. The
    // listener has to be attached before the sign-in, or the request would be missed.
    let deviceId: string | null = null;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/oauth/token')) {
        deviceId = new URLSearchParams(request.postData() ?? '').get('device_id') ?? deviceId;
      }
    });
    await session.openApp();
    await session.signIn();
    await page.getByText('This phone is waiting for approval by your Odoo administrator.').waitFor();
    await page.getByText('Ask your administrator to approve this phone, then sign in again.').waitFor();
    await screenshotSettled(session, 'app-sign-in-pending-approval');
    // Stops here when no id was caught, rather than approving a null device.
    expect(deviceId).toBeTruthy();

    await session.approveDevice(deviceId!);
    // Only the password is typed again; the server address and the login are left as they stand in
    // the form.
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await session.waitForHome();
    expect(session.pageErrors).toEqual([]);
  });
});
