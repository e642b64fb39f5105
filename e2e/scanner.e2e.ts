import type { Page } from 'playwright-core';

import { dayStartPayload, odooTime } from '../contract-server/__tests__/client';
import { push } from '../contract-server/src/push/engine';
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
    push(session.server.store, [{ external_id: 'van-day', type: 'day_start', payload: dayStartPayload() }], {
      autoApprove: false,
      sentAt: odooTime(),
    });
    await session.context.grantPermissions(['geolocation', 'camera']);
    await session.context.setGeolocation({ latitude: 23.588, longitude: 58.3829 });
    await session.openApp();
    await session.signIn();
    await page.getByText('Today in Odoo'.toUpperCase()).waitFor({ timeout: 30_000 });
  });
  afterAll(() => session?.close());

  it('decodes with the wasm of the app build, never a CDN, and takes a typed code like a scanned one', async () => {
    await page.getByTestId('tab-customers').click();
    const checkIn = page.getByRole('button', { name: 'Check in', exact: true });
    for (let tries = 0; tries < 3 && !(await checkIn.isVisible()); tries++) {
      await page.getByTestId('customer-1001').click();
      await checkIn.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    await checkIn.click();
    await page.getByRole('button', { name: 'Sell now', exact: true }).click();
    await page.getByLabel('Scan barcode').click();
    await page.waitForRequest(/zxing_reader.*\.wasm/, { timeout: 30_000 });
    const wasm = requested.filter((url) => url.endsWith('.wasm') && url.includes('zxing_reader'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(url.startsWith(`${session.url}/`)).toBe(true);
    expect(
      requested.filter(
        (url) => !url.startsWith(`${session.url}/`) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
    await session.screenshot('selling-scanner');

    await page.getByRole('button', { name: 'Type the code' }).click();
    await page.getByTestId('text-prompt').getByLabel('Barcode').fill(' 6291001000012 ');
    await page.getByRole('button', { name: 'Use code' }).click();
    await page.getByText('Added Mineral Water 1.5L x6').waitFor();
    await page.getByLabel('Quantity of Mineral Water 1.5L x6', { exact: true }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
