import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
  type ContractServer,
  type ContractServerOptions,
  type FaultControl,
} from '../contract-server/src/server';
import { ensureLocalCertificate, publicKeyFingerprint } from '../scripts/localCertificate';
import { WEB_BUILD_DIR } from '../scripts/webBuild';
import { CHROMIUM_ARGS, findChromium, NO_BROWSER_MESSAGE } from './chromium';

export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

/** A phone-sized browser tab on the web build, with the Odoo stand-in behind the same HTTPS origin. */
export interface E2eSession {
  /** The one origin: the web app at "/" and the API under "/api/v1/"; also the "Odoo server" to type. */
  url: string;
  server: ContractServer;
  /** The server's fault switch (delay, drop after commit, fail with a status, expire tokens). */
  faults: FaultControl;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order; a healthy run leaves this empty. */
  pageErrors: string[];
  /** Opens the app at "/" and waits for the page to load. */
  openApp(): Promise<void>;
  /** Fills the sign-in screen with this origin and the demo user, presses "Sign in" and waits for its answer. */
  signIn(): Promise<void>;
  /** Waits until the signed-in home screen shows its Odoo figures. */
  waitForHome(timeoutMs?: number): Promise<void>;
  /** Opens the app, signs in and waits for the home screen. */
  signInToHome(timeoutMs?: number): Promise<void>;
  /** Saves a full-page PNG under e2e/artifacts/ and gives its path. */
  screenshot(name: string): Promise<string>;
  /** Cuts the browser's network (the page keeps running) or restores it. */
  setOffline(offline: boolean): Promise<void>;
  /** Lets a phone held for approval sign in. */
  approveDevice(deviceId: string): void;
  close(): Promise<void>;
}

/** A browser is found, or one is configured wrongly (which startE2eSession reports as a failure). */
function browserExpected(): boolean {
  try {
    return findChromium() !== undefined;
  } catch {
    return true;
  }
}

/**
 * `describe` for browser tests. Without a browser the tests are skipped on a developer's machine,
 * but with CI set they run and fail, so a CI machine without Chromium cannot pass quietly.
 */
export function describeInBrowser(name: string, fn: () => void): void {
  if (browserExpected() || process.env.CI) {
    describe(name, fn);
    return;
  }
  console.warn(`Skipping "${name}": ${NO_BROWSER_MESSAGE}`);
  describe.skip(name, fn);
}

