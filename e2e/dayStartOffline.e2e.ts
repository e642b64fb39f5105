/*
 * Starts a day offline, moves the time 40 minutes ahead and reconnects, then checks that the
 * delayed upload still opens the day on the server and shows as done on the Sync screen. The
 * browser and the test process have separate clocks, so both are moved.
 */
import type { Page } from 'playwright-core';

import { openDay } from '../contract-server/src/days';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { openTab } from './browserSteps';

/**
 * 40 minutes in milliseconds, 2,400,000.
 */
const OFFLINE_MS = 40 * 60_000;

/** Waits until `check` holds, for at most 30 seconds. */
async function eventually(check: () => boolean): Promise<void> {
  // Checks before the first pause, then every 200 ms, 150 pauses at most.
  for (let waited = 0; !check() && waited < 30_000; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(check()).toBe(true);
}

describeInBrowser('a day started without signal', () => {
  let session: E2eSession;
  let page: Page;
  // Kept for restoring the clock afterwards and as the base of the shifted one.
  const realNow = Date.now;

  beforeAll(async () => {
    session = await startE2eSession();
    page = session.page;
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ latitude: 23.5859, longitude: 58.4059, accuracy: 8 });
    await session.signInToHome();
  });
  afterAll(async () => {
    // Restored before closing, so the shift does not outlast this suite even if closing fails.
    Date.now = realNow;
    await session?.close();
  });

  it('opens in Odoo when the phone uploads it 40 minutes later', async () => {
    await session.setOffline(true);
    await page.getByTestId('home-day-start').click();
    await page.getByText('GPS ready (±8 m)').waitFor({ timeout: 30_000 });
    await page.getByTestId('daystart-odometer').fill('48210');
    await page.getByTestId('daystart-cash').fill('25');
    await page.getByTestId('daystart-start').click();
    // No signal: the screen gives up waiting and the day start stays queued.
    await page.getByTestId('home-day-card').waitFor({ timeout: 40_000 });
    expect(openDay(session.server.store)).toBeNull();

    // Forty minutes on, on the phone and in Odoo alike, and the signal is back.
    await page.clock.setFixedTime(realNow() + OFFLINE_MS);
    // Calls realNow, since calling Date.now here would make the function call itself without end.
    // Both clocks are set before the connection returns, so the upload happens at the later time.
    Date.now = () => realNow() + OFFLINE_MS;
    await session.setOffline(false);
    await eventually(() => openDay(session.server.store) !== null);
    expect(openDay(session.server.store)).toMatchObject({ state: 'open', opening_float: 25 });

    await openTab(page, 'more');
    await page.getByText('Sync and offline queue').click();
    await page.getByText('Done', { exact: true }).click();
    await page.getByText('Start of day').first().waitFor({ timeout: 30_000 });
    await session.screenshot('day-started-offline-sync');
    expect(session.pageErrors).toEqual([]);
  });
});
