import { deflateSync } from 'node:zlib';

import type { ElementHandle, Locator, Page } from 'playwright-core';

import { dayStartPayload, odooTime } from '../contract-server/__tests__/client';
import { push } from '../contract-server/src/push/engine';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import type { E2eSession } from './harness';

// Steps that several browser tests take: photos through the file chooser, waiting for the server.

/** A small real PNG of one colour, as a camera file the browser decodes and re-encodes as JPEG. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([r, g, b]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waits until `check` holds on the server (by default: `read` found something), for at most
 * `limitMs`; gives its last value.
 */
export async function onServer<T>(
  read: () => T,
  check: (value: T) => boolean = (value) => value !== undefined,
  limitMs = 30_000,
): Promise<Exclude<T, undefined>> {
  let value = read();
  for (let waited = 0; !check(value) && waited < limitMs; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = read();
  }
  expect(check(value)).toBe(true);
  return value as Exclude<T, undefined>;
}

// Every step that taps waits for the tap's effect before it returns: the app applies a tap a few
// milliseconds later, and a step that looks again before then sees the screen it just left.

/** The back arrow of the screen on top; the screens beneath keep theirs, hidden. */
export function backArrow(page: Page): Locator {
  return page.locator('[aria-label="Go back"], [aria-label$=", back"]').filter({ visible: true }).last();
}

/**
 * Taps `control` and waits until that very element has gone (its screen is covered). When it is
 * drawn anew before the tap reaches it, the tap was never sent: it is sent to the new one.
 */
async function tapUntilCovered(control: Locator): Promise<void> {
  for (;;) {
    const tapped = await control.elementHandle();
    if (!tapped) throw new Error(`Nothing to tap: ${control}`);
    try {
      await tapped.click();
    } catch (error) {
      if (!String(error).includes('not attached')) throw error;
      continue;
    }
    await tapped.waitForElementState('hidden');
    await tapped.dispose();
    return;
  }
}

/** Taps this back arrow and waits until its screen has gone. */
async function tapBack(arrow: ElementHandle): Promise<void> {
  try {
    await arrow.click();
  } catch (error) {
    // The screen closed by itself before the tap reached it: it has gone all the same.
    if (String(error).includes('not attached')) return;
    throw error;
  }
  await arrow.waitForElementState('hidden');
  await arrow.dispose();
}

/** Taps the back arrow of the screen on top and waits until that screen has gone. */
export async function goBack(page: Page): Promise<void> {
  await tapBack(await backArrow(page).elementHandle());
}

/** Goes back down the screens opened on top until `target` shows. */
export async function backTo(page: Page, target: Locator): Promise<void> {
  for (;;) {
    // Between two screens neither may show for a moment: wait for one of them.
    await target.or(backArrow(page)).filter({ visible: true }).first().waitFor();
    if (await target.isVisible()) return;
    // A screen that closes itself after saving may go between the look and the tap.
    const arrow = await backArrow(page)
      .elementHandle({ timeout: 1_000 })
      .catch(() => null);
    if (arrow) await tapBack(arrow);
  }
}

/** Goes back to the tabs if a screen is open on top, opens the tab and waits until its screen shows. */
export async function openTab(page: Page, key: string): Promise<void> {
  const tab = page.getByTestId(`tab-${key}`);
  await backTo(page, tab);
  await tab.click();
  await page.getByTestId(`scene-${key}`).waitFor();
}

/** Taps a tile (a button that opens a screen) and waits until the screen it was on is hidden. */
export async function openTile(page: Page, name: string): Promise<void> {
  await tapUntilCovered(page.getByRole('button', { name, exact: true }).filter({ visible: true }));
}

/** Chooses `option` in the bottom sheet `sheetId` and waits until the sheet has closed. */
export async function chooseFromSheet(page: Page, sheetId: string, option: string | RegExp): Promise<void> {
  const sheet = page.getByTestId(sheetId);
  await sheet.getByText(option, { exact: typeof option === 'string' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * From the tabs, opens the sync screen and presses "Sync now" every two seconds until the server
 * holds what `read` looks for, then goes back to the tabs. A test that takes the phone offline
 * and back would otherwise wait out the item's back-off.
 */
export async function uploadUntil<T>(session: E2eSession, read: () => T | undefined): Promise<T> {
  const { page } = session;
  await openTab(page, 'more');
  await page.getByText('Sync and offline queue').click();
  let found = read();
  for (let waited = 0; found === undefined && waited < 30_000; waited += 2_000) {
    await page.getByRole('button', { name: 'Sync now' }).click();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    found = read();
  }
  await goBack(page);
  if (found === undefined) throw new Error('The server never received it.');
  return found;
}

export async function chooseFile(page: Page, opener: Locator, colour: [number, number, number]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(96, 64, colour) });
}

/** Screenshots once the label moves and fades of the last step have finished. */
export async function screenshotSettled(session: E2eSession, name: string): Promise<void> {
  await session.page.waitForTimeout(500);
  await session.screenshot(name);
}

/**
 * Opens the van's day in Odoo as the day start screen leaves it, stands the browser at the demo
 * position and signs in to the home screen.
 */
export async function signInOnOpenDay(session: E2eSession, permissions: string[] = []): Promise<void> {
  push(session.server.store, [{ external_id: 'van-day', type: 'day_start', payload: dayStartPayload() }], {
    autoApprove: false,
    sentAt: odooTime(),
  });
  await session.context.grantPermissions(['geolocation', ...permissions]);
  await session.context.setGeolocation(DEMO_POSITION);
  await session.signInToHome();
}

/** Opens the visit of a customer of the Customers tab, checked in or not. */
export async function openVisit(page: Page, partnerId: number): Promise<void> {
  await openTab(page, 'customers');
  const visit = page.getByTestId('visit-checkin').or(page.getByTestId('visit-checkout')).first();
  // A tap while the list still draws its first rows, or during the tab's own transition, can miss.
  for (let tries = 0; tries < 3 && !(await visit.isVisible()); tries++) {
    await page.getByTestId(`customer-${partnerId}`).click();
    await visit.waitFor({ timeout: 5_000 }).catch(() => undefined);
  }
  await visit.waitFor();
}

/** From the tabs, checks in at a customer of the Customers tab and opens "Sell now". */
export async function sellNowAt(page: Page, partnerId: number): Promise<void> {
  await openVisit(page, partnerId);
  await page.getByRole('button', { name: 'Check in', exact: true }).click();
  await openTile(page, 'Sell now');
}
