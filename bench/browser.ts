// Browser figures: the web build in Chromium against the contract server, the large company beside
// the demo company, on a profile kept on disk and in a private window (a fresh in-memory context).
// Every time runs from the tap (or the navigation) to the first frame that shows the result.
// Prints medians only; it asserts nothing about time.
//
//   npx tsx bench/browser.ts [--runs N] [--build DIR] [--storage disk|private] [--large-only]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { dayStartPayload, odooTime } from '../contract-server/__tests__/client';
import { push } from '../contract-server/src/push/engine';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
  type ContractServer,
} from '../contract-server/src/server';
import { CHROMIUM_ARGS, findChromium, NO_BROWSER_MESSAGE } from '../e2e/chromium';
import { ensureLocalCertificate, publicKeyFingerprint } from '../scripts/localCertificate';
import { WEB_BUILD_DIR } from '../scripts/webBuild';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    build: { type: 'string', default: WEB_BUILD_DIR },
    storage: { type: 'string' },
    'large-only': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(options.runs));
const BUILD_DIR = path.resolve(options.build!);
const PARTNER_ID = 1001;
const SCANS = 4;
const TABS = ['route', 'customers', 'van', 'more', 'today'];
const WATCH_FRAMES_MS = 8_000;
const LONG_FRAME_MS = 100;

// These run in the page as written: the bench's own transpiler must not touch them. The first
// starts a clock at the next pointer press; the second resolves, at the first frame where the
// condition holds, with the milliseconds since that press (or since the navigation when there
// was none), or -1 when it never holds.
const ARM_CLOCK = `() => {
  window.__inputAt = null;
  document.addEventListener('pointerdown', () => { window.__inputAt = performance.now(); },
    { capture: true, once: true });
}`;
const TIME_UNTIL = `(shown) => new Promise((resolve) => {
  const holds = new Function('return (' + shown + ')');
  const giveUp = performance.now() + 60000;
  const check = () => {
    if (holds()) resolve(performance.now() - (window.__inputAt ?? 0));
    else if (performance.now() > giveUp) resolve(-1);
    else requestAnimationFrame(check);
  };
  check();
})`;
// Frame gaps over a while: the longest and how many exceeded the limit.
const WATCH_FRAMES = `([forMs, limit]) => new Promise((resolve) => {
  const end = performance.now() + forMs;
  let last = performance.now(), longest = 0, long = 0;
  const frame = (now) => {
    const gap = now - last;
    last = now;
    longest = Math.max(longest, gap);
    if (gap > limit) long += 1;
    if (now < end) requestAnimationFrame(frame);
    else resolve({ longest, long });
  };
  requestAnimationFrame(frame);
})`;

const visible = (testId: string) =>
  `[...document.querySelectorAll('[data-testid="${testId}"]')].some((e) => e.offsetParent !== null)`;
/** A leaf element showing this text (in any case: titles are drawn in capitals) is on screen. */
const textShown = (text: string) =>
  `[...document.querySelectorAll('div, span')].some((e) => e.childElementCount === 0 && e.textContent.toLowerCase() === ${JSON.stringify(text.toLowerCase())} && e.offsetParent !== null)`;
const HOME_SHOWN = textShown('Today in Odoo');

type Figures = Record<string, number[]>;

interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

interface Storage {
  name: string;
  /** A new phone: its own storage, nothing signed in. */
  phone(browserArgs: string[]): Promise<Phone>;
}

const CONTEXT_OPTIONS = {
  ignoreHTTPSErrors: true,
  serviceWorkers: 'block' as const,
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 1,
  locale: 'en-GB',
  timezoneId: 'Asia/Muscat',
  permissions: ['geolocation'],
  geolocation: DEMO_POSITION,
};

function launchArgs(browserArgs: string[]) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  return { executablePath, headless: true, args: [...CHROMIUM_ARGS, ...browserArgs] };
}

