/*
 * Checks that work queued on a shared phone stays with the salesman who made it. One long test
 * takes the phone offline, queues an expense, signs out and lets a second salesman try to sign in,
 * then repeats the attempt online. The first salesman then returns and his expense uploads, after
 * which the second may enter and sees his own data. Each step relies on the state left by the one
 * before, and the server's store is read directly to confirm what the screens show.
 */
import { DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD } from '../contract-server/src/server';
import type { StockLine } from '../contract-server/src/model';
import type { Expense } from '../contract-server/src/settlement';
import type { Store } from '../contract-server/src/store';
import { onServer, openTab, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

/**
 * User ids on the server, compared with the owners of tokens and of applied writes.
 */
const SALIM = 7;
const KHALID = 9;
/**
 * Counts one transaction because the test queues exactly one expense; queueing another would
 * change the wording.
 */
const REFUSAL =
  '1 transaction of Salim Al Harthy (demo) is not in Odoo yet. Sign in as demo to send it, or discard it.';

/** The server's tokens of a user that still work. */
function liveTokens(store: Store, userId: number): number {
  // A token counts while it is neither revoked nor past its expiry, which is compared in
  // milliseconds.
  const row = store.db
    .prepare('SELECT COUNT(*) AS n FROM token WHERE user_id = ? AND revoked = 0 AND expires_at > ?')
    .get(userId, Date.now()) as { n: number };
  return row.n;
}

describeInBrowser('a change of salesman on one phone', () => {
  let session: E2eSession;
  let store: Store;

  beforeAll(async () => {
    session = await startE2eSession();
    store = session.server.store;
    await signInOnOpenDay(session);
  });
  afterAll(() => session?.close());

  async function signInAs(login: string, password: string) {
    const { page } = session;
    await page.getByText('Sign in with your Odoo user').waitFor();
    await page.getByTestId('login-server').fill(session.url);
    await page.getByTestId('login-login').fill(login);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    // Returns whether the sign-in was accepted or refused, so each caller then waits for the
    // screen it expects.
    await page.getByTestId('login-busy').waitFor({ state: 'hidden', timeout: 60_000 });
  }

  async function signOut() {
    const { page } = session;
    await openTab(page, 'more');
    await page.getByText('Sign out', { exact: true }).click();
    // Looking inside the dialog keeps the tap off the sign-out entry of the tab behind it.
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign in with your Odoo user').waitFor();
  }

  it('keeps the queued work for its salesman, revokes an offline sign-out later, and starts the next one clean', async () => {
    const { page } = session;
    await session.setOffline(true);
    try {
      await openTab(page, 'today');
      await page.getByRole('button', { name: 'Expense' }).click();
      await page.getByLabel('Choose category').click();
      await page.getByText('Parking', { exact: true }).click();
      await page.getByTestId('expense-amount').fill('2');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Saved on phone. It uploads automatically.').waitFor();
      await signOut();
      // Without signal the server could not hear of it: the tokens still work there.
      expect(liveTokens(store, SALIM)).toBeGreaterThan(0);

      await signInAs(DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD);
      await page.getByText(REFUSAL).waitFor();
    } finally {
      // In `finally`, so that the connection comes back even when an offline step fails.
      await session.setOffline(false);
    }
    // Signal is back: the revocations go once, and Salim's session is over at the server too.
    await onServer(
      () => liveTokens(store, SALIM),
      (n) => n === 0,
      60_000,
    );

    // Online as well, another salesman is refused before the server is asked.
    await signInAs(DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD);
    await page.getByText(REFUSAL).waitFor();
    // No live token for Khalid means no session was opened for him, and the empty list shows that
    // Salim's expense is still waiting on the phone.
    expect(liveTokens(store, KHALID)).toBe(0);
    expect(store.all<Expense>('expense')).toEqual([]);

    // Salim signs in again: his work goes under his own session.
    await session.signIn();
    await session.waitForHome();
    // The read returns an array even when nothing has arrived, which the default check would
    // accept at once; the length check makes it wait for the upload.
    const [expense] = await onServer(
      () => store.all<Expense>('expense'),
      (e) => e.length === 1,
      60_000,
    );
    expect(expense).toMatchObject({ amount: 2, name: 'Parking' });
    const applied = store.applied().filter((w) => w.route === 'push expense');
    // Compares the whole list, so it proves one write under user 7. A result of [9] or [7, 7]
    // would fail.
    expect(applied.map((w) => w.userId)).toEqual([SALIM]);

    // Khalid, on the same phone, sees his own route and none of Salim's.
    await signOut();
    await signInAs(DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD);
    await session.waitForHome();
    await openTab(page, 'customers');
    // Has to come before the count below, which does not wait: on a list not yet drawn, zero would
    // prove nothing.
    await page.getByTestId('customer-1501').waitFor();
    expect(await page.getByTestId('customer-1001').count()).toBe(0);
    await openTab(page, 'more');
    await page.getByText('Van VAN03', { exact: false }).filter({ visible: true }).first().waitFor();
    // His van's stock, none of the first van's.
    const hisLines = store.all<StockLine>('stock').filter((l) => l.location_id === 51).length;
    await openTab(page, 'van');
    // The first line is awaited for the same reason, then the number drawn is compared with the
    // stock lines the server holds for location 51.
    await page.getByTestId('van-stock-line').first().waitFor();
    expect(await page.getByTestId('van-stock-line').count()).toBe(hisLines);
    expect(session.pageErrors).toEqual([]);
  });
});
