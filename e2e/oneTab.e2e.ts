/*
 * Checks, against a server started with the large company, that reloading keeps the user signed in
 * and that a second tab waits for the first to close. Both tests use the same session, and the
 * second one closes its page, so it has to stay last.
 */
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const RELOADS = 5;
const HOME_WAIT_MS = 120_000;

describeInBrowser('one tab at a time, with the large company', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ server: { largeCompany: true } });
    await session.signInToHome(HOME_WAIT_MS);
  }, 180_000);
  afterAll(() => session?.close());

  it(
    'opens signed in after every reload',
    async () => {
      // The reloads run one after another, and the time limit is their product: 5 times 120,000 ms
      // is 600,000 ms.
      for (let reload = 0; reload < RELOADS; reload++) {
        await session.page.reload({ waitUntil: 'load' });
        await session.waitForHome(HOME_WAIT_MS);
      }
      expect(session.pageErrors).toEqual([]);
    },
    RELOADS * HOME_WAIT_MS,
  );

  it(
    'says in a second tab that Quellor is open in another one, and opens there once that one closes',
    async () => {
      const second = await session.context.newPage();
      const errors: string[] = [];
      // Attached before the page loads, so an error during its very first start is caught as well.
      second.on('pageerror', (e) => errors.push(e.message));
      await second.goto(`${session.url}/`, { waitUntil: 'load' });
      await second.getByText('Quellor is open in another tab').waitFor({ timeout: 30_000 });
      // The first tab goes on working meanwhile.
      await session.page.getByText('Today in Odoo'.toUpperCase()).waitFor();

      await session.page.close();
      await second.getByText('Today in Odoo'.toUpperCase()).waitFor({ timeout: HOME_WAIT_MS });
      expect(errors).toEqual([]);
      expect(session.pageErrors).toEqual([]);
    },
    HOME_WAIT_MS + 60_000,
  );
});
