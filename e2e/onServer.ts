import type { E2eSession } from './harness';

/** Waits until the server holds what `read` looks for, for at most 30 seconds. */
export async function onServer<T>(read: () => T | undefined): Promise<T> {
  for (let waited = 0; waited < 30_000; waited += 250) {
    const found = read();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The server never received it.');
}

/**
 * From the tabs, opens the sync screen and presses "Sync now" every two seconds until the server
 * holds what `read` looks for, then goes back to the tabs. An item saved while an earlier upload
 * is still finishing waits for the next run, which would otherwise start on the two-minute tick.
 */
export async function uploadUntil<T>(session: E2eSession, read: () => T | undefined): Promise<T> {
  const { page } = session;
  await page.getByTestId('tab-more').click();
  await page.getByText('Sync and offline queue').click();
  let found = read();
  for (let waited = 0; found === undefined && waited < 30_000; waited += 2_000) {
    await page.getByRole('button', { name: 'Sync now' }).click();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    found = read();
  }
  await page.getByRole('link', { name: 'Go back' }).click();
  if (found === undefined) throw new Error('The server never received it.');
  return found;
}
