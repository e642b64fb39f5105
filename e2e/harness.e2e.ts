import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

/** What the page's own fetch of an API path gives: the status, or "network" when it could not connect. */
async function fetchFromPage(session: E2eSession, path: string): Promise<number | 'network'> {
  // A source text, because the test files are compiled for Node and their functions would not run in the page.
  return session.page.evaluate(`
    fetch(${JSON.stringify(path)}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      .then((r) => r.status, () => 'network')
  `);
}

describeInBrowser('browser harness', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
    await session.openApp();
  });
  afterAll(() => session?.close());

  it('serves the app and the API from one https origin', async () => {
    expect(session.page.url()).toBe(`${session.url}/`);
    expect(session.url).toMatch(/^https:\/\/localhost:\d+$/);
    // Without a token the API refuses, which proves the request reached it rather than the web build.
    expect(await fetchFromPage(session, '/api/v1/app/master')).toBe(401);
  });

  it('serves index.html for paths of the app, so a reload on any screen works', async () => {
    const answer = await session.page.request.get(`${session.url}/some/screen`);
    expect(answer.status()).toBe(200);
    expect(await answer.text()).toContain('<div id="root"');
  });

  it('cuts the network and brings it back', async () => {
    await session.setOffline(true);
    expect(await fetchFromPage(session, '/api/v1/app/master')).toBe('network');
    await session.setOffline(false);
    expect(await fetchFromPage(session, '/api/v1/app/master')).toBe(401);
  });

  it('reaches the fault switch: one failed answer, then service as usual', async () => {
    session.faults.fail(503, { path: 'app/master' });
    expect(await fetchFromPage(session, '/api/v1/app/master')).toBe(503);
    expect(await fetchFromPage(session, '/api/v1/app/master')).toBe(401);
  });
});
