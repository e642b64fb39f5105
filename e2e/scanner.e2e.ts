/*
 * Opens the barcode scanner from the order screen with a fake camera and checks where its decoder
 * is loaded from, then adds a product by typing its code. The request listener is attached before
 * sign-in, so `requested` also covers what the app loads on the way to the scanner.
 */
import type { Page } from 'playwright-core';

import { sellNowAt, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

describeInBrowser('the barcode scanner on the web', () => {
  let session: E2eSession;
  let page: Page;
  const requested: string[] = [];

  beforeAll(async () => {
    // Chromium's own stand-in camera, so the scanner starts and loads its decoder.
    session = await startE2eSession({
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    page = session.page;
    page.on('request', (request) => requested.push(request.url()));
    await signInOnOpenDay(session, ['camera']);
  });
  afterAll(() => session?.close());

  it('decodes with the wasm of the app build, never a CDN, and takes a typed code like a scanned one', async () => {
    await sellNowAt(page, 1001);
    await page.getByLabel('Scan barcode').click();
    await page.waitForRequest(/zxing_reader.*\.wasm/, { timeout: 30_000 });
    const wasm = requested.filter((url) => url.endsWith('.wasm') && url.includes('zxing_reader'));
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(wasm.length).toBeGreaterThan(0);
    // The slash closes the port number: without it, an origin on port 808 would also match one on
    // port 8081.
    for (const url of wasm) expect(url.startsWith(`${session.url}/`)).toBe(true);
    // blob: and data: addresses are resolved inside the browser and contact no host, so they are
    // left out. Any other outside address fails the test and is shown in the difference.
    expect(
      requested.filter(
        (url) => !url.startsWith(`${session.url}/`) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
    await session.screenshot('selling-scanner');

    await page.getByRole('button', { name: 'Type the code' }).click();
    // The spaces around the code check that typed input is trimmed before the product is looked
    // up.
    await page.getByTestId('text-prompt').getByLabel('Barcode').fill(' 6291001000012 ');
    await page.getByRole('button', { name: 'Use code' }).click();
    await page.getByText('Added Mineral Water 1.5L x6').waitFor();
    await page.getByLabel('Quantity of Mineral Water 1.5L x6', { exact: true }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