const STORAGES: Storage[] = [
  {
    name: 'disk profile',
    async phone(browserArgs) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-bench-profile-'));
      const context = await chromium.launchPersistentContext(dir, {
        ...launchArgs(browserArgs),
        ...CONTEXT_OPTIONS,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return {
        context,
        page,
        async close() {
          await context.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'private window',
    async phone(browserArgs) {
      const browser: Browser = await chromium.launch(launchArgs(browserArgs));
      const context = await browser.newContext(CONTEXT_OPTIONS);
      const page = await context.newPage();
      return { context, page, close: () => browser.close() };
    },
  },
];

async function timeUntil(page: Page, shown: string, tap?: () => Promise<void>): Promise<number> {
  if (tap) {
    await page.evaluate(`(${ARM_CLOCK})()`);
    await tap();
  }
  const ms = (await page.evaluate(`(${TIME_UNTIL})(${JSON.stringify(shown)})`)) as number;
  if (ms < 0) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'quellor-bench-failed.png') });
    throw new Error(`Not shown within a minute: ${shown}`);
  }
  return ms;
}

/** Fills the sign-in screen, at a person's pace or at once, and times "Sign in" to the home. */
async function signIn(page: Page, url: string, paced: boolean): Promise<number> {
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.getByTestId('login-server').waitFor({ timeout: 30_000 });
  const fields: [string, string][] = [
    ['login-server', url],
    ['login-login', DEFAULT_DEMO_LOGIN],
    ['login-password', DEFAULT_DEMO_PASSWORD],
  ];
  for (const [id, text] of fields) {
    const field = page.getByTestId(id);
    await field.fill(paced ? '' : text);
    if (paced) await field.pressSequentially(text, { delay: 80 });
  }
  return timeUntil(page, HOME_SHOWN, () => page.getByTestId('login-submit').click());
}

function record(figures: Figures, name: string, ms: number): void {
  (figures[name] ??= []).push(ms);
}