/** Starts the contract server (for tests, in memory) serving the web build, then a fresh browser. */
export async function startE2eSession(
  options: {
    server?: Partial<ContractServerOptions>;
    /** Service workers are blocked unless a test is about the offline copy of the app. */
    serviceWorkers?: 'allow' | 'block';
    /** More Chromium switches, such as its stand-in camera. */
    browserArgs?: string[];
  } = {},
): Promise<E2eSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  if (!fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD_DIR}; run the browser tests with "npm run test:e2e".`);
  }

  const tls = ensureLocalCertificate(path.join(os.tmpdir(), 'quellor-e2e-tls'));
  const server = await startContractServer({
    host: '127.0.0.1',
    port: 0,
    tls: { key: tls.key, cert: tls.cert },
    staticDir: WEB_BUILD_DIR,
    ...options.server,
    forTests: true, // the fault switch is part of every session
  });
  const url = `https://localhost:${server.port}`;

  let browser: Browser | undefined;
  try {
    // Playwright gives every launch a new, empty user-data-dir.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // Trusts this run's own certificate, which the offline copy's service worker needs.
      args: [
        ...CHROMIUM_ARGS,
        `--ignore-certificate-errors-spki-list=${publicKeyFingerprint(tls.cert)}`,
        ...(options.browserArgs ?? []),
      ],
    });
    const context = await browser.newContext({
      ignoreHTTPSErrors: true, // the certificate is self-signed for this run
      serviceWorkers: options.serviceWorkers ?? 'block',
      viewport: { width: 412, height: 892 },
      deviceScaleFactor: 1,
      locale: 'en-GB',
      timezoneId: 'Asia/Muscat',
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    const openedBrowser = browser;
    const openApp = async () => {
      await page.goto(`${url}/`, { waitUntil: 'load' });
    };
    const signIn = async () => {
      await page.getByText('Sign in with your Odoo user').waitFor({ timeout: 30_000 });
      await page.getByTestId('login-server').fill(url);
      await page.getByTestId('login-login').fill(DEFAULT_DEMO_LOGIN);
      await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
      await page.getByTestId('login-submit').click();
      // The tap turns the button busy at once; the attempt is over once it has gone (home, or a message).
      await page.getByTestId('login-busy').waitFor({ state: 'hidden', timeout: 60_000 });
    };
    const waitForHome = async (timeoutMs = 30_000) => {
      await page.getByText('Today in Odoo'.toUpperCase()).waitFor({ timeout: timeoutMs });
    };

    return {
      url,
      server,
      faults: server.faults as FaultControl,
      browser,
      context,
      page,
      pageErrors,
      openApp,
      async screenshot(name) {
        fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      signIn,
      waitForHome,
      async signInToHome(timeoutMs) {
        await openApp();
        await signIn();
        await waitForHome(timeoutMs);
      },
      setOffline: (offline) => context.setOffline(offline),
      approveDevice: (deviceId) => server.approveDevice(deviceId),
      async close() {
        await openedBrowser.close().catch(() => undefined);
        await server.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw e;
  }
}

/** An outbox row as the phone keeps it; `result` is the server's answer of a confirmed item. */
export interface OutboxRow {
  id: string;
  type: string;
  label: string;
  payload: object;
  status: string;
  result?: object;
  createdAt: number;
}

// Runs in the page as written: the test's own transpiler must not touch it.
const INSERT_IN_BROWSER = `async ({ workerUrl, rows }) => {
  const w = new Worker(workerUrl);
  let next = 0;
  const call = (type, data) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      const onMessage = (e) => {
        if (e.data.id !== id) return;
        w.removeEventListener('message', onMessage);
        if (e.data.error) reject(new Error(String(e.data.error)));
        else resolve(e.data.result);
      };
      w.addEventListener('message', onMessage);
      w.postMessage({ id, type, data, isSync: false });
    });
  const db = { nativeDatabaseId: 1 };
  await call('open', { ...db, databasePath: 'trovik_mobile.db', options: {} });
  await call('prepare', {
    ...db,
    nativeStatementId: 1,
    source:
      'INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, attempts, next_attempt_at, result, created_at, updated_at) ' +
      "VALUES (?, ?, ?, ?, 1, '[]', ?, 0, 0, ?, ?, ?)",
  });
  for (const values of rows) {
    await call('run', {
      ...db,
      nativeStatementId: 1,
      bindParams: Object.fromEntries(values.map((v, i) => [i, v])),
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
  }
  await call('finalize', { ...db, nativeStatementId: 1 });
  await call('close', db);
  w.terminate();
}`;

/**
 * Puts rows into the phone's outbox through a second connection to its database, as the
 * background task has one. Leaves the app page: its database worker holds the file meanwhile.
 */
export async function putOutboxRows(session: E2eSession, rows: OutboxRow[]): Promise<void> {
  const scripts = path.join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const worker = fs.readdirSync(scripts).find((f) => f.startsWith('worker-') && f.endsWith('.js'));
  if (!worker) throw new Error(`No expo-sqlite worker in ${scripts}`);
  const values = rows.map((r) => [
    r.id,
    r.type,
    r.label,
    JSON.stringify(r.payload),
    r.status,
    r.result === undefined ? null : JSON.stringify(r.result),
    r.createdAt,
    r.createdAt,
  ]);
  await session.page.goto(`${session.url}/metadata.json`);
  const args = { workerUrl: `/_expo/static/js/web/${worker}`, rows: values };
  // The app's database worker lets go of the file a moment after the app page is left.
  for (let waited = 0; ; waited += 250) {
    try {
      await session.page.evaluate(`(${INSERT_IN_BROWSER})(${JSON.stringify(args)})`);
      return;
    } catch (error) {
      if (waited >= 10_000 || !String(error).includes('NoModificationAllowedError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Presses "Sync now" on the sync screen every two seconds until `done` shows, for at most 30 seconds. */
export async function syncUntil(session: E2eSession, done: Locator): Promise<void> {
  for (let waited = 0; waited < 30_000; waited += 2_000) {
    await session.page.getByRole('button', { name: 'Sync now' }).click();
    try {
      await done.waitFor({ timeout: 2_000 });
      return;
    } catch {
      // Not yet due: try again.
    }
  }
  await done.waitFor({ timeout: 1 });
}
