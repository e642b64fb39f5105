/*
 * Starts the app with no user signed in and checks that the first screen is a usable sign-in form
 * that loads without page errors.
 */
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

describeInBrowser('app start in the browser', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  afterAll(() => session?.close());

  it('loads the web build from the server and shows the sign-in screen', async () => {
    await session.openApp();
    const { page } = session;
    await page.getByText('Sign in with your Odoo user').waitFor({ timeout: 30_000 });
    await page.getByText('Quellor', { exact: true }).waitFor();
    await page
      .getByText('Your password is sent only to your Odoo server and is never stored on this phone.')
      .waitFor();
    await page.getByText('Sign in', { exact: true }).waitFor();
    const fields = page.locator('input');
    expect(await fields.count()).toBe(3);
    expect(await fields.nth(0).inputValue()).toBe('https://');
    expect(await fields.nth(2).getAttribute('type')).toBe('password');
    await session.screenshot('sign-in');
    expect(session.pageErrors).toEqual([]);
  });
});
