/*
 * Signs in and out of the app under its security headers and checks that the content policy
 * blocked nothing and that no token outlives the sign-out. A second test answers the sign-in with
 * a redirect to another host and checks that the app does not follow it. Violations are gathered
 * in two ways, by an event listener inside the page and from the browser console, and tokens are
 * read directly from the server's database. The second test starts from the signed-out state that
 * the first one leaves.
 */
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { openTab } from './browserSteps';

// Collected in the page from its first script on: every blocked load or script of the policy.
const WATCH_POLICY = `window.__policyViolations = [];
document.addEventListener('securitypolicyviolation', (e) => {
  window.__policyViolations.push(e.violatedDirective + ' ' + e.blockedURI);
});`;

describeInBrowser('the web app under the server’s security headers', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  afterAll(() => session?.close());

  // Sorted so that the expected list does not depend on the order of the rows.
  const liveTokens = () =>
    (session.server.store.db.prepare('SELECT kind FROM token WHERE revoked = 0').all() as { kind: string }[])
      .map((row) => row.kind)
      .sort();

  it('signs in, works and signs out with nothing blocked, and sign-out ends the sign-in at the server', async () => {
    const { page } = session;
    const consoleViolations: string[] = [];
    // Both watchers are attached before the app opens, since violations during loading would be
    // missed otherwise. The list in the page starts afresh on each full page load, while the
    // console list lasts for the whole test.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
    });
    await page.addInitScript(WATCH_POLICY);
    await session.openApp();
    // Fetched apart from the page, which makes the response headers of the start page readable
    // here.
    const answer = await page.request.get(`${session.url}/`);
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers()['x-content-type-options']).toBe('nosniff');

    await session.signIn();
    await session.waitForHome();
    expect(liveTokens()).toEqual(['access', 'refresh']);
    await openTab(page, 'more');
    await page.getByTestId('more-profile').waitFor();
    await session.screenshot('security-more');

    await page.getByLabel('Sign out').click();
    await page.getByText('You will need your password to sign in again.').waitFor();
    // The dialog's button shares its name with the one that opened it; the dialog's comes last in
    // the document.
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await page.getByText('Sign in with your Odoo user').waitFor();
    // Both tokens were revoked in the standard form: nothing of that sign-in works any more.
    for (let i = 0; i < 50 && liveTokens().length > 0; i++) await page.waitForTimeout(100);
    expect(liveTokens()).toEqual([]);

    expect(await page.evaluate('window.__policyViolations')).toEqual([]);
    expect(consoleViolations).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });

  it('refuses a sign-in answered with a redirect to a plain http address, sending the password nowhere else', async () => {
    const { page } = session;
    const elsewhere: string[] = [];
    // The other host is answered inside the browser, so a request that did follow the redirect
    // would be recorded without any real network.
    await page.route('http://odoo-elsewhere.example/**', async (route) => {
      elsewhere.push(route.request().url());
      await route.fulfill({ status: 200, json: {} });
    });
    // A 307 keeps the method and the body, so following it would send the password along. That is
    // why the list of requests elsewhere must stay empty.
    await page.route('**/api/v1/oauth/token', (route) =>
      route.fulfill({
        status: 307,
        headers: { location: 'http://odoo-elsewhere.example/api/v1/oauth/token' },
      }),
    );
    await session.signIn();
    await page
      .getByText('The server sent the app to another address. Check the Odoo server address.')
      .waitFor();
    await session.screenshot('security-redirect-refused');
    expect(elsewhere).toEqual([]);
    expect(liveTokens()).toEqual([]);
    // Removes both routes, so that later requests of this page reach the real server again.
    await page.unrouteAll();
    expect(session.pageErrors).toEqual([]);
  });
});
