import type { Page } from 'playwright-core';

import { LARGE_COMPANY } from '../contract-server/src/seed/large';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';
import { openTab } from './browserSteps';

// These run in the page as written: the test's own transpiler must not touch them. The first
// starts a clock at the next pointer press or key press; the second resolves, at the first frame
// where the condition holds, with the milliseconds since (or -1 when it never holds).
const ARM_CLOCK = `() => {
  window.__inputAt = null;
  const begin = () => { if (window.__inputAt === null) window.__inputAt = performance.now(); };
  document.addEventListener('pointerdown', begin, { capture: true, once: true });
  document.addEventListener('keydown', begin, { capture: true, once: true });
}`;
const TIME_UNTIL = `(shown) => new Promise((resolve) => {
  const holds = new Function('return (' + shown + ')');
  const giveUp = performance.now() + 10000;
  const check = () => {
    if (window.__inputAt !== null && holds()) resolve(performance.now() - window.__inputAt);
    else if (performance.now() > giveUp) resolve(-1);
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Customer rows are visible, and every one of them has `text` in its name. */
function rowsShown(text: string): string {
  return `((rows) => rows.length > 0 && rows.every((row) =>
    (row.getAttribute('aria-label') || '').toLowerCase().includes(${JSON.stringify(text)})))(
    [...document.querySelectorAll('[data-testid^="customer-"]')].filter((row) =>
      /^customer-\\d+$/.test(row.getAttribute('data-testid')) && row.offsetParent !== null))`;
}

/** Arms the clock in the page, runs the input, and gives the time until `shown` held. */
async function timeInput(page: Page, shown: string, input: () => Promise<void>): Promise<number> {
  await page.evaluate(`(${ARM_CLOCK})()`);
  await input();
  const ms = (await page.evaluate(`(${TIME_UNTIL})(${JSON.stringify(shown)})`)) as number;
  if (ms < 0) throw new Error(`Not shown within 10 seconds: ${shown}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describeInBrowser('the Customers tab with a large company (timings printed, not asserted)', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ server: { largeCompany: true } });
  });
  afterAll(() => session?.close());

  it('times the tab to its first rows and a typed letter to the filtered rows', async () => {
    const { page } = session;
    await session.signInToHome(90_000);

    const tabTimes: number[] = [];
    const letterTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      tabTimes.push(await timeInput(page, rowsShown(''), () => page.getByTestId('tab-customers').click()));
      const field = page.getByTestId('customers-search');
      await field.fill('');
      await field.focus();
      // Only the Qurum shops have a "q" in their names; the list before it starts with others.
      letterTimes.push(await timeInput(page, rowsShown('q'), () => page.keyboard.type('q')));
      await page.keyboard.press('Backspace');
      await openTab(page, 'today');
    }
    const rows = await page.locator('[data-testid^="customer-"]').count();
    console.log(
      [
        `Customers tab in Chromium, large company (${LARGE_COMPANY.customers} customers, ${LARGE_COMPANY.products} products):`,
        `  tab tapped to first rows shown: median ${median(tabTimes).toFixed(1)} ms (${tabTimes.map((t) => t.toFixed(1)).join(', ')})`,
        `  letter typed to filtered rows shown: median ${median(letterTimes).toFixed(1)} ms (${letterTimes.map((t) => t.toFixed(1)).join(', ')})`,
        `  rows in the page while shown: ${rows} (the list is virtualised)`,
      ].join('\n'),
    );
    expect(session.pageErrors).toEqual([]);
  }, 180_000);
});