/** One run of every figure on fresh phones against a fresh server. */
async function oneRun(
  server: ContractServer,
  url: string,
  storage: Storage,
  browserArgs: string[],
  figures: Figures,
) {
  // A first sign-in, typed at a person's pace, then the background loading watched frame by frame.
  let phone = await storage.phone(browserArgs);
  try {
    record(figures, 'first sign-in to home, typed', await signIn(phone.page, url, true));
    const frames = (await phone.page.evaluate(
      `(${WATCH_FRAMES})([${WATCH_FRAMES_MS}, ${LONG_FRAME_MS}])`,
    )) as {
      longest: number;
      long: number;
    };
    record(figures, `longest frame in the ${WATCH_FRAMES_MS / 1000} s after sign-in`, frames.longest);
    record(
      figures,
      `frames over ${LONG_FRAME_MS} ms in those ${WATCH_FRAMES_MS / 1000} s (count)`,
      frames.long,
    );
  } finally {
    await phone.close();
  }

  phone = await storage.phone(browserArgs);
  try {
    record(figures, 'first sign-in to home, tapped at once', await signIn(phone.page, url, false));
  } finally {
    await phone.close();
  }

  // The day opened in Odoo by another phone: this new phone signs in on it and sells.
  push(
    server.store,
    [{ external_id: `van-day-${Date.now()}`, type: 'day_start', payload: dayStartPayload() }],
    {
      autoApprove: false,
      sentAt: odooTime(),
    },
  );
  phone = await storage.phone(browserArgs);
  try {
    const { page } = phone;
    record(figures, 'sign-in on a day already open', await signIn(page, url, false));
    await page.waitForTimeout(3_000);

    for (const key of TABS) {
      record(
        figures,
        'tab switch',
        await timeUntil(page, visible(`scene-${key}`), () => page.getByTestId(`tab-${key}`).click()),
      );
    }

    await page.getByTestId('tab-customers').click();
    const name = String(server.store.get<{ name: string }>('customer', PARTNER_ID)?.name ?? '');
    await page.getByTestId('customers-search').fill(name);
    await page.getByTestId(`customer-${PARTNER_ID}`).first().click();
    const checkIn = page.getByRole('button', { name: 'Check in', exact: true });
    await checkIn.waitFor();
    record(
      figures,
      'check-in to "Sell now"',
      await timeUntil(page, textShown('Sell now'), () => checkIn.click()),
    );
    await page.getByRole('button', { name: 'Sell now', exact: true }).click();
    await page.getByText('Add products', { exact: true }).waitFor();
    record(
      figures,
      'first picker open after a check-in',
      await timeUntil(page, visible('product-row'), () =>
        page.getByText('Add products', { exact: true }).click(),
      ),
    );
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByLabel('Scan barcode').waitFor();
    // Products of the demo catalogue, which the large company holds too. The check-in's sync run
    // and its pull are still under way for the first scans.
    const codes = server.store
      .all<{ barcode?: string }>('product')
      .map((p) => p.barcode)
      .filter((code): code is string => typeof code === 'string' && code !== '')
      .slice(0, SCANS);
    for (const code of codes) {
      await page.getByLabel('Scan barcode').click();
      await page.getByRole('button', { name: 'Type the code' }).click();
      await page.getByTestId('text-prompt').getByLabel('Barcode').fill(code);
      const lines = await page.getByTestId('basket-line').count();
      const more = `document.querySelectorAll('[data-testid="basket-line"]').length > ${lines}`;
      record(
        figures,
        'typed barcode to its line',
        await timeUntil(page, more, () => page.getByRole('button', { name: 'Use code' }).click()),
      );
      await page.getByLabel('Scan barcode').waitFor();
    }

    await page.reload({ waitUntil: 'commit' });
    record(figures, 'reopen to home', await timeUntil(page, HOME_SHOWN));
  } finally {
    await phone.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function company(large: boolean, storage: Storage): Promise<Figures> {
  const tls = ensureLocalCertificate(path.join(os.tmpdir(), 'quellor-e2e-tls'));
  const browserArgs = [`--ignore-certificate-errors-spki-list=${publicKeyFingerprint(tls.cert)}`];
  const figures: Figures = {};
  for (let run = 0; run < RUNS; run++) {
    const server = await startContractServer({
      host: '127.0.0.1',
      port: 0,
      tls: { key: tls.key, cert: tls.cert },
      staticDir: BUILD_DIR,
      largeCompany: large,
      forTests: true,
    });
    try {
      await oneRun(server, `https://localhost:${server.port}`, storage, browserArgs, figures);
    } finally {
      await server.close();
    }
  }
  return figures;
}

const cell = (values: number[] | undefined) =>
  (values ? `${median(values).toFixed(0)} ms` : '-').padStart(10);

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${BUILD_DIR}: run "npm run build:web" first.`);
  }
  console.log(`Browser benchmark: ${BUILD_DIR}, medians of ${RUNS} runs (Chromium, phone-sized page)`);
  for (const storage of STORAGES.filter((s) => !options.storage || s.name.startsWith(options.storage!))) {
    const large = await company(true, storage);
    const demo = options['large-only'] ? {} : await company(false, storage);
    console.log(`\n== ${storage.name}`);
    console.log(`${'figure'.padEnd(52)}${'large'.padStart(10)}${'demo'.padStart(10)}    ratio`);
    for (const name of Object.keys(large)) {
      const ratio = median(large[name]) / Math.max(1e-9, median(demo[name] ?? [NaN]));
      const shown = name.endsWith('(count)')
        ? `${String(median(large[name])).padStart(10)}${String(median(demo[name] ?? [NaN])).padStart(10)}`
        : `${cell(large[name])}${cell(demo[name])}    ${ratio.toFixed(1)}x`;
      console.log(`${name.padEnd(52)}${shown}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
