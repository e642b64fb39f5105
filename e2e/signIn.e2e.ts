import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

describeInBrowser('app start in the browser', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  afterAll(() => session?.close());

  it('loads the web build from the server and shows the sign-in screen', async () => {
    await session.openApp();
    await session.page.getByText('Quellor', { exact: true }).first().waitFor({ timeout: 30_000 });
    await session.screenshot('sign-in');
    expect(session.pageErrors).toEqual([]);
  });
});
